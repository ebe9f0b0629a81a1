import { CharacterCard, LIST_MEMBERS, TEXT_MEMBERS, V1_MEMBERS } from "./character_card";
import { isJsonObject, type JsonObject } from "./json_members";
import type { LoreBook } from "./lorebook";
import { readCharacterBook, writeCharacterBook } from "./lorebook_formats";

/*
 * What a card does with its lorebook and its exported forms. Apart from the card itself, so that the code
 * that only stores and lists cards (the character store, the first screens) does without the lorebook
 * readers: the screens and the send path that use books import these.
 */

/** The card's own lorebook; null when it has none or it cannot be read. */
export function cardBook(card: CharacterCard): LoreBook | null {
  const value = card.data.character_book;
  if (!isJsonObject(value)) return null;
  try {
    return readCharacterBook(value, card.name);
  } catch {
    return null;
  }
}

/** The card with its lorebook replaced (null removes it); the book's unknown members stay. */
export function cardWithBook(card: CharacterCard, book: LoreBook | null): CharacterCard {
  const data: JsonObject = structuredClone(card.data);
  if (book === null) delete data.character_book;
  else data.character_book = writeCharacterBook(book);
  return new CharacterCard({ spec: card.spec, data, extra: card.extra });
}

/** The card as a V2 card: every known member in its V2 form, unknown ones kept. */
export function cardV2Json(card: CharacterCard): JsonObject {
  const data: JsonObject = structuredClone(card.data);
  for (const member of TEXT_MEMBERS) data[member] = card.text(member);
  for (const member of LIST_MEMBERS) data[member] = card.list(member);
  data.extensions = card.extensions;
  const book = cardBook(card);
  if (book) data.character_book = writeCharacterBook(book);
  const top: JsonObject = { ...structuredClone(card.extra) };
  // Older apps read only the top level.
  for (const member of V1_MEMBERS) top[member] = card.text(member);
  return { ...top, spec: "chara_card_v2", spec_version: "2.0", data };
}

/** The card as a V3 card. */
export function cardV3Json(card: CharacterCard): JsonObject {
  const data = cardV2Json(card).data as JsonObject;
  if (!Array.isArray(data.group_only_greetings)) data.group_only_greetings = [];
  const book = cardBook(card);
  if (book) data.character_book = writeCharacterBook(book, true);
  return { ...structuredClone(card.extra), spec: "chara_card_v3", spec_version: "3.0", data };
}
