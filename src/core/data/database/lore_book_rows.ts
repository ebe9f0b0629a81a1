import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { readLoreBook, writeLoreBook } from "../../domain/entity/lorebook_formats";
import type { StoredLoreBook } from "../../domain/entity/stored_lore_book";
import { textOr } from "./character_rows";
import { type LoreBookRow, newCharacterUid } from "./parlora_dexie";

const LOG_NAME = "Database";

/** A stored book, or null for a record that holds none (it is left out of the lists, not deleted). */
export function toLoreBook(row: LoreBookRow): StoredLoreBook | null {
  if (row.format !== "character_book" && row.format !== "world_info") return null;
  try {
    return {
      id: row.id ?? null,
      uid: textOr(row.uid, ""),
      book: readLoreBook(row.format, row.book, textOr(row.name, "")),
      characters: Array.isArray(row.characters)
        ? row.characters.filter((key): key is string => typeof key === "string")
        : [],
      allChats: row.allChats === true,
    };
  } catch (error) {
    devLog(LOG_NAME, `a stored lorebook could not be read: ${errorText(error)}`);
    return null;
  }
}

export function loreBookRow(book: StoredLoreBook): LoreBookRow {
  const row: LoreBookRow = {
    uid: book.uid === "" ? newCharacterUid() : book.uid,
    format: book.book.format,
    name: book.book.name,
    book: writeLoreBook(book.book),
    characters: [...book.characters],
    allChats: book.allChats,
  };
  if (book.id) row.id = book.id;
  return row;
}

/** The books of the stored records; a record that holds none is left out. */
export function readBooks(rows: LoreBookRow[]): StoredLoreBook[] {
  return rows.map(toLoreBook).filter((book): book is StoredLoreBook => book !== null);
}
