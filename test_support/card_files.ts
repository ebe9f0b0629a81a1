import { deflateSync } from "node:zlib";
import * as pngText from "png-chunk-text";
import encodeChunks from "png-chunks-encode";

/** A PNG picture of one colour (RGB), square unless a height is given, made here so that tests need no fixture files. */
export function solidPng(size = 8, rgb: [number, number, number] = [200, 60, 40], height = size): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, size);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Uint8Array.from([0, ...Array.from({ length: size }, () => rgb).flat()]);
  const pixels = new Uint8Array(row.length * height);
  for (let y = 0; y < height; y++) pixels.set(row, y * row.length);
  return encodeChunks([
    { name: "IHDR", data: header },
    { name: "IDAT", data: new Uint8Array(deflateSync(pixels)) },
    { name: "IEND", data: new Uint8Array(0) },
  ]);
}

/** A PNG picture with the given text chunks (keyword → text) before its end. */
export function pngWithText(texts: Record<string, string>, png = solidPng()): Uint8Array {
  const chunks = [
    { name: "IHDR", data: png.subarray(16, 29) },
    { name: "IDAT", data: idatOf(png) },
    ...Object.entries(texts).map(([keyword, text]) => pngText.encode(keyword, text)),
    { name: "IEND", data: new Uint8Array(0) },
  ];
  return encodeChunks(chunks);
}

function idatOf(png: Uint8Array): Uint8Array {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let offset = 8;
  while (offset < png.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...png.subarray(offset + 4, offset + 8));
    if (type === "IDAT") return png.slice(offset + 8, offset + 8 + length);
    offset += 12 + length;
  }
  throw new Error("no IDAT");
}

/** A JSON value as the base64 of its UTF-8 text, as card chunks carry it. */
export function base64Json(value: unknown): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64");
}

/** A PNG card: the card JSON in a "chara" (V1, V2) or "ccv3" (V3) chunk. */
export function cardPng(keyword: "chara" | "ccv3", card: unknown): Uint8Array {
  return pngWithText({ [keyword]: base64Json(card) });
}
