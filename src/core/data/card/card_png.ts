import * as pngText from "png-chunk-text";
import encodeChunks from "png-chunks-encode";
import extractChunks from "png-chunks-extract";
import { cardsTexts } from "../../../utils/extension/texts/cards_texts";
import { CardFormatException } from "../../domain/entity/character_card";

/** The text chunks that carry a card: "ccv3" (V3) is preferred over "chara" (V1 and V2). */
const CARD_KEYWORDS = ["ccv3", "chara"] as const;

/**
 * A walk over the chunk lengths before the chunk reader runs: it would
 * otherwise make room for whatever length a damaged file declares.
 */
function checkComplete(bytes: Uint8Array): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 8;
  while (offset + 8 <= bytes.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    if (offset + 12 + length > bytes.length) break;
    if (type === "IEND") return;
    offset += 12 + length;
  }
  throw new CardFormatException(cardsTexts.pngDamaged);
}

function decodeBase64Utf8(text: string): string {
  const binary = atob(text.trim());
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

function encodeUtf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The card JSON carried by a PNG picture; fails with a message for the user. */
export function cardJsonFromPng(bytes: Uint8Array): unknown {
  checkComplete(bytes);
  let chunks: Array<{ name: string; data: Uint8Array }>;
  try {
    chunks = extractChunks(bytes);
  } catch {
    throw new CardFormatException(cardsTexts.pngDamaged);
  }
  const texts = new Map<string, string>();
  for (const chunk of chunks) {
    if (chunk.name !== "tEXt") continue;
    try {
      const { keyword, text } = pngText.decode(chunk.data);
      if (!texts.has(keyword)) texts.set(keyword, text);
    } catch {
      // A text chunk that is not one of ours may be damaged without harming the card.
    }
  }
  const keyword = CARD_KEYWORDS.find((k) => texts.has(k));
  if (!keyword) throw new CardFormatException(cardsTexts.noCardInPicture);
  try {
    return JSON.parse(decodeBase64Utf8(texts.get(keyword) ?? ""));
  } catch {
    throw new CardFormatException(cardsTexts.cardInPictureDamaged);
  }
}

/** The PNG picture with the given cards as its only card chunks (earlier ones are replaced). */
export function pngWithCards(png: Uint8Array, cards: { chara: unknown; ccv3: unknown }): Uint8Array {
  checkComplete(png);
  const chunks = extractChunks(png).filter((chunk) => {
    if (chunk.name !== "tEXt") return true;
    try {
      return !(CARD_KEYWORDS as readonly string[]).includes(pngText.decode(chunk.data).keyword);
    } catch {
      return true;
    }
  });
  const end = chunks.findIndex((chunk) => chunk.name === "IEND");
  chunks.splice(
    end,
    0,
    pngText.encode("chara", encodeUtf8Base64(JSON.stringify(cards.chara))),
    pngText.encode("ccv3", encodeUtf8Base64(JSON.stringify(cards.ccv3))),
  );
  return encodeChunks(chunks);
}
