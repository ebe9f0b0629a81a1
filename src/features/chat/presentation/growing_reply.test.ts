/*
 * Drives a GrowingReply through growing, finishing, failing and stopping, with a clock moved by
 * hand and a store that collects what it is given. The saves are read back from that list, so
 * their number and order are checked as well as their marks. Real timers return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import { GROWING_REPLY_SAVE_INTERVAL_MS, GrowingReply } from "./growing_reply";

/** A store that only records what is saved. */
function recordingStore(): { store: AIKitsDatabase; saved: PromptingEntity[] } {
  const saved: PromptingEntity[] = [];
  const store = {
    savePrompt: (entity: PromptingEntity) => {
      saved.push(entity);
      // The id must not be null, since finish gives null instead of the record when the save
      // resolves to null.
      return Promise.resolve(entity.id);
    },
  } as unknown as AIKitsDatabase;
  return { store, saved };
}

const base = new PromptingEntity({ id: 7, rawType: "c", prompt: "p", input: "i", createdDate: new Date(0) });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("GrowingReply", () => {
  it("saves the growing text at most once a second, marked cut off, and the last text at the end", async () => {
    const { store, saved } = recordingStore();
    const reply = new GrowingReply(base, store);
    reply.grow("A");
    // The timer armed by "A" stays in place and reads the text when it fires, so one save carries
    // "AB".
    reply.grow("AB");
    expect(saved).toHaveLength(0);
    vi.advanceTimersByTime(GROWING_REPLY_SAVE_INTERVAL_MS);
    expect(saved.map((e) => [e.result, e.isCutOff])).toEqual([["AB", true]]);
    reply.grow("ABC");
    vi.advanceTimersByTime(GROWING_REPLY_SAVE_INTERVAL_MS - 1);
    expect(saved).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(saved.map((e) => e.result)).toEqual(["AB", "ABC"]);

    // This arms a third timer, which finish has to clear; otherwise a save marked cut off would
    // follow the complete one.
    reply.grow("ABCD");
    const last = await reply.finish("complete", "ABCD");
    vi.advanceTimersByTime(GROWING_REPLY_SAVE_INTERVAL_MS * 3);
    expect(saved.map((e) => e.result)).toEqual(["AB", "ABC", "ABCD"]);
    // Each write starts from base, so partial texts saved earlier don't pile up as alternatives.
    expect(last).toMatchObject({ result: "ABCD", alternatives: ["ABCD"], isCutOff: false, isStopped: false });
  });

  it.each([
    { end: "stopped" as const, marks: { isStopped: true, isCutOff: false, stoppedAlternatives: [1] } },
    { end: "cut_off" as const, marks: { isStopped: false, isCutOff: true, cutOffAlternatives: [1] } },
  ])(
    "a reply that ended $end is its exchange's newest alternative with that mark",
    async ({ end, marks }) => {
      const { store } = recordingStore();
      // Clearing the result keeps "first" as alternative 0, so the new reply takes index 1, the
      // number the marks expect.
      const answered = base.copyWith({ result: "first" }).copyWith({ result: null });
      const saved = await new GrowingReply(answered, store).finish(end, "part");
      expect(saved).toMatchObject({
        result: "part",
        alternatives: ["first", "part"],
        chosenAlternative: 1,
        ...marks,
      });
    },
  );

  it("a reply that failed before any text marks its exchange as failed", async () => {
    const { store, saved } = recordingStore();
    const reply = new GrowingReply(base, store);
    await reply.fail();
    expect(saved.map((e) => [e.result, e.hasError])).toEqual([[null, true]]);
  });

  it("stop aborts its signal", () => {
    const reply = new GrowingReply(base, recordingStore().store);
    expect(reply.signal.aborted).toBe(false);
    reply.stop();
    expect(reply.signal.aborted).toBe(true);
  });
});
