/*
 * Checks which exchanges the story memory would summarise next, which notes and summaries it
 * sends, and which summaries it folds into one. The cases share a conversation of ten exchanges
 * whose uids carry their place, so results compare as plain place numbers. Changed copies of that
 * conversation make summaries stale, since a summary holds only while the exchanges it covers stay
 * as they were. The second block takes the entries on into buildPrompt and covers the texts that
 * ask for a summary, down to shrinking a request until it fits.
 */
import { describe, expect, it } from "vitest";
import {
  EMPTY_STORY_MEMORY,
  type StoryMemory,
  type StorySummary,
} from "../../../core/domain/entity/story_memory";
import { PromptingEntity } from "../database/prompting_entity";
import {
  branchMemory,
  DEFAULT_SUMMARY_PROMPT,
  exchangesHash,
  fittingSummaryRequest,
  foldedSummaryOf,
  foldPrompt,
  isCurrentSummary,
  likelyKeptFrom,
  MEMORY_SHARE,
  memoryEntries,
  memorySection,
  nextRunToSummarise,
  nextSummariesToFold,
  summaryOf,
  summaryPrompt,
  withSummary,
} from "./memory_plan";
import { buildPrompt, exchangeTokens, messageAloneTokens, sectionEntryTokens } from "./prompt_builder";

/**
 * The uid holds the place (place 3 gives "u3") while the id is one higher. An exchange without a
 * reply needs an explicit null, because leaving the argument out gives the default reply.
 */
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

/**
 * The places are indexes into the given list, and the list decides what the summary is current
 * against: one made from the conversation goes stale for the edited copy, one made from the edited
 * copy does not.
 */
function summary(id: string, places: readonly number[], list = conversation): StorySummary {
  return summaryOf(
    places.map((place) => list[place] as PromptingEntity),
    `summary ${id}`,
    id,
    0,
  );
}

const notes = [{ id: "n1", text: "Ada's sister is called Quillon" }];
/**
 * A copy with new words at place 2 alone. The shared conversation stays as it is, so the other
 * cases are not affected.
 */
const edited = conversation.map((one, place) => (place === 2 ? one.copyWith({ input: "changed" }) : one));
/**
 * Later exchanges move down one index but keep their uids: u3 now sits at index 2. So a keptFrom
 * of 3 on this list leaves out u1 and u3, not u1 and u2.
 */
const withoutTwo = conversation.filter((_, place) => place !== 2);
const memory = (fields: Partial<StoryMemory>): StoryMemory => ({ ...EMPTY_STORY_MEMORY, ...fields });
/**
 * Reads the place from the uid and not from the index, so an exchange keeps its number in a list
 * that has lost one.
 */
const places = (list: readonly PromptingEntity[]) => list.map((one) => Number(one.uid.slice(1)));
/** Room for the first two of these summaries' entries in the section, and no more. */
const roomFor = (first: string, second: string) =>
  sectionEntryTokens(`summary ${first}`, true) + sectionEntryTokens(`summary ${second}`, false);
/**
 * Sets just the flag for a summary the user rewrote; what it covers is unchanged, so it is still
 * current and still sent.
 */
const rewritten = (one: StorySummary): StorySummary => ({ ...one, edited: true });
const pinnedNote = { id: "n2", text: "summary a, pinned" };

describe("what the memory summarises and what it sends", () => {
  // In each case keptFrom is the index of the first exchange still sent whole; those between the
  // opening and it are left out and need a summary. With 4, places 1 to 3 are left out; with 10,
  // places 1 to 9 are, of which six at most go in one run. Where the share has room for "c" and
  // "b", "a" is the one left out, and one more than that is folded: "a" and "b". If "a" was
  // rewritten by the user, the fold moves on to "b" and "c".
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
    {
      name: "budget short: the oldest summaries are folded, one more than those left out",
      exchanges: conversation,
      keptFrom: 10,
      memory: memory({ summaries: [summary("a", [1, 2]), summary("b", [3, 4]), summary("c", [5, 6])] }),
      next: [7, 8, 9],
      sent: ["summary:c", "summary:b", "summary:a"],
      share: roomFor("c", "b"),
      fold: ["a", "b"],
    },
    {
      name: "budget short: a summary the user rewrote is not folded",
      exchanges: conversation,
      keptFrom: 10,
      memory: memory({
        summaries: [rewritten(summary("a", [1, 2])), summary("b", [3, 4]), summary("c", [5, 6])],
      }),
      next: [7, 8, 9],
      sent: ["summary:c", "summary:b", "summary:a"],
      share: roomFor("c", "b"),
      fold: ["b", "c"],
    },
    {
      name: "budget short: one summary alone is not folded",
      exchanges: conversation,
      keptFrom: 10,
      memory: memory({ summaries: [summary("a", [1, 2])] }),
      next: [3, 4, 5, 6, 7, 8],
      sent: ["summary:a"],
      share: 1,
      fold: [],
    },
    {
      name: "a summary pinned as a note: the note goes in its stead, and it still covers its exchanges",
      exchanges: conversation,
      keptFrom: 6,
      memory: memory({
        notes: [pinnedNote],
        summaries: [{ ...summary("a", [1, 2]), pinnedAs: "n2" }, summary("b", [3, 4])],
      }),
      next: [5],
      sent: ["note:n2", "summary:b"],
      share: 1,
      fold: [],
    },
    {
      name: "a summary pinned as a note that was deleted is sent again",
      exchanges: conversation,
      keptFrom: 6,
      memory: memory({ summaries: [{ ...summary("a", [1, 2]), pinnedAs: "n2" }, summary("b", [3, 4])] }),
      next: [5],
      sent: ["summary:b", "summary:a"],
    },
    {
      name: "memory off: nothing is folded",
      exchanges: conversation,
      keptFrom: 10,
      memory: memory({ off: true, summaries: [summary("a", [1, 2]), summary("b", [3, 4])] }),
      next: [],
      sent: [],
      share: 1,
      fold: [],
    },
  ])("$name", ({ exchanges, keptFrom, memory: remembered, next, sent, share, fold }) => {
    // An exchange under a current summary is not summarised again, and a run stops at the next
    // covered one: with 1 to 3 and 7 to 8 covered, the run is 4 to 6.
    expect(places(nextRunToSummarise(exchanges, keptFrom, remembered))).toEqual(next);
    // The entries are listed in the order they are sent, notes first and then the newest summary,
    // without regard to the share. That is why the cases with a short budget still list all three
    // summaries; leaving some out is up to the prompt builder.
    expect(memoryEntries(remembered, exchanges, keptFrom).map((entry) => entry.id)).toEqual(sent);
    // Cases that give no share get one far larger than their few short summaries need, so they
    // also check that nothing is folded while there is room.
    const folded = nextSummariesToFold(remembered, exchanges, keptFrom, share ?? 100_000);
    expect(folded.map((one) => one.id)).toEqual(fold ?? []);
  });

  it("a summary of summaries covers their joint range and takes their place", () => {
    // Exchange 3 lies between "a" and "b" and belongs to neither, so the joint summary must not
    // claim it.
    const [a, b, c] = [summary("a", [1, 2]), summary("b", [4, 5]), summary("c", [6, 7])];
    const joint = foldedSummaryOf([a, b], conversation, "a and b", "ab", 1);
    if (joint === null) throw new Error("not folded");
    expect(joint.covers).toEqual(["u1", "u2", "u4", "u5"]);
    expect(isCurrentSummary(joint, conversation)).toBe(true);
    const after = withSummary(memory({ summaries: [a, b, c] }), joint, conversation);
    // "a" and "b" go because the joint summary covers their exchanges. The new one is added at the
    // end of the stored list, after "c".
    expect(after.summaries.map((one) => one.id)).toEqual(["c", "ab"]);
    // The sending order follows the exchanges covered and not the stored order: "c" covers 6 and
    // 7, so it comes before "ab", though "ab" was stored last.
    expect(memoryEntries(after, conversation, 10).map((entry) => [entry.id, entry.why])).toEqual([
      ["summary:c", "a summary of 2 exchanges"],
      ["summary:ab", "a summary of 4 exchanges"],
    ]);
    // One of them went stale meanwhile: nothing is folded.
    expect(foldedSummaryOf([a, b], withoutTwo, "a and b", "ab", 1)).toBeNull();
    // The summaries stand at the end of the prompt, one to a line and the older first, after a
    // blank line.
    expect(foldPrompt("Ada", "Sam", [a, b]).endsWith("\n\nsummary a\nsummary b")).toBe(true);
  });

  it("a branch keeps the notes and the summaries of what it copied, naming the copies", () => {
    // The branch is taken after place 4: the map leads from each copied exchange's uid to the uid
    // of its copy, and u5 has no entry.
    const copies = new Map(["u0", "u1", "u2", "u3", "u4"].map((uid) => [uid, `branch-${uid}`]));
    // The copies have the same words under new uids and ids. branchMemory is given the uid map and
    // not these exchanges, so a summary can stay current in the branch only if that rests on the
    // words and not on the ids.
    const branchList = Array.from({ length: 5 }, (_, place) => {
      const copy = exchange(place);
      return new PromptingEntity({ ...copy, uid: `branch-${copy.uid}`, id: place + 20 });
    });
    // The pin must outlive the branching, since the notes keep their ids and "n1" still names the
    // same note there.
    const kept = { ...summary("a", [1, 2]), pinnedAs: "n1" };
    const remembered = memory({ notes, summaries: [kept, summary("b", [3, 4]), summary("c", [4, 5])] });
    const branched = branchMemory(remembered, copies);
    expect(branched.notes).toEqual(notes);
    // "c" covers exchange 5, past the branch point: it is not copied.
    expect(branched.summaries.map((one) => [one.id, one.covers, one.pinnedAs])).toEqual([
      ["a", ["branch-u1", "branch-u2"], "n1"],
      ["b", ["branch-u3", "branch-u4"], undefined],
    ]);
    // The copies are current in the branch, as the originals were.
    for (const one of branched.summaries) expect(isCurrentSummary(one, branchList)).toBe(true);
    // A memory that was turned off stays off in the branch.
    expect(branchMemory(memory({ off: true }), copies).off).toBe(true);
  });

  it("skips an exchange without a reply, and ends the run there", () => {
    // Only place 3 loses its reply; there is nothing complete to summarise there yet.
    const list = conversation.map((one, place) => (place === 3 ? exchange(3, "fact 3", null) : one));
    expect(places(nextRunToSummarise(list, 10, EMPTY_STORY_MEMORY))).toEqual([1, 2]);
    const first = summary("a", [1, 2], list);
    // With 1 and 2 covered, the search passes over place 3 and starts at 4. Places 4 to 9 are six
    // exchanges, just what one run may hold.
    expect(places(nextRunToSummarise(list, 10, memory({ summaries: [first] })))).toEqual([4, 5, 6, 7, 8, 9]);
  });

  it("a new summary takes the place of the stale ones and of those it overlaps", () => {
    // Made from the unedited conversation, so the change at place 2 makes it stale for the edited
    // list used below.
    const stale = summary("a", [1, 2, 3]);
    const kept = summary("b", [4, 5]);
    const overlapped = summary("c", [6, 7]);
    const made = summary("d", [1, 2, 3], edited);
    // The covers are widened by hand with u6, which "c" also covers. One shared exchange is enough
    // to drop "c", even though u7 then has no summary; "b" shares none and stays.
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
    // Eight hex digits in lower case, with leading zeros kept, so the length is the same for each
    // hash.
    expect(exchangesHash([a, b])).toMatch(/^[0-9a-f]{8}$/);
    expect(exchangesHash([a, b])).not.toBe(exchangesHash([b, a]));
    // A change of reply alone must change the hash, or a summary would still count as current
    // after the reply it tells of was replaced.
    expect(exchangesHash([a])).not.toBe(exchangesHash([a.copyWith({ result: "another reply" })]));
  });
});

describe("the memory section in a request", () => {
  // Only the text grows, to the id repeated sixty times; the covered exchanges are those of the
  // short summary, so it is still current.
  const long = (id: string, places: readonly number[]) => ({
    ...summary(id, places),
    text: `${id} `.repeat(60).trim(),
  });
  // The message being sent: its uid, u99, is outside the conversation, and it has no reply yet.
  const message = exchange(99, "new message", null);

  it("sends the pinned notes first, then the newest summaries that fit its share when the budget is short", () => {
    const remembered = memory({
      notes,
      summaries: [long("old", [1, 2]), long("mid", [3, 4]), long("new", [5, 6])],
    });
    // A keptFrom of 7 leaves out places 1 to 6, so all three summaries are candidates and only the
    // share can keep one out.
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
    // The report also lists what was left out. Entries are taken in order, so the oldest summary,
    // being last, is the one that finds no room.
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
    // One cost serves for places 1 to 9, as their texts differ in a single digit.
    const cost = exchangeTokens(conversation[1] as PromptingEntity);
    // Without a share for the memory, this budget would hold the message, the opening and exactly
    // three more exchanges.
    const budget =
      messageAloneTokens(message) + exchangeTokens(conversation[0] as PromptingEntity) + 3 * cost;
    const share = Math.floor(MEMORY_SHARE * budget);
    // What the share takes comes out of the room for those three, so fewer fit. If two do, the
    // kept exchanges begin at 10 - 2 = 8, which keeps places 8 and 9.
    const fits = Math.floor(
      (budget - messageAloneTokens(message) - exchangeTokens(conversation[0] as PromptingEntity) - share) /
        cost,
    );
    expect(likelyKeptFrom(conversation, message, budget)).toBe(10 - fits);
    // Even with ample room the answer is 1 and not 0, because the opening is counted apart from
    // the kept exchanges.
    expect(likelyKeptFrom(conversation, message, 100_000)).toBe(1);
    // With the opening alone, 1 is the length of the list: nothing follows it, so nothing is kept
    // or left out.
    expect(likelyKeptFrom(conversation.slice(0, 1), message, 100_000)).toBe(1);
  });

  it("asks for a short third-person summary naming the character and the user", () => {
    const prompt = summaryPrompt("Ada", "Sam", [conversation[3] as PromptingEntity]);
    expect(prompt).toContain("between Sam and Ada, so that Ada remembers");
    expect(prompt).toContain("names, facts, relationships, promises and open threads");
    expect(prompt).toContain("third person");
    expect(prompt.endsWith("Sam: fact 3\nAda: reply 3")).toBe(true);
    // Both name placeholders must be filled in, wherever the default prompt uses them.
    expect(prompt).not.toContain("{{");
  });

  it("in a group's conversation, leads each reply with its own speaker and skips a member's turn's empty words", () => {
    // The three exchanges share a place and so a uid, which does no harm here: the prompt is made
    // from their words and speakers.
    const said = (input: string, name: string, reply: string) =>
      exchange(1, input, reply).copyWith({ speaker: { key: `local:${name}`, name } });
    // Bo's reply already opens with his name, and the expected text has it once, so the name is
    // not put in front a second time. The empty inputs of Bo and Cy give no line for Sam.
    const run = [
      said("we meet at dawn", "Ada", "I will bring the key."),
      said("", "Bo", "Bo: And I the lamp."),
      said("", "Cy", "Nobody asked me."),
    ];
    const prompt = summaryPrompt("Ada, Bo, Cy", "Sam", run);
    expect(prompt).toContain("between Sam and Ada, Bo, Cy");
    // The second block is the conversation itself; this holds as long as the default instructions
    // contain no blank line of their own.
    expect(prompt.split("\n\n")[1]).toBe(
      "Sam: we meet at dawn\nAda: I will bring the key.\nBo: And I the lamp.\nCy: Nobody asked me.",
    );
  });

  // The first template writes {{Char}} with a capital, so names are put in whatever the case of
  // the placeholder. The second is two spaces, which counts as empty and brings back the default.
  it.each([
    {
      name: "the user's own, with both names put in",
      template: "Notes for {{Char}} about {{user}}:",
      starts: "Notes for Ada about Sam:\n\nSam: fact 3",
    },
    {
      name: "the default when it is empty",
      template: "  ",
      starts: DEFAULT_SUMMARY_PROMPT.replace(/\{\{char\}\}/g, "Ada").replace(/\{\{user\}\}/g, "Sam"),
    },
  ])("the summary prompt set: $name", ({ template, starts }) => {
    const prompt = summaryPrompt("Ada", "Sam", [conversation[3] as PromptingEntity], Infinity, template);
    expect(prompt.startsWith(starts)).toBe(true);
  });

  // The limits are in characters, as the fit check below counts the prompt's length. The three
  // exchanges alone come to 3 x 284 = 852, so with labels and instructions they pass 900, and the
  // last one is dropped.
  it.each([
    { name: "the whole run when it fits", most: 10_000, run: [1, 2, 3], cut: false },
    { name: "fewer exchanges when it does not", most: 900, run: [1, 2], cut: false },
    { name: "the first one cut shorter when even it does not", most: 450, run: [1], cut: true },
    { name: "nothing when not even that fits", most: 10, run: null, cut: false },
  ])("a summary request that fits: $name", ({ most, run, cut }) => {
    // Each exchange has 84 characters of input ("fact 1 " twelve times) and 200 of reply, long
    // enough for each limit in the table to give a different outcome.
    const longer = [1, 2, 3].map((place) => exchange(place, `fact ${place} `.repeat(12), "r".repeat(200)));
    const request = fittingSummaryRequest("Ada", "Sam", longer, (prompt) => prompt.length <= most);
    expect(request === null ? null : places(request.run)).toEqual(run);
    // The ellipsis marks a shortened exchange. None of the texts has one of its own, so finding it
    // proves the cut; when there is no request at all, this counts as not cut.
    expect(request?.prompt.includes("…") ?? false).toBe(cut);
  });
});
