/*
 * Runs a small lore book through activation, loreSections and buildPrompt, and checks the messages
 * and the report that come out. The activation is made once, when the describe block is set up,
 * and the first test feeds it to the builder. The second test stands apart and reads report ids
 * back into a book and an entry number.
 */
import { describe, expect, it } from "vitest";
import { type LoreBookFields, type LoreEntry, newLoreEntry } from "../../../core/domain/entity/lorebook";
import { PromptingEntity } from "../database/prompting_entity";
import { activateLore } from "./lore_activation";
import { LORE_SECTION_NAME, loreSections, parseLoreEntryId } from "./lore_section";
import { buildPrompt } from "./prompt_builder";

/**
 * An entry's id is its index in the array, which is why the report names card:0 to card:2.
 */
const book = (entries: Partial<LoreEntry>[]): LoreBookFields => ({
  name: "World",
  description: "",
  scanDepth: 4,
  tokenBudget: null,
  recursiveScanning: false,
  entries: entries.map((changes, i) => newLoreEntry(i, changes)),
});

/**
 * The prompt differs from the input, so the expected messages show that the prompt is what gets
 * sent.
 */
const exchange = (id: number, input: string, result: string | null) =>
  new PromptingEntity({
    id,
    rawType: "Ada",
    prompt: `framed: ${input}`,
    input,
    result,
    createdDate: new Date(0),
  });

describe("lore sections in the prompt builder", () => {
  const activation = activateLore({
    sources: [
      {
        bookId: "card",
        book: book([
          { keys: ["moon"], content: "BEFORE moon", position: "before_char", insertionOrder: 2 },
          { constant: true, content: "AFTER always", position: "after_char" },
          { keys: ["Moon"], content: "DEEP moon", position: "at_depth", depth: 1 },
          { keys: ["sun"], content: "NOT woken" },
        ]),
      },
    ],
    messages: ["the moon is up"],
    contextTokens: 4000,
  });

  it("puts each fired entry at its position: before and after the definition, and among the messages", () => {
    const history = [exchange(1, "hello", "hi"), exchange(2, "more", "yes")];
    const built = buildPrompt({
      history,
      message: exchange(3, "the moon is up", null),
      budgetTokens: 4000,
      sections: loreSections(activation),
    });
    if (!built.ok) throw new Error("not built");
    // Depth 1 leaves one message after the entry, the new one. The "sun" entry has no match and
    // appears nowhere.
    expect(built.messages.map((m) => m.content)).toEqual([
      "BEFORE moon",
      "framed: hello",
      "hi",
      "AFTER always",
      "framed: more",
      "yes",
      "DEEP moon",
      "framed: the moon is up",
    ]);
    // The report says which entries went in and why.
    const lore = built.report.sections.filter((section) => section.name === LORE_SECTION_NAME);
    // The reason quotes the key as the entry writes it and the word as the message has it: "Moon"
    // matched "moon".
    expect(
      lore.flatMap((section) => section.entries.map((entry) => [entry.id, entry.why, entry.included])),
    ).toEqual([
      ["card:0", 'Key "moon" matched "moon"', true],
      ["card:1", "Always in", true],
      ["card:2", 'Key "Moon" matched "moon"', true],
    ]);
  });

  it("names entries so that their book and id can be read back", () => {
    expect(parseLoreEntryId("book-12:7")).toEqual({ bookId: "book-12", entryId: 7 });
    // Without a colon there is no book part, so the result is null.
    expect(parseLoreEntryId("nothing")).toBeNull();
  });
});
