import { book as cardBookSchema, v2 } from "character-card-utils";
import { describe, expect, it } from "vitest";
import { cardBook as bookOfCard, cardV2Json, cardV3Json, cardWithBook } from "./card_book";
import { CharacterCard } from "./character_card";
import { newLoreEntry, nextEntryId, withEntry, withoutEntry } from "./lorebook";
import {
  LoreBookFormatException,
  readCharacterBook,
  readLoreBook,
  readLoreBookJson,
  readWorldInfo,
  writeCharacterBook,
  writeLoreBook,
  writeWorldInfo,
} from "./lorebook_formats";

const cardBook = {
  name: "Skyreach",
  description: "The floating isles",
  scan_depth: 6,
  token_budget: 300,
  recursive_scanning: true,
  extensions: { maker_tool: { v: 1 } },
  entries: [
    {
      keys: ["harbour", "docks"],
      content: "The harbour of Skyreach hangs under the largest isle.",
      extensions: {
        depth: 2,
        position: 4,
        selectiveLogic: 2,
        probability: 40,
        useProbability: true,
        weight: 7,
      },
      enabled: true,
      insertion_order: 10,
      case_sensitive: true,
      name: "Harbour",
      priority: 3,
      id: 5,
      comment: "place",
      selective: true,
      secondary_keys: ["storm"],
      constant: false,
      position: "after_char",
      unknown_entry_member: ["kept"],
    },
    {
      keys: ["/capt(ain)? vex/i"],
      content: "Vex owes money to half the isles.",
      extensions: {},
      enabled: false,
      insertion_order: 2,
    },
  ],
};

const worldInfo = {
  entries: {
    "0": {
      uid: 0,
      key: ["Mira"],
      keysecondary: ["sword", "shield"],
      comment: "Mira the knight",
      content: "Mira guards the gate.",
      constant: false,
      selective: true,
      selectiveLogic: 3,
      order: 50,
      position: 0,
      disable: false,
      depth: 4,
      probability: 100,
      useProbability: true,
      caseSensitive: null,
      matchWholeWords: false,
      group: "knights",
      displayIndex: 0,
    },
    "7": {
      uid: 7,
      key: ["tower"],
      keysecondary: [],
      comment: "",
      content: "The tower has no door.",
      constant: true,
      order: 100,
      position: 2,
      disable: true,
      probability: 0,
      useProbability: false,
    },
  },
  originalData: { name: "from somewhere" },
};

describe("reading lorebooks", () => {
  it("reads a card's book, the world-info members in its entries' extensions included", () => {
    const book = readCharacterBook(cardBook);
    expect([book.name, book.description, book.scanDepth, book.tokenBudget, book.recursiveScanning]).toEqual([
      "Skyreach",
      "The floating isles",
      6,
      300,
      true,
    ]);
    expect(book.entries[0]).toEqual({
      ...newLoreEntry(5),
      keys: ["harbour", "docks"],
      secondaryKeys: ["storm"],
      selective: true,
      secondaryLogic: "not_any",
      content: "The harbour of Skyreach hangs under the largest isle.",
      caseSensitive: true,
      insertionOrder: 10,
      position: "at_depth",
      depth: 2,
      probability: 40,
      name: "Harbour",
      comment: "place",
    });
    // Without its own id, an entry is known by its place.
    expect([book.entries[1]?.id, book.entries[1]?.enabled, book.entries[1]?.position]).toEqual([
      1,
      false,
      "before_char",
    ]);
  });

  it("reads a world-info export: uids, secondary logic, disable, and positions it does not place", () => {
    const book = readWorldInfo(worldInfo, "Knights");
    expect(book.name).toBe("Knights");
    expect(
      book.entries.map((e) => [e.id, e.secondaryLogic, e.enabled, e.position, e.matchWholeWords]),
    ).toEqual([
      [0, "and_all", true, "before_char", false],
      [7, "and_any", false, "after_char", true],
    ]);
    // A probability that is not used is a certainty.
    expect(book.entries[1]?.probability).toBe(100);
  });

  it.each([
    ["a list", [1]],
    ["an object without entries", { name: "x" }],
    ["a card without a book", { spec: "chara_card_v2", data: { name: "A" } }],
  ])("refuses %s with a message for the user", (_name, value) => {
    expect(() => readLoreBookJson(value, "f")).toThrow(LoreBookFormatException);
  });

  it("finds the book inside a card file's JSON", () => {
    const book = readLoreBookJson(
      { spec: "chara_card_v2", data: { name: "Vex", character_book: cardBook } },
      "f",
    );
    expect([book.format, book.entries.length]).toEqual(["character_book", 2]);
  });

  it("gives entries of a hand-edited file that share an id ids of their own", () => {
    const book = readCharacterBook({
      extensions: {},
      entries: [
        { id: 1, keys: [] },
        { id: 1, keys: [] },
      ],
    });
    expect(book.entries.map((e) => e.id)).toEqual([1, 2]);
  });
});

describe("writing lorebooks back", () => {
  it.each([
    ["a card's book", readCharacterBook(cardBook), cardBook],
    ["a world-info export", readWorldInfo(worldInfo, "Knights"), worldInfo],
  ])("writes %s back unchanged when nothing was edited", (_name, book, json) => {
    expect(writeLoreBook(book)).toEqual(json);
  });

  it("writes an edit into its member and keeps every other member of the entry", () => {
    const book = readCharacterBook(cardBook);
    const first = book.entries[0];
    if (!first) throw new Error("no entry");
    const edited = withEntry(book, {
      ...first,
      content: "Changed.",
      enabled: false,
      secondaryLogic: "and_all",
    });
    const json = writeCharacterBook(edited);
    const entry = (json.entries as Record<string, unknown>[])[0];
    expect(entry).toEqual({
      ...cardBook.entries[0],
      content: "Changed.",
      enabled: false,
      extensions: { ...cardBook.entries[0]?.extensions, selectiveLogic: 3 },
    });
    expect(readCharacterBook(json).entries[0]).toEqual({
      ...first,
      content: "Changed.",
      enabled: false,
      secondaryLogic: "and_all",
    });
  });

  it("keeps ids when an entry known by its place moves", () => {
    const book = readCharacterBook({
      extensions: {},
      entries: [{ keys: ["a"] }, { keys: ["b"] }, { keys: ["c"] }],
    });
    const json = writeCharacterBook(withoutEntry(book, 0));
    expect(readCharacterBook(json).entries.map((e) => [e.id, e.keys[0]])).toEqual([
      [1, "b"],
      [2, "c"],
    ]);
  });

  it("writes a new entry that reads back as it was made, in both forms", () => {
    for (const book of [readCharacterBook(cardBook), readWorldInfo(worldInfo, "K")]) {
      const entry = newLoreEntry(nextEntryId(book), {
        keys: ["moon"],
        content: "Two moons.",
        position: "at_depth",
        depth: 1,
        probability: 0,
        useRegex: true,
        matchWholeWords: false,
      });
      const written = writeLoreBook(withEntry(book, entry));
      expect(readLoreBook(book.format, written, "K").entries.at(-1)).toEqual(entry);
    }
  });

  it("writes a card's book that the card format's book schema accepts, for a book read from either form", () => {
    for (const book of [readCharacterBook(cardBook), readWorldInfo(worldInfo, "K")]) {
      expect(cardBookSchema.safeParse(writeCharacterBook(book)).success).toBe(true);
    }
    expect(writeWorldInfo(readCharacterBook(cardBook)).entries).toHaveProperty("5.key", ["harbour", "docks"]);
  });
});

describe("a card's own book", () => {
  const card = CharacterCard.fromCardJson({
    spec: "chara_card_v2",
    spec_version: "2.0",
    data: {
      name: "Vex",
      first_mes: "Ahoy.",
      alternate_greetings: ["Back again?", "Who goes there?"],
      character_book: cardBook,
      extensions: {},
    },
  });

  it("survives an export and a re-import in both versions: same book and greetings, member by member", () => {
    for (const exported of [cardV2Json(card), cardV3Json(card)]) {
      const again = CharacterCard.fromCardJson(JSON.parse(JSON.stringify(exported)));
      const { source: _again, ...read } = bookOfCard(again) ?? { source: null };
      const { source: _first, ...original } = bookOfCard(card) ?? { source: null };
      expect(read).toEqual(original);
      expect([again.text("first_mes"), again.list("alternate_greetings")]).toEqual([
        "Ahoy.",
        ["Back again?", "Who goes there?"],
      ]);
    }
    expect(v2.safeParse(cardV2Json(card)).success).toBe(true);
    const v3Entries = (cardV3Json(card).data as { character_book: { entries: { use_regex: unknown }[] } })
      .character_book.entries;
    expect(v3Entries.map((e) => e.use_regex)).toEqual([false, false]);
  });

  it("carries the user's edits to its book", () => {
    const book = bookOfCard(card);
    if (!book) throw new Error("no book");
    const edited = cardWithBook(card, withoutEntry(book, 5));
    const again = CharacterCard.fromCardJson(cardV2Json(edited));
    expect(bookOfCard(again)?.entries.map((e) => e.content)).toEqual(["Vex owes money to half the isles."]);
    expect(bookOfCard(again)?.source.extensions).toEqual({ maker_tool: { v: 1 } });
  });
});
