import type { WatchedQuery } from "../../../base_state_management/sources/use_watched_query";
import { getIt } from "../../../di/service_registry";
import type { CharacterChatHistory } from "../../domain/entity/character_chat_history";
import type { LocalCharacterEntity } from "../../domain/entity/local_character_entity";
import { Database } from "./database";

/** The user's characters, now and after every change; the store is looked up at the moment of use. */
export const watchLocalCharacters: WatchedQuery<LocalCharacterEntity[]> = () =>
  getIt.get(Database).listenLocalChar();

/** The chat records, in order of first storing, now and after every change. */
export const watchChatHistories: WatchedQuery<CharacterChatHistory[]> = () =>
  getIt.get(Database).listenCharChatHistories();
