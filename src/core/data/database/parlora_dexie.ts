import Dexie, { type EntityTable } from "dexie";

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
}

/** The IndexedDB database of the character store. */
export class ParloraDexie extends Dexie {
  CharacterChatHistory!: EntityTable<CharacterChatHistoryRow, "id">;
  LocalCharacterEntity!: EntityTable<LocalCharacterRow, "id">;

  constructor(name = PARLORA_DATABASE_NAME) {
    super(name);
    // Version 1: both kinds keyed by an auto-incremented id, no indexes (every
    // query is either the whole table or one id).
    this.version(1).stores({
      CharacterChatHistory: "++id",
      LocalCharacterEntity: "++id",
    });
  }
}
