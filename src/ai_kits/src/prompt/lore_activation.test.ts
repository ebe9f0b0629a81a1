/*
 * Runs activateLore on small made-up books and checks what fires, what is left out and why, and
 * which keys are reported. The helpers fill in a whole book and scan, so each test states only the
 * fields it is about. Chance and time are passed in as functions where they matter, which makes
 * rolls and time limits exact. The tests go from single keys through secondary keys, rolls, depth
 * and recursion to budgets, key problems and order across books.
 */
import { describe, expect, it } from "vitest";
import { type LoreBookFields, type LoreEntry, newLoreEntry } from "../../../core/domain/entity/lorebook";
import { estimateTextTokens } from "../chat_gpt/token_estimate";
import { activateLore, keyProblemOf, type LoreScan, REGEX_TIME_LIMIT_MS } from "./lore_activation";

/**
 * Each entry's id is its index in the list, so the ids in the expectations can be read as
 * positions. Changes to an entry override the default content, and `fields` overrides the book's
 * settings.
 */
function bookOf(entries: Partial<LoreEntry>[], fields: Partial<LoreBookFields> = {}): LoreBookFields {
  return {
    name: "World",
    description: "",
    scanDepth: 4,
    tokenBudget: null,
    recursiveScanning: false,
    entries: entries.map((changes, i) => newLoreEntry(i, { content: `content ${i}`, ...changes })),
    ...fields,
  };
}

function scanOf(book: LoreBookFields, messages: string[], extra: Partial<LoreScan> = {}): LoreScan {
  // A still clock: no regular expression is ever too slow, however busy the machine.
  return {
    sources: [{ bookId: "b", book }],
    messages,
    contextTokens: 4000,
    // A roll of 0.5 counts as 50, so an entry with a probability above 50 fires and one at 50 or
    // below does not, unless a test passes its own number.
    random: () => 0.5,
    now: () => 0,
    ...extra,
  };
}

/** The ids of the entries that fired, in prompt order. */
function firedIds(scan: LoreScan): number[] {
  return activateLore(scan).fired.map((item) => item.entry.id);
}

describe("activateLore", () => {
  it.each<[string, Partial<LoreEntry>, string, boolean]>([
    ["a whole word", { keys: ["moon"] }, "The moon rises.", true],
    ["not inside a longer word", { keys: ["moon"] }, "A honeymoon.", false],
    [
      "inside a word when whole words are off",
      { keys: ["moon"], matchWholeWords: false },
      "A honeymoon.",
      true,
    ],
    ["a key of several words", { keys: ["old king"] }, "the Old King sleeps", true],
    ["a key ending in a mark, after a word", { keys: ["Dr."] }, "ask dr. Who", true],
    ["in any case by default", { keys: ["Moon"] }, "MOON!", true],
    ["not in another case when case-sensitive", { keys: ["Moon"], caseSensitive: true }, "the moon", false],
    ["in its own case when case-sensitive", { keys: ["Moon"], caseSensitive: true }, "the Moon", true],
    ["a word of another script", { keys: ["луна"] }, "Вот ЛУНА.", true],
    ["an empty key never", { keys: [""] }, "anything", false],
    ["a regex key", { keys: ["/capt(ain)? vex/i"] }, "Captain Vex!", true],
    ["a regex key with its own case", { keys: ["/Vex/"] }, "vex", false],
    ["every key a regex with use_regex", { keys: ["m[o0]+n"], useRegex: true }, "the m00n", true],
    ["a regex key that does not compile, never", { keys: ["/(unclosed/"] }, "(unclosed", false],
    ["a catastrophic regex key, never", { keys: ["/(a+)+$/"] }, `${"a".repeat(40)}!`, false],
    ["a disabled entry, never", { keys: ["moon"], enabled: false }, "moon", false],
    ["a constant entry, without a key", { constant: true }, "nothing here", true],
    ["a disabled constant entry, never", { constant: true, enabled: false }, "x", false],
    ["probability 0, never", { keys: ["moon"], probability: 0 }, "moon", false],
    ["probability 100, always", { keys: ["moon"], probability: 100 }, "moon", true],
    ["a V3 @@activate entry, without a key", { content: "@@activate\nlore" }, "nothing", true],
    [
      "a V3 @@dont_activate entry, never",
      { keys: ["moon"], content: "@@dont_activate\nlore" },
      "moon",
      false,
    ],
    [
      "a V3 @@additional_keys key",
      { keys: ["moon"], content: "@@additional_keys sun, star\nx" },
      "a star",
      true,
    ],
    [
      "not with a V3 @@exclude_keys key",
      { keys: ["moon"], content: "@@exclude_keys sun\nx" },
      "moon, sun",
      false,
    ],
  ])("fires on %s", (_name, entry, message, fires) => {
    // With the clock held at 0 the time limit cannot stop `(a+)+$`; it is refused earlier, by its
    // nested repetition, and never run. "Dr." and "old king" are not single words, so they are
    // searched for in the text instead of being looked up among its words.
    expect(firedIds(scanOf(bookOf([entry]), [message]))).toEqual(fires ? [0] : []);
  });

  it.each<[string, Partial<LoreEntry>["secondaryLogic"], string, boolean]>([
    ["and any: one secondary found", "and_any", "sword and moon", true],
    ["and any: none found", "and_any", "moon", false],
    ["and all: only one found", "and_all", "sword and moon", false],
    ["and all: all found", "and_all", "sword, shield, moon", true],
    ["not any: one found", "not_any", "sword and moon", false],
    ["not any: none found", "not_any", "moon", true],
    ["not all: one missing", "not_all", "sword and moon", true],
    ["not all: all found", "not_all", "sword, shield, moon", false],
  ])("secondary keys, %s", (_name, secondaryLogic, message, fires) => {
    // "sword and moon" finds one of the two secondary keys, which gives and_any true, and_all
    // false, not_any false and not_all true. Every message holds "moon", because secondary keys
    // are looked at only after a primary key has matched.
    const entry = { keys: ["moon"], selective: true, secondaryKeys: ["sword", "shield"], secondaryLogic };
    expect(firedIds(scanOf(bookOf([entry]), [message]))).toEqual(fires ? [0] : []);
  });

  it("ignores secondary keys of an entry that is not selective", () => {
    // With and_all the missing "sword" would block the entry, so it can fire only if the secondary
    // keys are skipped.
    const entry = {
      keys: ["moon"],
      selective: false,
      secondaryKeys: ["sword"],
      secondaryLogic: "and_all" as const,
    };
    expect(firedIds(scanOf(bookOf([entry]), ["moon"]))).toEqual([0]);
  });

  it("rolls a probability between 0 and 100 against the random number, and says which were rolled out", () => {
    const book = bookOf([{ keys: ["moon"], probability: 30 }]);
    // The roll is strict: 0.29 gives about 29, which is below 30 and fires, while 0.3 gives 30,
    // which is not below 30 and is rolled out.
    expect(firedIds(scanOf(book, ["moon"], { random: () => 0.29 }))).toEqual([0]);
    const out = activateLore(scanOf(book, ["moon"], { random: () => 0.3 }));
    expect([out.fired, out.leftOut.map((e) => [e.entry.id, e.leftOut])]).toEqual([[], [[0, "probability"]]]);
  });

  it("scans only the book's scan depth of newest messages", () => {
    const book = bookOf([{ keys: ["moon"] }, { keys: ["sun"] }], { scanDepth: 2 });
    // Depth 2 leaves "sun" and "rain", so the older "moon" is not seen. Depth 0 must scan nothing;
    // it is a case of its own because slice(-0) would return the whole list.
    expect(firedIds(scanOf(book, ["moon", "sun", "rain"]))).toEqual([1]);
    expect(firedIds(scanOf({ ...book, scanDepth: 0 }, ["sun"]))).toEqual([]);
  });

  it("says why each entry fired: the key and the words it matched, or constant", () => {
    // "ghost" is not found, so the search moves on to the next key. The reason keeps that key as
    // written, slashes included, and the word in the message's own spelling.
    const book = bookOf([{ constant: true }, { keys: ["ghost", "/capt(ain)?/i"] }]);
    expect(activateLore(scanOf(book, ["The CAPTAIN waits"])).fired.map((e) => e.reason)).toEqual([
      { kind: "constant" },
      { kind: "key", key: "/capt(ain)?/i", word: "CAPTAIN" },
    ]);
  });

  it.each([
    ["not recursive: only the messages", false, [0]],
    ["recursive: two rounds of content, not a third", true, [0, 1, 2]],
  ])("%s", (_name, recursiveScanning, expected) => {
    // Each content names the next entry's key: the message wakes 0, the first round wakes 1
    // through "Mira", the second wakes 2 through "queen". "tower" would need a third round.
    const book = bookOf(
      [
        { keys: ["gate"], content: "The gate is kept by Mira." },
        { keys: ["Mira"], content: "Mira serves the queen." },
        { keys: ["queen"], content: "The queen lives in the tower." },
        { keys: ["tower"], content: "too deep" },
      ],
      { recursiveScanning },
    );
    const out = activateLore(scanOf(book, ["open the gate"]));
    expect(out.fired.map((e) => e.entry.id)).toEqual(expected);
    if (recursiveScanning)
      expect(out.fired[1]?.reason).toEqual({ kind: "key", key: "Mira", word: "Mira", fromEntry: 0 });
  });

  it("keeps the highest insertion orders within the book's budget and sends the kept ones lowest order first", () => {
    const words = (n: number) => "word ".repeat(n).trim();
    const book = bookOf(
      [
        { constant: true, insertionOrder: 30, content: words(30) },
        { constant: true, insertionOrder: 10, content: words(30) },
        { constant: true, insertionOrder: 20, content: words(30) },
      ],
      { tokenBudget: 130 },
    );
    // Constant entries need no messages. The budget takes order 30, then 20, and has no room left
    // for 10; the kept two are then sorted the other way for the prompt.
    const out = activateLore(scanOf(book, []));
    expect(out.fired.map((e) => [e.entry.id, e.entry.insertionOrder])).toEqual([
      [2, 20],
      [0, 30],
    ]);
    expect(out.leftOut.map((e) => [e.entry.id, e.leftOut])).toEqual([[1, "budget"]]);
  });

  it("gives a book without a budget a tenth of the context budget", () => {
    const content = "word ".repeat(100);
    const tokens = estimateTextTokens(content);
    const book = bookOf([{ constant: true, content }]);
    // For an entry of t tokens, a context of 10t - 10 gives a budget of t - 1, one too few. A
    // context of 10t gives exactly t, which fits, since only going over the budget leaves an entry
    // out.
    expect(firedIds(scanOf(book, [], { contextTokens: tokens * 10 - 10 }))).toEqual([]);
    expect(firedIds(scanOf(book, [], { contextTokens: tokens * 10 }))).toEqual([0]);
  });

  it("reports a key that does not compile and one that is too slow, and still fires the entry's other keys", () => {
    // The first key fails to compile and the second is refused for its shape before it runs. Both
    // count as not found, so the loop goes on to "moon".
    const book = bookOf([{ keys: ["/(oops/", "/(x+x+)+y/", "moon"] }]);
    const out = activateLore(scanOf(book, ["moon"]));
    expect(out.fired.map((e) => e.entry.id)).toEqual([0]);
    expect(out.problems.map((p) => [p.key, p.problem])).toEqual([
      ["/(oops/", "invalid"],
      ["/(x+x+)+y/", "slow"],
    ]);
    // The message is the engine's own error text, so the test asks only that it is not empty.
    expect(keyProblemOf("/(oops/", newLoreEntry(0))?.message).toMatch(/./);
    expect(keyProblemOf("moon", newLoreEntry(0))).toBeNull();
  });

  it("gives up a regex key whose matching takes longer than the limit, and says so", () => {
    // The clock moves 26 ms at each reading, so the two readings around one match exceed the 25 ms
    // limit and even a successful match is dropped. Plain word keys never read the clock, so "so"
    // and "slooow" still fire.
    let clock = 0;
    const now = () => {
      clock += REGEX_TIME_LIMIT_MS + 1; // every regular-expression match takes longer than the limit
      return clock;
    };
    const book = bookOf([{ keys: ["/slo+w/", "so"] }, { keys: ["slooow"] }]);
    const out = activateLore(scanOf(book, ["so slooow"], { now }));
    expect(out.fired.map((e) => [e.entry.id, e.reason.kind === "key" && e.reason.key])).toEqual([
      [0, "so"],
      [1, "slooow"],
    ]);
    expect(out.problems.map((p) => [p.entryId, p.key, p.problem])).toEqual([[0, "/slo+w/", "slow"]]);
  });

  it("orders entries of several books by insertion order, the earlier book first at the same order", () => {
    const first = bookOf([
      { constant: true, insertionOrder: 5 },
      { constant: true, insertionOrder: 1 },
    ]);
    const second = bookOf([{ constant: true, insertionOrder: 5 }]);
    // No random function or clock is needed here: constant entries are not rolled and have no keys
    // to match.
    const out = activateLore({
      sources: [
        { bookId: "one", book: first },
        { bookId: "two", book: second },
      ],
      messages: [],
      contextTokens: 4000,
    });
    // Ids repeat between books, so the book id is part of the expectation. Order 1 goes first; the
    // two entries at order 5 are then placed by book.
    expect(out.fired.map((e) => `${e.bookId}:${e.entry.id}`)).toEqual(["one:1", "one:0", "two:0"]);
  });

  it("sends a V3 entry's content without its decorators, at the depth they give", () => {
    const book = bookOf([
      { keys: ["moon"], content: "@@depth 2\n@@role system\nTwo moons.\n@@ not a decorator" },
    ]);
    // The fired item carries the entry as read through its decorators, so its content, position
    // and depth can differ from what the book stores.
    const [fired] = activateLore(scanOf(book, ["moon"])).fired;
    expect([fired?.entry.content, fired?.entry.position, fired?.entry.depth]).toEqual([
      "Two moons.\n@@ not a decorator",
      "at_depth",
      2,
    ]);
  });
});
