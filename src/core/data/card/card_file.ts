import { cardsTexts } from "../../../utils/extension/texts/cards_texts";
import { cardV2Json, cardV3Json } from "../../domain/entity/card_book";
import { CardFormatException, CharacterCard } from "../../domain/entity/character_card";

/** The largest card file read. */
export const CARD_FILE_SIZE_LIMIT = 20 * 1024 * 1024;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export interface ReadCardFile {
  readonly card: CharacterCard;
  /** The picture of a PNG card, to become the character's avatar; null for a JSON card. */
  readonly picture: Blob | null;
}

/**
 * The deepest nesting of arrays and objects a card may have. Real cards nest a dozen levels at most
 * (a book's entries and their extensions); far deeper ones would overflow the stack wherever the card
 * is copied or stored.
 */
export const MAX_CARD_DEPTH = 200;

/** Whether `value` nests arrays and objects deeper than `limit`, looked at without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item !== "object" || item === null) continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

/** The card of a parsed card document, refused with a message when it nests too deeply. */
function cardOf(json: unknown): CharacterCard {
  if (nestsDeeperThan(json, MAX_CARD_DEPTH)) throw new CardFormatException(cardsTexts.nestedTooDeeply);
  return CharacterCard.fromCardJson(json);
}

function startsWithPng(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);
}

/** The first byte that is not white space, as a character. */
function firstMark(bytes: Uint8Array): string {
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length && [0x20, 0x09, 0x0a, 0x0d].includes(bytes[i] ?? 0)) i++;
  return String.fromCharCode(bytes[i] ?? 0);
}

/**
 * Reads a character card from a PNG picture (its "chara" or "ccv3" text chunk)
 * or a JSON file, told apart by their content. Fails with a message for the
 * user when the file is none of these or is damaged.
 */
export async function readCardFile(file: Blob): Promise<ReadCardFile> {
  if (file.size > CARD_FILE_SIZE_LIMIT) throw new CardFormatException(cardsTexts.fileTooLarge);
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (startsWithPng(bytes)) {
    // The chunk readers load only when a picture is imported.
    const { cardJsonFromPng } = await import("./card_png");
    const card = cardOf(cardJsonFromPng(bytes));
    return { card, picture: new Blob([bytes], { type: "image/png" }) };
  }
  if (firstMark(bytes) === "{" || firstMark(bytes) === "[") {
    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    } catch {
      throw new CardFormatException(cardsTexts.jsonDamaged);
    }
    return { card: cardOf(json), picture: null };
  }
  throw new CardFormatException(cardsTexts.notACardFile);
}

/** A V2 card PNG that carries the V3 card too, made from the character's picture as a PNG. */
export async function writeCardPng(card: CharacterCard, png: Uint8Array): Promise<Uint8Array> {
  const { pngWithCards } = await import("./card_png");
  return pngWithCards(png, { chara: cardV2Json(card), ccv3: cardV3Json(card) });
}
