/*
 * Checks how a request is filled within a token budget: first what single exchanges and the prompt
 * cost, then which earlier exchanges are selected. The fixtures are strings of repeated letters
 * whose length fixes their estimated cost, so each expected total can be added up by hand. One
 * shared prompt and a five-exchange history serve both groups; neither is changed by a test, so
 * the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { PromptingEntity } from "../database/prompting_entity";
import { exchangeMessages, exchangeTokens, promptAloneTokens, selectContext } from "./context_budget";

/** An exchange whose prompt and reply are `size` letters each (a third of a token per letter). */
function exchange(name: string, size: number, reply: "answered" | "failed" | "pending" = "answered") {
  // The id comes from the digits in the name, so "e40" gives 40; "new" has none, which yields 0
  // and falls back to 1.
  return new PromptingEntity({
    id: Number(name.replace(/\D/g, "")) || 1,
    rawType: "Ada",
    prompt: "p".repeat(size),
    input: name,
    result: reply === "answered" ? "r".repeat(size) : null,
    hasError: reply === "failed",
    createdDate: new Date(0),
  });
}

const prompt = exchange("new", 30, "pending");
// 30 letters are 10 tokens and each message 5 more: an answered exchange costs 30, a failed one 15.
const promptTokens = promptAloneTokens(prompt);
const opening = exchange("e1", 30);
const history = [opening, exchange("e2", 30), exchange("e3", 30), exchange("e4", 30), exchange("e5", 30)];

describe("the costs the budget adds up", () => {
  it("counts an exchange whole, a reply only where there is one", () => {
    // The first 5 is the frame counted once per request; the 15 is the prompt's own message.
    expect(promptTokens).toBe(5 + 15);
    expect(exchangeTokens(opening)).toBe(30);
    expect(exchangeTokens(exchange("e9", 30, "failed"))).toBe(15);
    expect(exchangeMessages(exchange("e9", 30, "failed")).map((m) => m.role)).toEqual(["user"]);
    expect(exchangeMessages(opening).map((m) => m.role)).toEqual(["user", "assistant"]);
  });
});

describe("selectContext", () => {
  // The fixture stores its name in `input`, which adds nothing to the cost, so names can identify
  // exchanges without shifting the totals.
  const names = (list: readonly PromptingEntity[]) => list.map((e) => e.input);

  // With the huge exchange, e3 costs 2 * (1000 + 5) = 2010, so the walk back stops there at 80
  // tokens, although e2 would still fit in 500.
  it.each([
    { name: "an empty history", earlier: [], budget: 100, kept: [], tokens: 20 },
    {
      name: "a history that fits",
      earlier: history,
      budget: 1000,
      kept: ["e1", "e2", "e3", "e4", "e5"],
      tokens: 20 + 5 * 30,
    },
    {
      name: "a history that does not fit: the opening, then the newest",
      earlier: history,
      budget: 20 + 3 * 30,
      kept: ["e1", "e4", "e5"],
      tokens: 110,
    },
    {
      name: "room for the prompt and the opening only",
      earlier: history,
      budget: 20 + 30 + 29,
      kept: ["e1"],
      tokens: 50,
    },
    {
      name: "a failed exchange in the middle, sent as its prompt alone",
      earlier: [opening, exchange("e2", 30), exchange("e3", 30, "failed"), exchange("e4", 30)],
      budget: 20 + 30 + 15 + 30,
      kept: ["e1", "e3", "e4"],
      tokens: 95,
    },
    {
      name: "one huge exchange: nothing older than it is taken",
      earlier: [opening, exchange("e2", 30), exchange("e3", 3000), exchange("e4", 30)],
      budget: 500,
      kept: ["e1", "e4"],
      tokens: 80,
    },
    {
      name: "a huge opening is left out, the newest still come",
      earlier: [exchange("e1", 3000), exchange("e2", 30), exchange("e3", 30)],
      budget: 100,
      kept: ["e2", "e3"],
      tokens: 80,
    },
    {
      name: "only the newest part of the history was read",
      earlier: [opening, exchange("e40", 30), exchange("e41", 30)],
      budget: 1000,
      kept: ["e1", "e40", "e41"],
      tokens: 110,
    },
  ])("$name", ({ earlier, budget, kept, tokens }) => {
    const selection = selectContext(earlier, prompt, budget);
    expect(selection).toMatchObject({ ok: true, tokens });
    // A refusal has already failed the assertion above, so this condition only narrows the type
    // and cannot hide a skipped check.
    if (selection.ok) expect(names(selection.exchanges)).toEqual(kept);
    if (selection.ok) expect(selection.tokens).toBeLessThanOrEqual(budget);
  });

  it("refuses a prompt over the budget on its own", () => {
    expect(selectContext(history, prompt, promptTokens - 1)).toEqual({ ok: false, promptTokens });
    // A budget equal to the prompt's cost is enough: only a larger cost is refused.
    expect(selectContext([], prompt, promptTokens)).toMatchObject({ ok: true, exchanges: [] });
  });

  it("with half the budget, as after a context error, keeps the opening and fewer of the newest", () => {
    const full = selectContext(history, prompt, 20 + 5 * 30);
    // Half of 170 is 85: prompt and opening take 50, e5 makes 80, and e4 would make 110.
    const half = selectContext(history, prompt, Math.floor((20 + 5 * 30) / 2));
    // A refusal would make this expression `false`, which does not equal the list, so the test
    // fails.
    expect(full.ok && names(full.exchanges)).toEqual(["e1", "e2", "e3", "e4", "e5"]);
    expect(half.ok && names(half.exchanges)).toEqual(["e1", "e5"]);
  });
});
