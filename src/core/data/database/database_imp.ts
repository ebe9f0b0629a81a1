import { liveQuery } from "dexie";
import { Observable } from "rxjs";
import { AppException } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { CharacterCard } from "../../domain/entity/character_card";
import { CharacterChatHistory } from "../../domain/entity/character_chat_history";
import { LocalCharacterEntity } from "../../domain/entity/local_character_entity";
import type { StoredLoreBook } from "../../domain/entity/stored_lore_book";
import { Database } from "./database";
import {
  type CharacterChatHistoryRow,
  type LocalCharacterRow,
  newCharacterUid,
  ParloraDexie,
} from "./parlora_dexie";

const LOG_NAME = "Database";

/** `charId` is not a decimal integer. */
export class FormatException extends AppException {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

export function parseDecimalId(text: string): number {
  const value = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value)) throw new FormatException(`Invalid decimal id: "${text}"`);
  return value;
}

// A stored member of the wrong type reads as missing: one bad record must not
// hide the others from the lists.
const textOr = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
const intOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isInteger(value) ? value : null;

export function toHistory(row: CharacterChatHistoryRow): CharacterChatHistory {
  return new CharacterChatHistory({
    id: row.id ?? null,
    charId: textOr(row.charId, ""),
    isRemoteChar: row.isRemoteChar === true,
  });
}

export function toCharacter(row: LocalCharacterRow): LocalCharacterEntity {
  return new LocalCharacterEntity({
    id: row.id ?? null,
    name: textOr(row.name, ""),
    age: intOrNull(row.age),
    personality: textOr(row.personality, ""),
    background: textOrNull(row.background),
    defaultAvatarAsset: textOr(row.defaultAvatarAsset, ""),
    rawStyle: textOrNull(row.rawStyle),
    greeting: textOrNull(row.greeting),
    uid: textOrNull(row.uid),
    avatarImage: pictureOrNull(row.avatarImage),
    card: CharacterCard.fromStored(row.card),
    cardBookOff: row.cardBookOff === true,
  });
}

/** Only a raster picture's data address is shown; anything else reads as no picture. */
export function pictureOrNull(value: unknown): string | null {
  return typeof value === "string" && /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/.test(value)
    ? value
    : null;
}

/** Only the stored properties; an unset id (or 0) lets the store assign one. */
export function historyRow(history: CharacterChatHistory): CharacterChatHistoryRow {
  const row: CharacterChatHistoryRow = { charId: history.charId, isRemoteChar: history.isRemoteChar };
  if (history.id) row.id = history.id;
  return row;
}

export function characterRow(character: LocalCharacterEntity): LocalCharacterRow {
  const row: LocalCharacterRow = {
    name: character.name,
    personality: character.personality,
    defaultAvatarAsset: character.defaultAvatarAsset,
  };
  if (character.id) row.id = character.id;
  if (character.age !== null) row.age = character.age;
  if (character.background !== null) row.background = character.background;
  if (character.rawStyle !== null) row.rawStyle = character.rawStyle;
  if (character.greeting !== null) row.greeting = character.greeting;
  row.uid = character.uid ?? newCharacterUid();
  if (character.avatarImage !== null) row.avatarImage = character.avatarImage;
  if (character.card !== null) row.card = character.card.toJson();
  if (character.cardBookOff) row.cardBookOff = true;
  return row;
}

/** A Dexie live query as an rxjs stream that ends its query when unsubscribed. */
function watch<T>(query: () => Promise<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    const subscription = liveQuery(query).subscribe({
      next: (value) => subscriber.next(value),
      error: (error: unknown) => subscriber.error(error),
      complete: () => subscriber.complete(),
    });
    return () => subscription.unsubscribe();
  });
}

/** The lorebook records' reading and writing, with the lorebook formats: fetched with the first book asked for. */
const loreBookRows = () => import("./lore_book_rows");

async function openDefaultStore(): Promise<ParloraDexie> {
  const store = new ParloraDexie();
  await store.open();
  return store;
}

export class DatabaseImp extends Database {
  private _store?: ParloraDexie;

  constructor(private readonly openStore: () => Promise<ParloraDexie> = openDefaultStore) {
    super();
  }

  async init(): Promise<void> {
    if (this._store?.isOpen()) this._store.close();
    this._store = undefined;
    this._store = await this.openStore();
  }

  /** Closes the store; the operations then act as without one. */
  close(): void {
    this._store?.close();
    this._store = undefined;
  }

  async saveCharChatHistory(history: CharacterChatHistory): Promise<number | null> {
    const store = this._store;
    if (!store) return null;
    devLog(LOG_NAME, "saveCharChatHistory");
    return (await store.CharacterChatHistory.put(historyRow(history))) ?? null;
  }

  listenCharChatHistories(): Observable<CharacterChatHistory[]> | null {
    const store = this._store;
    if (!store) return null;
    return watch(async () => (await store.CharacterChatHistory.toArray()).map(toHistory));
  }

  async deleteCharChatHistory(id: number): Promise<void> {
    await this._store?.CharacterChatHistory.delete(id);
  }

  async saveLocalChar(character: LocalCharacterEntity): Promise<number | null> {
    const store = this._store;
    if (!store) return null;
    devLog(LOG_NAME, `saveLocalChar ${character.id}`);
    return (await store.LocalCharacterEntity.put(characterRow(character))) ?? null;
  }

  listenLocalChar(): Observable<LocalCharacterEntity[]> | null {
    const store = this._store;
    if (!store) return null;
    return watch(async () => (await store.LocalCharacterEntity.toArray()).map(toCharacter));
  }

  listenLocalCharById(id: number): Observable<LocalCharacterEntity | null> | null {
    const store = this._store;
    if (!store) return null;
    return watch(async () => {
      const row = await store.LocalCharacterEntity.get(id);
      return row === undefined ? null : toCharacter(row);
    });
  }

  async getLocalCharByCharId(charId: string): Promise<LocalCharacterEntity | null> {
    const store = this._store;
    if (!store) return null;
    const row = await store.LocalCharacterEntity.get(parseDecimalId(charId));
    return row === undefined ? null : toCharacter(row);
  }

  async saveLoreBook(book: StoredLoreBook): Promise<number | null> {
    const store = this._store;
    if (!store) return null;
    devLog(LOG_NAME, `saveLoreBook ${book.id}`);
    const { loreBookRow } = await loreBookRows();
    return (await store.LoreBook.put(loreBookRow(book))) ?? null;
  }

  async getLoreBooks(): Promise<StoredLoreBook[]> {
    const store = this._store;
    if (!store) return [];
    const [{ readBooks }, rows] = await Promise.all([loreBookRows(), store.LoreBook.toArray()]);
    return readBooks(rows);
  }

  listenLoreBooks(): Observable<StoredLoreBook[]> | null {
    const store = this._store;
    if (!store) return null;
    // The store is read first, so that the live query sees the read it follows.
    return watch(async () => {
      const rows = await store.LoreBook.toArray();
      return (await loreBookRows()).readBooks(rows);
    });
  }

  async deleteLoreBook(id: number): Promise<void> {
    await this._store?.LoreBook.delete(id);
  }

  /** Deletes the character and, in the same transaction, the history records of its conversation. */
  async deleteLocalChar(id: number): Promise<void> {
    const store = this._store;
    if (!store) return;
    const charId = String(id);
    await store.transaction("rw", store.LocalCharacterEntity, store.CharacterChatHistory, async () => {
      await store.LocalCharacterEntity.delete(id);
      await store.CharacterChatHistory.filter(
        (row) => row.isRemoteChar !== true && row.charId === charId,
      ).delete();
    });
  }
}
