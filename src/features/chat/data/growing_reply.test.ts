/*
 * Checks how a streamed reply is written into its stored exchange while it grows and when it ends,
 * fails or is stopped. recordingStore applies every change to one exchange in memory and lists the
 * versions written, so a test can read the text and its marks at each save. Time is faked: grow
 * starts a timer, and a test moves the clock by GROWING_REPLY_SAVE_INTERVAL_MS to make it fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import { GROWING_REPLY_SAVE_INTERVAL_MS, GrowingReply } from "./growing_reply";

/** A store holding one exchange (`stored`), recording each version written; `edit` changes it as the user would. */
function recordingStore(initial: PromptingEntity): {
  store: AIKitsDatabase;
  saved: PromptingEntity[];
  edit: (change: (current: PromptingEntity) => PromptingEntity) => void;
} {
  let stored = initial;
  const saved: PromptingEntity[] = [];
  const store = {
    // The change runs before the promise is returned, so a save made by the timer is already in
    // `saved` when advanceTimersByTime returns. The id is ignored because there is only one
    // exchange.
    updatePrompt: (_id: number, change: (current: PromptingEntity) => PromptingEntity) => {
      stored = change(stored);
      saved.push(stored);
      return Promise.resolve(stored);
    },
  } as unknown as AIKitsDatabase;
  return {
    store,
    saved,
    // Not added to `saved`, so a change of the user is not counted as a write of the reply.
    edit: (change) => {
      stored = change(stored);
    },
  };
}

/**
 * Has no replies yet, so a new reply takes index 0 among its alternatives.
 */
const base = new PromptingEntity({ id: 7, rawType: "c", prompt: "p", input: "i", createdDate: new Date(0) });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("GrowingReply", () => {
  it.each([
    { name: "the page going away", hide: () => window.dispatchEvent(new Event("pagehide")) },
    {
      name: "the page hidden",
      hide: () => {
        // The state has to read "hidden" before the event goes out, as the event itself does not
        // carry it.
        vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
        document.dispatchEvent(new Event("visibilitychange"));
      },
    },
  ])("saves what arrived at once on $name, and stops listening once it ends", async ({ hide }) => {
    const { store, saved } = recordingStore(base);
    const reply = new GrowingReply(base, store);
    reply.grow("Half a");
    hide();
    await Promise.resolve();
    expect(saved.map((e) => [e.result, e.isCutOff])).toEqual([["Half a", true]]);
    // The timer's save is not made twice.
    vi.advanceTimersByTime(GROWING_REPLY_SAVE_INTERVAL_MS);
    expect(saved).toHaveLength(1);
    await reply.finish("complete", "Half a reply.");
    // The reply has ended and no longer watches the page, so hiding it again must add no third
    // version.
    hide();
    await Promise.resolve();
    expect(saved.map((e) => e.result)).toEqual(["Half a", "Half a reply."]);
    vi.restoreAllMocks();
  });

  it("saves the growing text at most once a second, marked cut off, and the last text at the end", async () => {
    const { store, saved } = recordingStore(base);
    const reply = new GrowingReply(base, store);
    reply.grow("A");
    reply.grow("AB");
    expect(saved).toHaveLength(0);
    vi.advanceTimersByTime(GROWING_REPLY_SAVE_INTERVAL_MS);
    expect(saved.map((e) => [e.result, e.isCutOff])).toEqual([["AB", true]]);
    // The save cleared the timer, so this piece starts a new one of the full interval: nothing is
    // written after 999 ms, "ABC" after 1000.
    reply.grow("ABC");
    vi.advanceTimersByTime(GROWING_REPLY_SAVE_INTERVAL_MS - 1);
    expect(saved).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(saved.map((e) => e.result)).toEqual(["AB", "ABC"]);

    reply.grow("ABCD");
    // Ending clears the timer that "ABCD" started, so the three intervals that follow bring no
    // further write.
    const last = await reply.finish("complete", "ABCD");
    vi.advanceTimersByTime(GROWING_REPLY_SAVE_INTERVAL_MS * 3);
    expect(saved.map((e) => e.result)).toEqual(["AB", "ABC", "ABCD"]);
    expect(last).toMatchObject({ result: "ABCD", alternatives: ["ABCD"], isCutOff: false, isStopped: false });
  });

  it.each([
    { end: "stopped" as const, marks: { isStopped: true, isCutOff: false, stoppedAlternatives: [1] } },
    { end: "cut_off" as const, marks: { isStopped: false, isCutOff: true, cutOffAlternatives: [1] } },
  ])(
    "a reply that ended $end is its exchange's newest alternative with that mark",
    async ({ end, marks }) => {
      // Leaves one earlier reply, "first", and no shown result. The new text therefore takes index
      // 1, which is the number expected in the marks.
      const answered = base.copyWith({ result: "first" }).copyWith({ result: null });
      const { store } = recordingStore(answered);
      const saved = await new GrowingReply(answered, store).finish(end, "part");
      expect(saved).toMatchObject({
        result: "part",
        alternatives: ["first", "part"],
        chosenAlternative: 1,
        ...marks,
      });
    },
  );

  it.each([
    {
      name: "a full storage is told once, while the reply still grows",
      error: new DOMException("full", "QuotaExceededError"),
      told: 1,
    },
    { name: "another failure to save is only logged", error: new Error("disk gone"), told: 0 },
  ])("$name", async ({ error, told }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const store = { updatePrompt: () => Promise.reject(error) } as unknown as AIKitsDatabase;
    const reply = new GrowingReply(base, store);
    let heard = 0;
    reply.storageFull$.subscribe(() => {
      heard += 1;
    });
    // A failed save has already cleared its timer, so each piece leads to another try, three in
    // all. The async advance lets the rejection reach its handler before the next piece comes; a
    // full storage is told at the first one only.
    for (const text of ["A", "AB", "ABC"]) {
      reply.grow(text);
      await vi.advanceTimersByTimeAsync(GROWING_REPLY_SAVE_INTERVAL_MS);
    }
    expect(heard).toBe(told);
    vi.restoreAllMocks();
  });

  it("a reply that failed before any text marks its exchange as failed", async () => {
    const { store, saved } = recordingStore(base);
    const reply = new GrowingReply(base, store);
    await reply.fail();
    expect(saved.map((e) => [e.result, e.hasError])).toEqual([[null, true]]);
  });

  it("keeps what the user changed in the stored exchange while the reply grew", async () => {
    const { store, saved, edit } = recordingStore(base);
    const reply = new GrowingReply(base, store);
    reply.grow("Part");
    vi.advanceTimersByTime(GROWING_REPLY_SAVE_INTERVAL_MS);
    // Falls between two writes. finish changes the exchange as it is stored by then; starting from
    // the copy the reply began with would bring back the input "i".
    edit((current) => current.copyWith({ input: "edited", inputEdited: true }));
    const last = await reply.finish("complete", "Part and rest");
    expect(saved.map((e) => [e.input, e.result])).toEqual([
      ["i", "Part"],
      ["edited", "Part and rest"],
    ]);
    expect(last).toMatchObject({ input: "edited", inputEdited: true, alternatives: ["Part and rest"] });
  });

  it("a reply that failed after a saved piece leaves the earlier replies and drops its own text", async () => {
    const answered = base.copyWith({ result: "first" }).copyWith({ result: null });
    const { store, saved } = recordingStore(answered);
    const reply = new GrowingReply(answered, store);
    reply.grow("half");
    vi.advanceTimersByTime(GROWING_REPLY_SAVE_INTERVAL_MS);
    // The timer's save had put "half" at index 1 with a cut-off mark. Failing keeps only the
    // alternatives and marks below index 1, so "first" stays and the mark goes with the text.
    await reply.fail();
    expect(saved.at(-1)).toMatchObject({
      result: null,
      hasError: true,
      alternatives: ["first"],
      cutOffAlternatives: [],
    });
  });

  it("stop aborts its signal", () => {
    const reply = new GrowingReply(base, recordingStore(base).store);
    expect(reply.signal.aborted).toBe(false);
    reply.stop();
    expect(reply.signal.aborted).toBe(true);
  });
});
