import Dexie, { type EntityTable } from "dexie";
import { newLastingId } from "../../../utils/extension/lasting_id";

// The character store watches its tables with the library that this module brings (see database_imp.ts).
export { liveQuery } from "dexie";

export const PARLORA_DATABASE_NAME = "parlora";

/** A stored conversation entry. */
export interface CharacterChatHistoryRow {
  id?: number;
  charId?: unknown;
  isRemoteChar?: unknown;
}

/** A stored user-created character; optional members are left out when unset. */
export interface LocalCharacterRow {
  id?: number;
  name?: unknown;
  age?: unknown;
  personality?: unknown;
  background?: unknown;
  defaultAvatarAsset?: unknown;
  rawStyle?: unknown;
  greeting?: unknown;
  /** Added in version 2: the character's identity across devices. */
  uid?: unknown;
  /** Added in version 2: a picture of the user's own, as a data address. */
  avatarImage?: unknown;
  /** Added in version 2: the card of an imported character, kept whole. */
  card?: unknown;
  /** Added with lorebooks: the card's own book is left out of the character's conversations (absent: used). */
  cardBookOff?: unknown;
}

/** A stored lorebook of the user's own (added in version 3). */
export interface LoreBookRow {
  id?: number;
  uid?: unknown;
  /** The form the book is kept in: "character_book" or "world_info". */
  format?: unknown;
  name?: unknown;
  /** The book in its own form, every member it came with. */
  book?: unknown;
  /** The characters it is attached to, by their character key. */
  characters?: unknown;
  allChats?: unknown;
}

/**
 * A restore that has begun (added in version 4): what its first part added to this store, so that a
 * restore cut short by a reload or a closed app is finished or undone at the next start.
 */
export interface RestoreJournalRow {
  /** The restore's own id; the prompt store marks the restore's second part with it once that is stored. */
  id: string;
  characters: number[];
  histories: number[];
  /** Lorebooks it added. */
  books?: number[];
  /** The backup's settings, applied when the restore is finished at a later start. */
  settings: unknown;
}

/** A new lasting identity for a character. */
export const newCharacterUid = newLastingId;

/** The IndexedDB database of the character store. */
export class ParloraDexie extends Dexie {
  CharacterChatHistory!: EntityTable<CharacterChatHistoryRow, "id">;
  LocalCharacterEntity!: EntityTable<LocalCharacterRow, "id">;
  LoreBook!: EntityTable<LoreBookRow, "id">;
  RestoreJournal!: EntityTable<RestoreJournalRow, "id">;

  constructor(name = PARLORA_DATABASE_NAME) {
    super(name);
    // Version 1: both kinds keyed by an auto-incremented id, no indexes (every
    // query is either the whole table or one id).
    this.version(1).stores({
      CharacterChatHistory: "++id",
      LocalCharacterEntity: "++id",
    });
    // Version 2 (2026-12-20): characters get a lasting identity (`uid`), by which a restored backup finds
    // the ones already here; imported characters add their card and pictures, which need no index.
    this.version(2)
      .stores({
        CharacterChatHistory: "++id",
        LocalCharacterEntity: "++id, uid",
      })
      .upgrade((transaction) =>
        transaction
          .table<LocalCharacterRow, number>("LocalCharacterEntity")
          .toCollection()
          .modify((row) => {
            if (typeof row.uid !== "string" || row.uid === "") row.uid = newCharacterUid();
          }),
      );
    // Version 3 (2027-01-02): lorebooks of the user's own, found by their lasting identity when a backup is
    // restored. The other tables are unchanged.
    this.version(3).stores({
      CharacterChatHistory: "++id",
      LocalCharacterEntity: "++id, uid",
      LoreBook: "++id, uid",
    });
    // Version 4 (2027-01-02): the journal of a restore under way, written with the restore's first part and
    // cleared once the whole restore is stored. The other tables are unchanged.
    this.version(4).stores({
      CharacterChatHistory: "++id",
      LocalCharacterEntity: "++id, uid",
      LoreBook: "++id, uid",
      RestoreJournal: "id",
    });
  }
}

/**
 * Whether a restore was cut short (its journal is still there), on a connection of its own: one read
 * of a table that is empty but while a restore runs.
 */
export async function restoreUnderWay(name = PARLORA_DATABASE_NAME): Promise<boolean> {
  const store = new ParloraDexie(name);
  try {
    return (await store.RestoreJournal.count()) > 0;
  } finally {
    store.close();
  }
}
