/*
 * Checks buildPrompt by exact token counts: which exchanges it keeps, where added sections land
 * among the messages, and what its report gives as left out and why. The fixtures are runs of one
 * letter whose cost is a whole number of tokens, so a budget can sit exactly on the edge where one
 * more exchange or entry no longer fits. The first cases use the history alone; the later ones add
 * sections, which draw on the budget after the message and the opening exchange but before the
 * rest of the history. Totals worked out by hand are also compared with estimateRequestTokens over
 * the built messages, so the two ways of counting must agree.
 */
import { describe, expect, it } from "vitest";
import { estimateRequestTokens } from "../chat_gpt/token_estimate";
import { PromptingEntity } from "../database/prompting_entity";
import {
  buildPrompt,
  exchangeMessages,
  exchangeTokens,
  messageAloneTokens,
  type PromptSection,
  type SectionPosition,
} from "./prompt_builder";

/** An exchange whose prompt and reply are `size` letters each (a third of a token per letter). */
function exchange(
  name: string,
  size: number,
  reply: "answered" | "failed" | "pending" = "answered",
  letter = "p",
) {
  // The id comes from the digits in the name, so "e40" gets 40, while "new" has none and falls
  // back to 1, the same id as "e1". Tests therefore tell exchanges apart by input, which holds the
  // name, while the cost comes from prompt and result. A failed and a pending exchange both have a
  // null result and differ only in hasError.
  return new PromptingEntity({
    id: Number(name.replace(/\D/g, "")) || 1,
    rawType: "Ada",
    prompt: letter.repeat(size),
    input: name,
    result: reply === "answered" ? "r".repeat(size) : null,
    hasError: reply === "failed",
    createdDate: new Date(0),
  });
}

/** `size` letters of one kind; `size` must be a multiple of 3 for the estimate to be `size / 3`. */
function text(letter: string, size: number): string {
  return letter.repeat(size);
}

const message = exchange("new", 30, "pending");
// 30 letters are 10 tokens and each message 5 more: an answered exchange costs 30, a failed one 15.
const messageTokens = messageAloneTokens(message);
const opening = exchange("e1", 30);
/**
 * Five answered exchanges of 30 tokens each: 150 in all, or 170 together with the new message.
 */
const history = [opening, exchange("e2", 30), exchange("e3", 30), exchange("e4", 30), exchange("e5", 30)];
const names = (list: readonly PromptingEntity[]) => list.map((e) => e.input);

describe("the costs the budget adds up", () => {
  it("counts an exchange whole, a reply only where there is one", () => {
    // The message's own 15 tokens plus 5 that the request costs once, however many messages it
    // has.
    expect(messageTokens).toBe(5 + 15);
    expect(exchangeTokens(opening)).toBe(30);
    expect(exchangeTokens(exchange("e9", 30, "failed"))).toBe(15);
    expect(exchangeMessages(exchange("e9", 30, "failed")).map((m) => m.role)).toEqual(["user"]);
    expect(exchangeMessages(opening).map((m) => m.role)).toEqual(["user", "assistant"]);
  });
});

// The budget goes first to the message, then to the opening, then to exchanges from the newest
// backwards, stopping at the first that does not fit. With 110 tokens: 20 for the message, 50 with
// e1, 80 with e5, 110 with e4, and e3 would make 140. Stopping rather than skipping keeps the
// history free of holes: behind the 2010-token e3, e2 is dropped although it would fit in 500.
// likelyKeptFrom in memory_plan.ts repeats this walk as an estimate, so a change to the order here
// has to be made there too.
describe("buildPrompt without added sections: the framing, the history and the new message", () => {
  it.each([
    { name: "an empty history", earlier: [], budget: 100, kept: [], tokens: 20, dropped: [0, 0] },
    {
      name: "a history that fits",
      earlier: history,
      budget: 1000,
      kept: ["e1", "e2", "e3", "e4", "e5"],
      tokens: 20 + 5 * 30,
      dropped: [1, 1],
    },
    {
      name: "a history that does not fit: the opening, then the newest",
      earlier: history,
      budget: 20 + 3 * 30,
      kept: ["e1", "e4", "e5"],
      tokens: 110,
      dropped: [1, 3],
    },
    {
      name: "room for the message and the opening only",
      earlier: history,
      budget: 20 + 30 + 29,
      kept: ["e1"],
      tokens: 50,
      dropped: [1, 5],
    },
    {
      name: "a failed exchange in the middle, sent as its prompt alone",
      earlier: [opening, exchange("e2", 30), exchange("e3", 30, "failed"), exchange("e4", 30)],
      budget: 20 + 30 + 15 + 30,
      kept: ["e1", "e3", "e4"],
      tokens: 95,
      dropped: [1, 2],
    },
    {
      name: "one huge exchange: nothing older than it is taken",
      earlier: [opening, exchange("e2", 30), exchange("e3", 3000), exchange("e4", 30)],
      budget: 500,
      kept: ["e1", "e4"],
      tokens: 80,
      dropped: [1, 3],
    },
    {
      name: "a huge opening is left out, the newest still come",
      earlier: [exchange("e1", 3000), exchange("e2", 30), exchange("e3", 30)],
      budget: 100,
      kept: ["e2", "e3"],
      tokens: 80,
      dropped: [0, 1],
    },
    {
      name: "only the newest part of the history was read",
      earlier: [opening, exchange("e40", 30), exchange("e41", 30)],
      budget: 1000,
      kept: ["e1", "e40", "e41"],
      tokens: 110,
      dropped: [1, 1],
    },
  ])("$name", ({ earlier, budget, kept, tokens, dropped }) => {
    const built = buildPrompt({ history: earlier, message, budgetTokens: budget });
    // Narrows the result to its successful form, so the lines below can read messages and report;
    // a refusal fails the test here.
    if (!built.ok) throw new Error("not built");
    expect(names(built.exchanges)).toEqual(kept);
    // The request is the kept exchanges' messages in order, then the new message: nothing else.
    expect(built.messages).toEqual([
      ...built.exchanges.flatMap(exchangeMessages),
      { role: "user", content: message.prompt },
    ]);
    expect(built.report.tokens).toBe(tokens);
    // Guards against the builder's running sum drifting from what the finished messages really
    // cost.
    expect(built.report.tokens).toBe(estimateRequestTokens(built.messages));
    expect(built.report.tokens).toBeLessThanOrEqual(budget);
    expect(built.report.keptExchanges.map((e) => e.id)).toEqual(built.exchanges.map((e) => e.id));
    const [from, to] = dropped;
    // The range includes from and excludes to: [1, 3] means places 1 and 2, so e2 and e3, a count
    // of 2. When nothing is dropped both ends are equal, at 1 behind a kept opening and at 0 for
    // an empty history.
    expect(built.report.droppedExchanges).toEqual({ from, to, count: (to ?? 0) - (from ?? 0) });
    // Every exchange given is either kept or in the run left out.
    expect(built.report.keptExchanges.length + built.report.droppedExchanges.count).toBe(earlier.length);
  });

  it("refuses a message over the budget on its own", () => {
    // One token short, 19 against 20, is refused even though there is history that could be
    // dropped; the result carries the message's cost instead of a request.
    expect(buildPrompt({ history, message, budgetTokens: messageTokens - 1 })).toEqual({
      ok: false,
      messageTokens,
    });
    // The limit is inclusive: a message that takes exactly the whole budget is still built.
    expect(buildPrompt({ history: [], message, budgetTokens: messageTokens })).toMatchObject({
      ok: true,
      exchanges: [],
    });
  });

  it("with half the budget, as after a context error, keeps the opening and fewer of the newest", () => {
    const full = buildPrompt({ history, message, budgetTokens: 20 + 5 * 30 });
    // Half of 170 is 85: the message, e1 and e5 take 80, and e4 would bring it to 110.
    const half = buildPrompt({ history, message, budgetTokens: Math.floor((20 + 5 * 30) / 2) });
    expect(full.ok && names(full.exchanges)).toEqual(["e1", "e2", "e3", "e4", "e5"]);
    expect(half.ok && names(half.exchanges)).toEqual(["e1", "e5"]);
  });

  it("reports the builder's own sections: the message, the framing and the history", () => {
    const built = buildPrompt({ history, message, budgetTokens: 20 + 3 * 30 });
    if (!built.ok) throw new Error("not built");
    // These add up to 105, not the request's 110, because the 5 tokens charged once per request
    // belong to no section. The history counts as included although e2 and e3 were dropped, since
    // e4 and e5 went in.
    expect(built.report.sections).toEqual([
      { name: "message", position: "message", included: true, leftOut: null, tokens: 15, entries: [] },
      { name: "framing", position: "framing", included: true, leftOut: null, tokens: 30, entries: [] },
      { name: "history", position: "history", included: true, leftOut: null, tokens: 60, entries: [] },
    ]);
    const first = buildPrompt({ history: [], message, budgetTokens: 100 });
    expect(first.ok && first.report.sections.map((s) => [s.name, s.included, s.leftOut])).toEqual([
      ["message", true, null],
      ["framing", false, "empty"],
      ["history", false, "empty"],
    ]);
    // Here there is history but no room for it: the message leaves 20 tokens, the opening needs
    // 2010 and e2 needs 30. The reason must then be "over_budget", where the case above, with
    // nothing to send, gives "empty".
    const tight = buildPrompt({
      history: [exchange("e1", 3000), exchange("e2", 30)],
      message,
      budgetTokens: 40,
    });
    expect(tight.ok && tight.report.sections.map((s) => [s.name, s.leftOut])).toEqual([
      ["message", null],
      ["framing", "over_budget"],
      ["history", "over_budget"],
    ]);
  });
});

describe("buildPrompt with added sections", () => {
  /** A section of entries of `sizes` letters (a third of a token each), at `position`. */
  function section(
    name: string,
    position: SectionPosition,
    sizes: number[],
    extra: Partial<PromptSection> = {},
  ) {
    // Entry texts are runs of a, b, c and so on, by index. A share of 1 keeps the share from being
    // the tighter limit unless a test lowers it, and extra is spread last so that it can override
    // any of these fields.
    return {
      name,
      role: "user" as const,
      position,
      share: 1,
      order: 0,
      entries: sizes.map((size, i) => ({
        text: text(String.fromCharCode(97 + i), size),
        id: `${name}${i}`,
        why: `key ${i}`,
      })),
      ...extra,
    } satisfies PromptSection;
  }
  // Told apart by their letters: the opening "o", the later exchange "q", the new message "n", replies "r".
  const first = exchange("e1", 30, "answered", "o");
  const later = exchange("e2", 30, "answered", "q");
  const newMessage = exchange("new", 30, "pending", "n");
  const LABELS: Record<string, string> = { o: "e1", q: "e2", n: "new", r: "r" };
  // Section texts start with a letter that has no label, so they come through as they are. This
  // works while a section has at most 13 entries, as the fourteenth would start with "n" and read
  // as the new message.
  const contents = (messages: readonly { content: string }[]) =>
    messages.map((m) => LABELS[m.content.charAt(0)] ?? m.content);

  // Depth counts messages, not exchanges, back from the end: depth 3 passes the new message, then
  // e2's reply and prompt. With a single later exchange, several positions give the same order, so
  // these cases do not tell them apart.
  it.each([
    {
      name: "before the definition: ahead of the opening exchange",
      position: { at: "before_definition" } as SectionPosition,
      order: ["aaa", "e1", "r", "e2", "r", "new"],
    },
    {
      name: "after the definition: behind the opening exchange",
      position: { at: "after_definition" } as SectionPosition,
      order: ["e1", "r", "aaa", "e2", "r", "new"],
    },
    {
      name: "in the history: leading into the kept exchanges",
      position: { at: "history" } as SectionPosition,
      order: ["e1", "r", "aaa", "e2", "r", "new"],
    },
    {
      name: "at depth 0: after the new message",
      position: { at: "depth", depth: 0 } as SectionPosition,
      order: ["e1", "r", "e2", "r", "new", "aaa"],
    },
    {
      name: "at depth 1: just before the new message",
      position: { at: "depth", depth: 1 } as SectionPosition,
      order: ["e1", "r", "e2", "r", "aaa", "new"],
    },
    {
      name: "at depth 3: before the last exchange",
      position: { at: "depth", depth: 3 } as SectionPosition,
      order: ["e1", "r", "aaa", "e2", "r", "new"],
    },
    {
      name: "deeper than the conversation: at its start, never above the definition",
      position: { at: "depth", depth: 50 } as SectionPosition,
      order: ["e1", "r", "aaa", "e2", "r", "new"],
    },
  ])("$name", ({ position, order }) => {
    const built = buildPrompt({
      history: [first, later],
      message: newMessage,
      budgetTokens: 1000,
      sections: [section("lore", position, [3])],
    });
    if (!built.ok) throw new Error("not built");
    expect(contents(built.messages)).toEqual(order);
    expect(built.report.tokens).toBe(estimateRequestTokens(built.messages));
  });

  // The sections are passed in the reverse of their order values, so the result cannot come from
  // the order of the array. Both texts start with "a" and are told apart by length.
  it("sends the sections of one position by order, and fills them by order", () => {
    const built = buildPrompt({
      history: [first],
      message: newMessage,
      budgetTokens: 1000,
      sections: [
        section("memory", { at: "before_definition" }, [6], { order: 2 }),
        section("lore", { at: "before_definition" }, [3], { order: 1 }),
      ],
    });
    if (!built.ok) throw new Error("not built");
    expect(contents(built.messages).slice(0, 2)).toEqual(["aaa", "aaaaaa"]);
    expect(built.report.sections.map((s) => s.name)).toEqual([
      "message",
      "framing",
      "lore",
      "memory",
      "history",
    ]);
  });

  it("joins a section's entries into one message with its separator", () => {
    const built = buildPrompt({
      history: [],
      message,
      budgetTokens: 1000,
      sections: [section("lore", { at: "before_definition" }, [3, 3, 3], { separator: "\n\n" })],
    });
    expect(built.ok && built.messages[0]).toEqual({ role: "user", content: "aaa\n\nbbb\n\nccc" });
  });

  it("keeps a section within its share: what does not fit is left out whole, a smaller one after it still goes in", () => {
    // Budget 100: a share of 0.3 is 30 tokens. Entries of 10, 20 and 5 tokens: the first costs 15 with the
    // message's frame, the second 20 + 3 (separator and joins) would pass 30, the third 5 + 3 fits.
    const built = buildPrompt({
      history: [],
      message,
      budgetTokens: 100,
      sections: [section("lore", { at: "before_definition" }, [30, 60, 15], { share: 0.3 })],
    });
    if (!built.ok) throw new Error("not built");
    const lore = built.report.sections.find((s) => s.name === "lore");
    expect(lore?.entries.map((e) => [e.id, e.included, e.leftOut, e.why])).toEqual([
      ["lore0", true, null, "key 0"],
      ["lore1", false, "over_share", "key 1"],
      ["lore2", true, null, "key 2"],
    ]);
    // The entry left out leaves no empty line behind, and a section without a separator of its own
    // joins its entries with a single newline.
    expect(built.messages[0]?.content).toBe(`${text("a", 30)}\n${text("c", 15)}`);
    expect(lore?.tokens).toBeLessThanOrEqual(30);
    expect(built.report.tokens).toBe(estimateRequestTokens(built.messages));
  });

  it("gives the sections what the message and the framing leave, and the history the rest", () => {
    // Budget 80: message 20, framing 30, leaves 30; the lore (share 1) takes 5 + 20 = 25, so no later
    // exchange (30) fits.
    const built = buildPrompt({
      history,
      message,
      budgetTokens: 80,
      sections: [section("lore", { at: "after_definition" }, [60, 150])],
    });
    if (!built.ok) throw new Error("not built");
    const lore = built.report.sections.find((s) => s.name === "lore");
    // The second entry costs 50 + 3, which with the first makes 78 and stays within the share of
    // 80, but only 5 of the 30 tokens left remain. That is why the reason is the budget and not
    // the share.
    expect(lore?.entries.map((e) => e.leftOut)).toEqual([null, "over_budget"]);
    expect(names(built.exchanges)).toEqual(["e1"]);
    expect(built.report.droppedExchanges).toEqual({ from: 1, to: 5, count: 4 });
    expect(built.report.sections.at(-1)).toMatchObject({
      name: "history",
      included: false,
      leftOut: "over_budget",
    });
    expect(built.report.tokens).toBeLessThanOrEqual(80);
  });

  it("sends no message for a section with nothing that fits, and says why", () => {
    const built = buildPrompt({
      history: [],
      message,
      budgetTokens: 100,
      sections: [
        section("lore", { at: "before_definition" }, [3000]),
        section("memory", { at: "before_definition" }, [], { order: 1 }),
        { ...section("persona", { at: "before_definition" }, [3]), entries: [{ text: "" }] },
      ],
    });
    if (!built.ok) throw new Error("not built");
    expect(built.messages).toEqual([{ role: "user", content: message.prompt }]);
    // An entry of 1005 tokens breaks both limits, the share of 100 and the 80 left, and the share
    // is the one reported. An entry with empty text counts as nothing to send, just like a list
    // without entries. Persona comes before memory because its order is 0 against 1.
    expect(built.report.sections.filter((s) => !s.included).map((s) => [s.name, s.leftOut])).toEqual([
      ["framing", "empty"],
      ["lore", "over_share"],
      ["persona", "empty"],
      ["memory", "empty"],
      ["history", "empty"],
    ]);
  });

  it("takes the section's role", () => {
    const built = buildPrompt({
      history: [],
      message,
      budgetTokens: 100,
      sections: [section("author's note", { at: "depth", depth: 0 }, [3], { role: "assistant" })],
    });
    // At depth 0 the section follows the new message, so the request ends with the section's role
    // and not with the user's turn.
    expect(built.ok && built.messages.at(-1)).toEqual({ role: "assistant", content: "aaa" });
  });
});
