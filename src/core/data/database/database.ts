import type { Observable } from "rxjs";
import type { CharacterChatHistory } from "../../domain/entity/character_chat_history";
import type { LocalCharacterEntity } from "../../domain/entity/local_character_entity";
import type { StoredLoreBook } from "../../domain/entity/stored_lore_book";

/**
 * The character store: user-created characters and the conversations started
 * with catalogue or user-created characters. Without an open store, saves and
 * reads give null, watchers give no stream and removals do nothing.
 */
export abstract class Database {
  /** Opens the store; failures reach the caller. */
  abstract init(): Promise<void>;
  /** The stored record's id. */
  abstract saveCharChatHistory(history: CharacterChatHistory): Promise<number | null>;
  /** The whole list at once, then again after every change, in order of first storing. */
  abstract listenCharChatHistories(): Observable<CharacterChatHistory[]> | null;
  abstract deleteCharChatHistory(id: number): Promise<void>;
  /** Inserts a character without an id (or id 0), otherwise replaces the one with its id. */
  abstract saveLocalChar(character: LocalCharacterEntity): Promise<number | null>;
  abstract listenLocalChar(): Observable<LocalCharacterEntity[]> | null;
  /** The character now and after every change; null once it no longer exists. */
  abstract listenLocalCharById(id: number): Observable<LocalCharacterEntity | null> | null;
  /** Fails with a format error when `charId` is not a decimal integer. */
  abstract getLocalCharByCharId(charId: string): Promise<LocalCharacterEntity | null>;
  /** Deletes the character together with the history records of its conversation. */
  abstract deleteLocalChar(id: number): Promise<void>;
  /** Inserts a book without an id, otherwise replaces the one with its id. */
  abstract saveLoreBook(book: StoredLoreBook): Promise<number | null>;
  /** Every stored book, in order of first storing; a record that is no readable book is left out. */
  abstract getLoreBooks(): Promise<StoredLoreBook[]>;
  abstract listenLoreBooks(): Observable<StoredLoreBook[]> | null;
  abstract deleteLoreBook(id: number): Promise<void>;
}
