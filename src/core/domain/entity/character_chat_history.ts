export interface CharacterChatHistoryFields {
  /** The store's id; absent until the record is stored. */
  readonly id?: number | null;
  /** The `charId` of the character talked to. */
  readonly charId: string;
  /** True for a catalogue character, false for a user-created one. */
  readonly isRemoteChar: boolean;
}

/** One conversation started with a catalogue or user-created character. */
export class CharacterChatHistory {
  readonly id: number | null;
  readonly charId: string;
  readonly isRemoteChar: boolean;

  constructor(fields: CharacterChatHistoryFields) {
    this.id = fields.id ?? null;
    this.charId = fields.charId;
    this.isRemoteChar = fields.isRemoteChar;
  }

  copyWith(changes: Partial<CharacterChatHistoryFields>): CharacterChatHistory {
    return new CharacterChatHistory({
      id: changes.id === undefined ? this.id : changes.id,
      charId: changes.charId ?? this.charId,
      isRemoteChar: changes.isRemoteChar ?? this.isRemoteChar,
    });
  }
}
