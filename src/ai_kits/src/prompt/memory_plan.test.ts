import { describe, expect, it } from "vitest";
import {
  EMPTY_STORY_MEMORY,
  type StoryMemory,
  type StorySummary,
} from "../../../core/domain/entity/story_memory";
import { PromptingEntity } from "../database/prompting_entity";
import {
  exchangesHash,
  fittingSummaryRequest,
  isCurrentSummary,
  likelyKeptFrom,
  MEMORY_SHARE,
  memoryEntries,
  memorySection,
  nextRunToSummarise,
  summaryOf,
  summaryPrompt,
  withSummary,
} from "./memory_plan";
import { buildPrompt, exchangeTokens, messageAloneTokens } from "./prompt_builder";

function exchange(place: number, input = `fact ${place}`, reply: string | null = `reply ${place}`) {
  return new PromptingEntity({
    id: place + 1,
    uid: `u${place}`,
    rawType: "Ada",
    prompt: input,
    input,
    result: reply,
    createdDate: new Date(0),
  });
}

/** Ten exchanges: the opening (place 0), then places 1 to 9. */
const conversation = Array.from({ length: 10 }, (_, place) => exchange(place));

function summary(id: string, places: readonly number[], list = conversation): StorySummary {
  return summaryOf(
    places.map((place) => list[place] as PromptingEntity),
    `summary ${id}`,
    id,
    0,
  );
}

const notes = [{ id: "n1", text: "Ada's sister is called Quillon" }];
const edited = conversation.map((one, place) => (place === 2 ? one.copyWith({ input: "changed" }) : one));
const withoutTwo = conversation.filter((_, place) => place !== 2);
const memory = (fields: Partial<StoryMemory>): StoryMemory => ({ ...EMPTY_STORY_MEMORY, ...fields });
const places = (list: readonly PromptingEntity[]) => list.map((one) => Number(one.uid.slice(1)));

describe("what the memory summarises and what it sends", () => {
  it.each([
    {
      name: "nothing dropped",
      exchanges: conversation,
      keptFrom: 1,
      memory: memory({ notes, summaries: [] }),
      next: [],
      sent: ["note:n1"],
    },
    {
      name: "one run: the left-out exchanges after the opening",
      exchanges: conversation,
      keptFrom: 4,
      memory: memory({}),
      next: [1, 2, 3],
      sent: [],
    },
    {
      name: "several runs: at most six at a time, the oldest first",
      exchanges: conversation,
      keptFrom: 10,
      memory: memory({}),
      next: [1, 2, 3, 4, 5, 6],
      sent: [],
    },
    {
      name: "several runs: the oldest gap between summaries",
      exchanges: conversation,
      keptFrom: 10,
      memory: memory({ notes, summaries: [summary("a", [1, 2, 3]), summary("b", [7, 8])] }),
      next: [4, 5, 6],
      sent: ["note:n1", "summary:b", "summary:a"],
    },
    {
      name: "a summary of exchanges still kept is not sent",
      exchanges: conversation,
      keptFrom: 3,
      memory: memory({ summaries: [summary("a", [1, 2]), summary("b", [3, 4])] }),
      next: [],
      sent: ["summary:a"],
    },
    {
      name: "stale: a covered exchange was edited",
      exchanges: edited,
      keptFrom: 4,
      memory: memory({ summaries: [summary("a", [1, 2, 3])] }),
      next: [1, 2, 3],
      sent: [],
    },
    {
      name: "stale: a covered exchange was deleted",
      exchanges: withoutTwo,
      keptFrom: 3,
      memory: memory({ summaries: [summary("a", [1, 2, 3])] }),
      next: [1, 3],
      sent: [],
    },
    {
      name: "memory off",
      exchanges: conversation,
      keptFrom: 10,
      memory: memory({ off: true, notes, summaries: [summary("a", [1, 2])] }),
      next: [],
      sent: [],
    },
  ])("$name", ({ exchanges, keptFrom, memory: remembered, next, sent }) => {
    expect(places(nextRunToSummarise(exchanges, keptFrom, remembered))).toEqual(next);
    expect(memoryEntries(remembered, exchanges, keptFrom).map((entry) => entry.id)).toEqual(sent);
  });

  it("skips an exchange without a reply, and ends the run there", () => {
    const list = conversation.map((one, place) => (place === 3 ? exchange(3, "fact 3", null) : one));
    expect(places(nextRunToSummarise(list, 10, EMPTY_STORY_MEMORY))).toEqual([1, 2]);
    const first = summary("a", [1, 2], list);
    expect(places(nextRunToSummarise(list, 10, memory({ summaries: [first] })))).toEqual([4, 5, 6, 7, 8, 9]);
  });

  it("a new summary takes the place of the stale ones and of those it overlaps", () => {
    const stale = summary("a", [1, 2, 3]);
    const kept = summary("b", [4, 5]);
    const overlapped = summary("c", [6, 7]);
    const made = summary("d", [1, 2, 3], edited);
    const after = withSummary(
      memory({ summaries: [stale, kept, overlapped] }),
      { ...made, covers: ["u1", "u2", "u3", "u6"] },
      edited,
    );
    expect(after.summaries.map((one) => one.id)).toEqual(["b", "d"]);
    expect(isCurrentSummary(stale, edited)).toBe(false);
    expect(isCurrentSummary(made, edited)).toBe(true);
  });

  it("hashes the words and the chosen reply, in order", () => {
    const [a, b] = [conversation[1] as PromptingEntity, conversation[2] as PromptingEntity];
    expect(exchangesHash([a, b])).toMatch(/^[0-9a-f]{8}$/);
    expect(exchangesHash([a, b])).not.toBe(exchangesHash([b, a]));
    expect(exchangesHash([a])).not.toBe(exchangesHash([a.copyWith({ result: "another reply" })]));
  });
});

describe("the memory section in a request", () => {
  const long = (id: string, places: readonly number[]) => ({
    ...summary(id, places),
    text: `${id} `.repeat(60).trim(),
  });
  const message = exchange(99, "new message", null);

  it("sends the pinned notes first, then the newest summaries that fit its share when the budget is short", () => {
    const remembered = memory({
      notes,
      summaries: [long("old", [1, 2]), long("mid", [3, 4]), long("new", [5, 6])],
    });
    const section = memorySection(memoryEntries(remembered, conversation, 7));
    if (section === null) throw new Error("no section");
    // Each summary is about 80 tokens; the share of 1300 tokens holds the note and two of them.
    const built = buildPrompt({
      history: [conversation[0] as PromptingEntity],
      message,
      budgetTokens: 1300,
      sections: [section],
    });
    if (!built.ok) throw new Error("not built");
    const report = built.report.sections.find((one) => one.name === "memory");
    expect(report?.entries.map((entry) => [entry.id, entry.included])).toEqual([
      ["note:n1", true],
      ["summary:new", true],
      ["summary:mid", true],
      ["summary:old", false],
    ]);
    expect(report?.tokens).toBeLessThanOrEqual(MEMORY_SHARE * 1300);
    // Placed where the history begins: after the opening exchange, before the kept exchanges.
    expect(built.messages[2]?.content).toMatch(/^Ada's sister is called Quillon\nnew new/);
  });

  it("estimates where the kept exchanges begin with the memory's share set aside", () => {
    const cost = exchangeTokens(conversation[1] as PromptingEntity);
    const budget =
      messageAloneTokens(message) + exchangeTokens(conversation[0] as PromptingEntity) + 3 * cost;
    const share = Math.floor(MEMORY_SHARE * budget);
    const fits = Math.floor(
      (budget - messageAloneTokens(message) - exchangeTokens(conversation[0] as PromptingEntity) - share) /
        cost,
    );
    expect(likelyKeptFrom(conversation, message, budget)).toBe(10 - fits);
    expect(likelyKeptFrom(conversation, message, 100_000)).toBe(1);
    expect(likelyKeptFrom(conversation.slice(0, 1), message, 100_000)).toBe(1);
  });

  it("asks for a short third-person summary naming the character and the user", () => {
    const prompt = summaryPrompt("Ada", "Sam", [conversation[3] as PromptingEntity]);
    expect(prompt).toContain("between Sam and Ada");
    expect(prompt).toContain("names, facts, relationships, promises and open threads");
    expect(prompt).toContain("third person");
    expect(prompt.endsWith("Sam: fact 3\nAda: reply 3")).toBe(true);
  });

  it.each([
    { name: "the whole run when it fits", most: 10_000, run: [1, 2, 3], cut: false },
    { name: "fewer exchanges when it does not", most: 900, run: [1, 2], cut: false },
    { name: "the first one cut shorter when even it does not", most: 450, run: [1], cut: true },
    { name: "nothing when not even that fits", most: 10, run: null, cut: false },
  ])("a summary request that fits: $name", ({ most, run, cut }) => {
    const longer = [1, 2, 3].map((place) => exchange(place, `fact ${place} `.repeat(12), "r".repeat(200)));
    const request = fittingSummaryRequest("Ada", "Sam", longer, (prompt) => prompt.length <= most);
    expect(request === null ? null : places(request.run)).toEqual(run);
    expect(request?.prompt.includes("…") ?? false).toBe(cut);
  });
});
