import { valueEquals } from "../../../utils/extension/value_equals";
import { Character } from "./character";
import { type ChatGroup, type GroupMember, groupCharId, groupTitle } from "./chat_group";

/**
 * A group as the one a conversation is held with: its exchanges are stored under `group:<id>`, and each is
 * answered by one of its members (`PromptingEntity.speaker`). `characters` holds the members that could be
 * found (a catalogue character that left the catalogue, or a deleted one, is missing).
 */
export class GroupCharacterEntity extends Character {
  constructor(
    readonly group: ChatGroup,
    readonly characters: ReadonlyMap<string, Character>,
  ) {
    super();
  }

  get charId(): string {
    return groupCharId(this.group.id);
  }

  get name(): string {
    return groupTitle(this.group);
  }

  /** The members whose character was found, in the group's order. */
  get present(): { member: GroupMember; character: Character }[] {
    return this.group.members.flatMap((member) => {
      const character = this.characters.get(member.key);
      return character ? [{ member, character }] : [];
    });
  }

  memberCharacter(key: string): Character | null {
    return this.characters.get(key) ?? null;
  }

  /** Equal when the group and every member's character are (a map has no members of its own to compare). */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof GroupCharacterEntity)) return false;
    if (!valueEquals(this.group, other.group) || this.characters.size !== other.characters.size) return false;
    for (const [key, character] of this.characters) {
      if (!valueEquals(character, other.characters.get(key))) return false;
    }
    return true;
  }

  /** A group's messages are framed per member by the request's sections; the words go as they are. */
  getFirstPrompt(input: string): string {
    return input;
  }
}
