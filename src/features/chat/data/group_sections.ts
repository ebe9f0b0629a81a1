import type { SectionSource } from "../../../ai_kits/src/prompt/prompt_sections";
import { groupCharacter } from "../../../core/data/local/group_characters";
import { groupIdOf } from "../../../core/domain/entity/chat_group";
import { characterKey } from "../../../core/domain/entity/stored_lore_book";
import { cardUserNameFor, conversationUidOf } from "./chat_persona";
import { groupSections } from "./group_framing";

/**
 * The group sections of every request of a group's conversation: the request's character is the member
 * asked to speak, its exchange is stored under the group's key.
 */
export const groupSectionSource: SectionSource = {
  name: "group",
  async sectionsFor({ character, history, message }) {
    const groupId = groupIdOf(message.rawType);
    if (groupId === null) return [];
    const group = await groupCharacter(groupId);
    if (!group) return [];
    // The user as the conversation's persona names them: its own choice, else the group's, else the default.
    const uid = await conversationUidOf(message.conversationId ?? history.at(-1)?.conversationId);
    return groupSections({
      group: group.group,
      speakerKey: characterKey(character),
      speaker: character,
      characters: group.characters,
      userName: cardUserNameFor(group, uid),
    });
  },
};
