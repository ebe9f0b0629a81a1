import { Observable } from "rxjs";
import { AppException } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { loadOnce } from "../../../utils/extension/load_once";
import type { CharacterChatHistory } from "../../domain/entity/character_chat_history";
import type { LocalCharacterEntity } from "../../domain/entity/local_character_entity";
import type { StoredLoreBook } from "../../domain/entity/stored_lore_book";
import { Database } from "./database";
import type { ParloraDexie } from "./parlora_dexie";

const LOG_NAME = "Database";

/** `charId` is not a decimal integer. */
export class FormatException extends AppException {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

export function parseDecimalId(text: string): number {
  // The pattern is tested first because Number alone would turn "" into 0 and "0x10" into 16. Text
  // that fails it becomes NaN, which the next check rejects together with integers beyond 2^53 -
  // 1, where neighbouring ids would round to the same number. "+7" and "007" both give 7.
  const value = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value)) throw new FormatException(`Invalid decimal id: "${text}"`);
  return value;
}

/**
 * The store's schema with the database library: fetched when the store opens, which the launch does beside the
 * first screen's code, so that the entry bundle does not carry them.
 */
const storeCode = loadOnce(() => import("./parlora_dexie"));

/**
 * A Dexie live query as an rxjs stream that ends its query when unsubscribed. It starts once the library's code
 * is there (it is whenever the store is open).
 */
function watch<T>(query: () => Promise<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let subscription: { unsubscribe(): void } | undefined;
    let ended = false;
    storeCode().then(
      ({ liveQuery }) => {
        if (ended) return;
        subscription = liveQuery(query).subscribe({
          next: (value) => subscriber.next(value),
          error: (error: unknown) => subscriber.error(error),
          complete: () => subscriber.complete(),
        });
      },
      (error: unknown) => subscriber.error(error),
    );
    return () => {
      ended = true;
      subscription?.unsubscribe();
    };
  });
}

/** The character and history records' reading and writing, with the characters' classes. */
const characterRows = loadOnce(() => import("./character_rows"));

/** The lorebook records' reading and writing, with the lorebook formats: fetched with the first book asked for. */
const loreBookRows = loadOnce(() => import("./lore_book_rows"));

async function openDefaultStore(): Promise<ParloraDexie> {
  const { ParloraDexie } = await storeCode();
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
    // The records' code comes beside the first screen, which does not wait for it, so that the first list or
    // chat that asks for a record finds it there.
    characterRows().catch(() => {});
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
    const { historyRow } = await characterRows();
    return (await store.CharacterChatHistory.put(historyRow(history))) ?? null;
  }

  listenCharChatHistories(): Observable<CharacterChatHistory[]> | null {
    const store = this._store;
    if (!store) return null;
    return watch(async () => {
      const rows = await store.CharacterChatHistory.toArray();
      return rows.map((await characterRows()).toHistory);
    });
  }

  async deleteCharChatHistory(id: number): Promise<void> {
    await this._store?.CharacterChatHistory.delete(id);
  }

  async saveLocalChar(character: LocalCharacterEntity): Promise<number | null> {
    const store = this._store;
    if (!store) return null;
    devLog(LOG_NAME, `saveLocalChar ${character.id}`);
    const { characterRow } = await characterRows();
    return (await store.LocalCharacterEntity.put(characterRow(character))) ?? null;
  }

  listenLocalChar(): Observable<LocalCharacterEntity[]> | null {
    const store = this._store;
    if (!store) return null;
    return watch(async () => {
      const rows = await store.LocalCharacterEntity.toArray();
      return rows.map((await characterRows()).toCharacter);
    });
  }

  listenLocalCharById(id: number): Observable<LocalCharacterEntity | null> | null {
    const store = this._store;
    if (!store) return null;
    return watch(async () => {
      const row = await store.LocalCharacterEntity.get(id);
      return row === undefined ? null : (await characterRows()).toCharacter(row);
    });
  }

  async getLocalCharByCharId(charId: string): Promise<LocalCharacterEntity | null> {
    const store = this._store;
    if (!store) return null;
    const [row, { toCharacter }] = await Promise.all([
      store.LocalCharacterEntity.get(parseDecimalId(charId)),
      characterRows(),
    ]);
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
    // Both tables must be named for the transaction to cover them. If either delete fails, both
    // are rolled back, so no history is left pointing at a removed character.
    await store.transaction("rw", store.LocalCharacterEntity, store.CharacterChatHistory, async () => {
      await store.LocalCharacterEntity.delete(id);
      // charId has no index, so this scans the table. History keeps the id as text, hence the
      // comparison with "12" for id 12; a remote character's record with the same text is kept.
      await store.CharacterChatHistory.filter(
        (row) => row.isRemoteChar !== true && row.charId === charId,
      ).delete();
    });
  }
}
