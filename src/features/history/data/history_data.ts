import type { Observable } from "rxjs";
import { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import type { ConversationEntity } from "../../../ai_kits/src/database/conversation_entity";
import { replyTextOf } from "../../../ai_kits/src/database/prompting_entity";
import type { WatchedQuery } from "../../../base_state_management/sources/use_watched_query";
import { Database } from "../../../core/data/database/database";
import { watchGroupCharacters } from "../../../core/data/local/group_characters";
import { RemoteConfigService } from "../../../core/data/network/remote_config_service";
import type { CharacterChatHistory } from "../../../core/domain/entity/character_chat_history";
import { groupIdOf } from "../../../core/domain/entity/chat_group";
import type { GroupCharacterEntity } from "../../../core/domain/entity/group_character_entity";
import type { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import type { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import { getIt } from "../../../di/service_registry";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { runInBackground } from "../../../utils/extension/run_in_background";

/** The stores behind the history screen's views. The list watches all user-created characters once for all rows. */
export { watchChatHistories, watchLocalCharacters } from "../../../core/data/database/watched_queries";

const TAG = "HistoryPage";

/** The catalogue character of a record, read from the catalogue each time; null when it left (or can't be read). */
export function findRemoteCharacter(charId: string): RemoteCharacterEntity | null {
  try {
    return getIt.get(RemoteConfigService).remoteChars.find((c) => c.name === charId) ?? null;
  } catch (error) {
    devLog(TAG, `catalogue unreadable: ${errorText(error)}`);
    return null;
  }
}

/** The user's groups with their members' characters, now and after every change. */
export const watchGroups: WatchedQuery<GroupCharacterEntity[]> = () => watchGroupCharacters();

export { groupAvatars } from "../../../core/data/local/group_characters";

/**
 * The character (or group) a record stands for, or null when it is gone (a deleted or departed character, a
 * deleted group, shows no row).
 */
export function resolveCharacter(
  history: CharacterChatHistory,
  localCharacters: readonly LocalCharacterEntity[],
  groups: readonly GroupCharacterEntity[] = [],
): RemoteCharacterEntity | LocalCharacterEntity | GroupCharacterEntity | null {
  if (history.isRemoteChar) return findRemoteCharacter(history.charId);
  const groupId = groupIdOf(history.charId);
  if (groupId !== null) return groups.find((group) => group.group.id === groupId) ?? null;
  return localCharacters.find((c) => c.id !== null && c.charId === history.charId) ?? null;
}

/** Every conversation, newest first, now and after every change: the rows count and list a character's chats. */
export function watchAllConversations(): Observable<ConversationEntity[]> | null {
  return AIKitsDatabase.instance.listenConversations();
}

/** Deletes all of a character's conversations, their exchanges and its history records, waiting for none. */
export function removeAllChats(historyIds: readonly number[], charKey: string): void {
  AIKitsDatabase.instance.removeAllPromptsByType(charKey);
  for (const id of historyIds) {
    runInBackground(TAG, "deleting a history record failed", () =>
      getIt.get(Database).deleteCharChatHistory(id),
    );
  }
}

/**
 * The last line of a conversation as a row shows it: its newest reply, else its newest message, on one line.
 * `_version` names the conversation's state it is read for (a caller reads again when it changes).
 */
export async function lastLineOf(conversationId: number, _version?: string): Promise<string | null> {
  const last = await AIKitsDatabase.instance.lastPromptOf(conversationId);
  if (!last) return null;
  const text = replyTextOf(last) ?? last.input;
  const line = text.replace(/\s+/g, " ").trim();
  return line === "" ? null : line;
}
