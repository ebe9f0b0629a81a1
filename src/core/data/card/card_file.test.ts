/*
 * Runs the card reader and writer on small files built in memory, without mocks. Good files of
 * each kind must give the expected name and spec, and bad ones must fail with a
 * CardFormatException whose text suits the fault. The last test writes a card into a PNG, inspects
 * its raw chunks with separate libraries, then reads it back.
 */
import { parseToV2 } from "character-card-utils";
import * as pngText from "png-chunk-text";
import extractChunks from "png-chunks-extract";
import { describe, expect, it } from "vitest";
import { base64Json, cardPng, pngWithText, solidPng } from "../../../../test_support/card_files";
import { cardV3Json } from "../../domain/entity/card_book";
import { CardFormatException, CharacterCard } from "../../domain/entity/character_card";
import { readCardFile, writeCardPng } from "./card_file";

/**
 * The accents and the emoji take several bytes in UTF-8, so a base64 step that treats text as one
 * byte per character would garble the name.
 */
const v2Card = {
  spec: "chara_card_v2",
  spec_version: "2.0",
  data: { name: "Ünïcode Ava ✨", first_mes: "Hi {{user}}", extensions: { x: { y: 1 } }, strange: true },
};
/**
 * The type stays empty in these calls, so the reader has only the bytes to tell PNG from JSON.
 */
const blob = (bytes: Uint8Array | string, type = "") => new Blob([bytes as BlobPart], { type });

describe("readCardFile", () => {
  it.each([
    [
      "a V1 PNG card",
      cardPng("chara", { name: "Old", description: "d", first_mes: "hey" }),
      "Old",
      "chara_card_v1",
    ],
    ["a V2 PNG card with UTF-8 text", cardPng("chara", v2Card), "Ünïcode Ava ✨", "chara_card_v2"],
    [
      "a PNG with both chunks (V3 wins)",
      pngWithText({
        chara: base64Json(v2Card),
        ccv3: base64Json({ spec: "chara_card_v3", spec_version: "3.0", data: { name: "Three" } }),
      }),
      "Three",
      "chara_card_v3",
    ],
    [
      "a JSON card",
      new TextEncoder().encode(` \n${JSON.stringify(v2Card)}`),
      "Ünïcode Ava ✨",
      "chara_card_v2",
    ],
  ])("reads %s", async (_name, bytes, name, spec) => {
    const read = await readCardFile(blob(bytes));
    expect([read.card.name, read.card.spec]).toEqual([name, spec]);
    // 0x89 is the first byte of a PNG; the JSON case starts with a blank, so its picture must be
    // null.
    expect(read.picture === null).toBe(bytes[0] !== 0x89);
  });

  const png = cardPng("chara", v2Card);
  // Flipping byte 40 hits the second chunk's type (8 signature bytes, 25 of IHDR, 4 of length).
  // The lengths still add up, so checkComplete passes and extractChunks finds the CRC mismatch.
  // The deep cases need JSON.parse to succeed first, as a throw there would give the "damaged"
  // message instead.
  it.each([
    ["a file that is neither PNG nor JSON", blob("GIF89a…"), "This file is not a character card"],
    ["a PNG without a card", blob(solidPng()), "This picture carries no character card."],
    ["a truncated PNG", blob(png.slice(0, png.length - 30)), "This PNG file is damaged or incomplete."],
    [
      "a PNG whose chunk CRC is wrong",
      blob(Uint8Array.from(png, (b, i) => (i === 40 ? b ^ 1 : b))),
      "damaged",
    ],
    [
      "a chunk with broken base64",
      blob(pngWithText({ chara: "%%%not base64" })),
      "inside this picture is damaged",
    ],
    [
      "a chunk with broken JSON",
      blob(pngWithText({ chara: btoa("{name:") })),
      "inside this picture is damaged",
    ],
    ["broken JSON", blob('{"name": "A",'), "This JSON file is damaged"],
    ["JSON of the wrong shape", blob('{"title": "list"}'), "This file is not a character card."],
    ["a file over 20 MB", blob(new Uint8Array(20 * 1024 * 1024 + 1)), "larger than 20 MB"],
    [
      "a JSON card nested 100,000 deep",
      blob(
        `{"spec":"chara_card_v2","data":{"name":"Deep","extensions":${'{"a":'.repeat(100_000)}1${"}".repeat(100_000)}}}`,
      ),
      "This card is nested too deeply to be read.",
    ],
    [
      "a PNG card nested 100,000 deep",
      blob(pngWithText({ chara: btoa(`{"name":"Deep","x":${"[".repeat(100_000)}${"]".repeat(100_000)}}`) })),
      "This card is nested too deeply to be read.",
    ],
  ])("rejects %s with a clear message", async (_name, file, message) => {
    const failure = readCardFile(file);
    await expect(failure).rejects.toBeInstanceOf(CardFormatException);
    // A string given to toThrow matches any part of the message, so the table can hold fragments.
    await expect(failure).rejects.toThrow(message);
  });
});

describe("writeCardPng", () => {
  it("writes a V2 card chunk that a card validator accepts and a V3 chunk, replacing earlier cards", async () => {
    const card = CharacterCard.fromCardJson(v2Card);
    const written = await writeCardPng(card, cardPng("chara", { name: "Stale" }));
    const texts = extractChunks(written)
      .filter((c) => c.name === "tEXt")
      .map((c) => pngText.decode(c.data));
    // The order matters below, where texts[0] is read as V2 and texts[1] as V3. A surviving
    // "Stale" chunk would make a third keyword.
    expect(texts.map((t) => t.keyword)).toEqual(["chara", "ccv3"]);
    const decode = (text: string) => JSON.parse(Buffer.from(text, "base64").toString("utf8"));
    expect(parseToV2(decode(texts[0]?.text ?? "")).data.name).toBe("Ünïcode Ava ✨");
    expect(decode(texts[1]?.text ?? "").spec).toBe("chara_card_v3");
    const back = await readCardFile(blob(written));
    // Reading prefers ccv3, so the result is compared with the V3 data, not with v2Card.
    expect(back.card.data).toEqual({ ...(cardV3Json(card).data as object) });
  });
});
