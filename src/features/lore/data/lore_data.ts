import { combineLatest, map, type Observable, of } from "rxjs";
import { UndoNotices, undoKeys } from "../../../base_state_management/sources/undo_notices";
import { readCardFile } from "../../../core/data/card/card_file";
import { Database } from "../../../core/data/database/database";
import { cardBook, cardWithBook } from "../../../core/domain/entity/card_book";
import type { Character } from "../../../core/domain/entity/character";
import { CardFormatException } from "../../../core/domain/entity/character_card";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import {
  type LoreBook,
  type LoreBookFields,
  type LoreEntry,
  newLoreEntry,
  nextEntryId,
  withEntry,
  withoutEntry,
} from "../../../core/domain/entity/lorebook";
import {
  LoreBookFormatException,
  readLoreBookJson,
  rebuilt,
} from "../../../core/domain/entity/lorebook_formats";
import { characterKey, type StoredLoreBook } from "../../../core/domain/entity/stored_lore_book";
import { getIt } from "../../../di/service_registry";
import { fileTransferPort } from "../../../platform/file_transfer";
import { errorText } from "../../../utils/extension/app_exception";
import { cardsTexts } from "../../../utils/extension/texts/cards_texts";
import { loreTexts } from "../../../utils/extension/texts/lore_texts";

/** Which book an edit is about: the character's own (its card's) or a stored one. */
export type BookTarget =
  { readonly kind: "card"; readonly characterId: number } | { readonly kind: "stored"; readonly id: number };

/** A book as the screen lists it. */
export interface ListedBook {
  readonly target: BookTarget;
  /** The key the Undo notices hide it and its entries under. */
  readonly key: string;
  readonly book: LoreBook;
  /** For a stored book: whether it is attached to this character, and whether it is used in every chat. */
  readonly stored: StoredLoreBook | null;
  /** For the character's own book: whether its conversations use it. */
  readonly cardBookOn?: boolean;
}

export interface CharacterBooks {
  /** The character's own book first (when it has one), then every stored book. */
  readonly books: readonly ListedBook[];
}

function keyOf(target: BookTarget): string {
  return target.kind === "card" ? `card:${target.characterId}` : `stored:${target.id}`;
}

/** The character's own book and every stored book, now and after every change. */
export function watchCharacterBooks(character: Character): () => Observable<CharacterBooks> | null {
  return () => {
    const db = getIt.get(Database);
    const stored = db.listenLoreBooks();
    if (!stored) return null;
    const own: Observable<LocalCharacterEntity | null> =
      character instanceof LocalCharacterEntity && character.id !== null
        ? (db.listenLocalCharById(character.id) ?? of(null))
        : of(null);
    return combineLatest([own, stored]).pipe(
      map(([local, books]) => {
        const listed: ListedBook[] = [];
        const ownBook = local?.card ? cardBook(local.card) : null;
        if (local?.id != null && ownBook) {
          const target: BookTarget = { kind: "card", characterId: local.id };
          listed.push({
            target,
            key: keyOf(target),
            book: ownBook,
            stored: null,
            cardBookOn: !local.cardBookOff,
          });
        }
        for (const book of books) {
          if (book.id === null) continue;
          const target: BookTarget = { kind: "stored", id: book.id };
          listed.push({ target, key: keyOf(target), book: book.book, stored: book });
        }
        return { books: listed };
      }),
    );
  };
}

/** Stores the book of `target` changed by `change`, read afresh from the store so no other edit is lost. */
async function changeBook(target: BookTarget, change: (book: LoreBook) => LoreBookFields): Promise<void> {
  const db = getIt.get(Database);
  if (target.kind === "card") {
    const character = await db.getLocalCharByCharId(String(target.characterId));
    const book = character?.card ? cardBook(character.card) : null;
    if (!character?.card || !book) return;
    await db.saveLocalChar(
      character.copyWith({ card: cardWithBook(character.card, rebuilt(book, change(book))) }),
    );
    return;
  }
  const stored = (await db.getLoreBooks()).find((item) => item.id === target.id);
  if (!stored) return;
  await db.saveLoreBook({ ...stored, book: rebuilt(stored.book, change(stored.book)) });
}

/** Stores an edited (or new) entry. */
export function saveEntry(target: BookTarget, entry: LoreEntry): Promise<void> {
  return changeBook(target, (book) => withEntry(book, entry));
}

/** A new entry for `book`, not stored until it is saved. */
export function draftEntry(book: LoreBookFields): LoreEntry {
  return newLoreEntry(nextEntryId(book));
}

/** The key the Undo notice hides an entry under while its removal waits. */
export function entryUndoKey(book: ListedBook, entryId: number): string {
  return undoKeys.loreEntry(book.key, entryId);
}

/** Deletes an entry once its "Undo" notice has timed out; until then the screen hides it. */
export function offerEntryRemoval(book: ListedBook, entry: LoreEntry): void {
  UndoNotices.instance.offer({
    text: loreTexts.entryDeleted,
    hides: [entryUndoKey(book, entry.id)],
    commit: () => changeBook(book.target, (current) => withoutEntry(current, entry.id)),
  });
}

/** Deletes a stored book once its "Undo" notice has timed out. */
export function offerBookRemoval(book: ListedBook): void {
  if (book.target.kind !== "stored") return;
  const id = book.target.id;
  UndoNotices.instance.offer({
    text: loreTexts.bookDeleted,
    hides: [undoKeys.loreBook(book.key)],
    commit: () => getIt.get(Database).deleteLoreBook(id),
  });
}

/** The character's key as stored books name it, from its stored copy when this one has no uid yet. */
async function keyFor(character: Character): Promise<string> {
  if (character instanceof LocalCharacterEntity && !character.uid && character.id !== null) {
    const stored = await getIt.get(Database).getLocalCharByCharId(character.charId);
    if (stored) return characterKey(stored);
  }
  return characterKey(character);
}

/** Attaches a stored book to the character, or takes it off; or uses it in every chat, or not. */
export async function setBookUse(
  book: StoredLoreBook,
  character: Character,
  use: { attached?: boolean; allChats?: boolean },
): Promise<void> {
  const key = await keyFor(character);
  const others = book.characters.filter((item) => item !== key);
  const attached = use.attached ?? book.characters.includes(key);
  await getIt.get(Database).saveLoreBook({
    ...book,
    characters: attached ? [...others, key] : others,
    allChats: use.allChats ?? book.allChats,
  });
}

/** Uses the character's own book in its conversations, or leaves it out. */
export async function setCardBookUse(characterId: number, on: boolean): Promise<void> {
  const db = getIt.get(Database);
  const character = await db.getLocalCharByCharId(String(characterId));
  if (character) await db.saveLocalChar(character.copyWith({ cardBookOff: !on }));
}

/** A new empty book of the user's own, attached to the character. */
export async function createBook(name: string, character: Character): Promise<void> {
  const book = readLoreBookJson({ entries: {} }, name);
  await getIt.get(Database).saveLoreBook({
    id: null,
    uid: "",
    book: { ...book, name },
    characters: [await keyFor(character)],
    allChats: false,
  });
}

export type BookImportOutcome =
  { readonly imported: string } | { readonly error: string } | { readonly cancelled: true };

/** The largest book file read. */
const BOOK_FILE_SIZE_LIMIT = 20 * 1024 * 1024;

/** Reads a book file: world-info JSON, or a card (PNG or JSON) whose book is taken. */
export async function readBookFile(file: File): Promise<LoreBook> {
  if (file.size > BOOK_FILE_SIZE_LIMIT) throw new LoreBookFormatException(cardsTexts.fileTooLarge);
  const name = file.name.replace(/\.(json|png)$/i, "");
  const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
  if (head[0] === 0x89 && head[1] === 0x50) {
    const { card } = await readCardFile(file);
    const book = cardBook(card);
    if (!book) throw new LoreBookFormatException(loreTexts.notABook);
    return book;
  }
  let json: unknown;
  try {
    json = JSON.parse(await file.text());
  } catch {
    throw new LoreBookFormatException(loreTexts.notABook);
  }
  return readLoreBookJson(json, name);
}

/** Lets the user pick a book file and stores it attached to the character; nothing is stored when it fails. */
export async function importBookFromPicker(character: Character): Promise<BookImportOutcome> {
  const file = await fileTransferPort.get().pickFile(".json,.png,application/json,image/png");
  if (!file) return { cancelled: true };
  try {
    const book = await readBookFile(file);
    const id = await getIt.get(Database).saveLoreBook({
      id: null,
      uid: "",
      book,
      characters: [await keyFor(character)],
      allChats: false,
    });
    if (id === null) return { error: cardsTexts.notStorable };
    return { imported: book.name };
  } catch (error) {
    if (error instanceof LoreBookFormatException || error instanceof CardFormatException) {
      return { error: error.message };
    }
    return { error: loreTexts.importFailed(errorText(error)) };
  }
}
