import type { Character } from "./character";
import { LocalCharacterEntity } from "./local_character_entity";
import type { LoreBook } from "./lorebook";

/**
 * A lorebook the user imported or wrote, kept apart from any card: its lasting identity, the book itself,
 * and where it is used (the characters it is attached to, by `characterKey`, or every chat).
 */
export interface StoredLoreBook {
  /** The store's id; null until first stored. */
  readonly id: number | null;
  readonly uid: string;
  readonly book: LoreBook;
  readonly characters: readonly string[];
  readonly allChats: boolean;
}

/**
 * How a book names a character it is attached to: a user's character by its lasting uid (the same on every
 * device a backup reaches), a catalogue character by its catalogue id.
 */
export function characterKey(character: Character): string {
  if (character instanceof LocalCharacterEntity) {
    // A copy made before the store gave it its uid: named by its store id, never as a catalogue character.
    return character.uid ? `local:${character.uid}` : `local-id:${character.charId}`;
  }
  return `remote:${character.charId}`;
}

/** Whether a book takes part in a conversation with the character of `key`. */
export function usedWith(book: StoredLoreBook, key: string): boolean {
  return book.allChats || book.characters.includes(key);
}
