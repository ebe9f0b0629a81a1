/*
 * Reads and changes groups for the chat screen. Adding a member or saving touches the group store
 * alone, while deleting spans three places: the group store by the group's id, then the stored
 * exchanges and the history records by its `charId`. The history records have to be searched for,
 * because they are deleted by their own ids.
 */
import { firstValueFrom, of } from "rxjs";
import { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import { Database } from "../../../core/data/database/database";
import { watchGroupCharacters } from "../../../core/data/local/group_characters";

export { newGroupOnScreen } from "../../../core/data/local/group_creation";

import { groupStore } from "../../../core/data/local/personas";
import type { Character } from "../../../core/domain/entity/character";
import type { ChatGroup } from "../../../core/domain/entity/chat_group";
import type { GroupCharacterEntity } from "../../../core/domain/entity/group_character_entity";
import { characterKey } from "../../../core/domain/entity/stored_lore_book";
import { getIt } from "../../../di/service_registry";
import { characterName } from "./group_framing";

/** The stores behind the chat screen's group actions. */

/** Every group now, with its members' characters. */
export function groupsNow(): Promise<GroupCharacterEntity[]> {
  // Takes the first list the watch emits and then unsubscribes, so later changes don't reach the
  // caller.
  return firstValueFrom(watchGroupCharacters());
}

export async function addToGroup(groupId: string, character: Character): Promise<void> {
  // The name is stored beside the key as it reads at the time of adding.
  await (await groupStore()).addMember(groupId, {
    key: characterKey(character),
    name: characterName(character),
  });
}

export async function saveGroup(group: ChatGroup): Promise<void> {
  await (await groupStore()).save(group);
}

/**
 * Deletes a group with its conversations and its history records; its members stay as they are, and their
 * own conversations too.
 */
export async function deleteGroup(group: GroupCharacterEntity): Promise<void> {
  await (await groupStore()).remove(group.group.id);
  AIKitsDatabase.instance.removeAllPromptsByType(group.charId);
  const database = getIt.get(Database);
  // The listener can be null; the empty list then stands in, so the search finds nothing instead
  // of failing.
  const histories = (await firstValueFrom(database.listenCharChatHistories() ?? of([]))).filter(
    (history) => history.charId === group.charId,
  );
  // Deletes one record at a time: a failure rejects and leaves the remaining records in place. A
  // record without an id can't be addressed and is passed over.
  for (const history of histories) if (history.id !== null) await database.deleteCharChatHistory(history.id);
}
