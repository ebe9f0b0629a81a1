/*
 * Exercises StoryMemoryStore through its public methods against an in-memory preferences provider.
 * Tests hand the provider to the shared preferences port before the store first loads, because the
 * store looks the port up when it reads or writes. Where persistence matters, a second store is
 * built over the same provider: it starts with nothing in memory, so what it gives after loading
 * comes from the stored text. The cases cover overlapping changes, unsound stored entries, backups
 * and the summary prompt.
 */
import { afterEach, describe, expect, it } from "vitest";
import { InMemoryPreferencesProvider } from "../../../../test_support/platform_fakes";
import { preferencesPort } from "../../../platform/preferences";
import { EMPTY_STORY_MEMORY } from "../../domain/entity/story_memory";
import { STORY_MEMORY_KEY, StoryMemoryStore, SUMMARY_PROMPT_KEY } from "./story_memory_store";

// The port is shared by the tests, so each one's provider must not carry over into the next.
afterEach(() => preferencesPort.reset());

const note = (id: string) => ({ id, text: `note ${id}` });
/**
 * `covers` needs at least one id: a summary with an empty list is dropped on reading, as a test
 * below relies on.
 */
const summary = { id: "s1", text: "Ada met Sam.", covers: ["u1"], hash: "00000001", createdAt: 1 };

describe("the conversations' memory store", () => {
  it("keeps each of two changes made at once, and reads them back after a restart", async () => {
    const provider = new InMemoryPreferencesProvider({});
    preferencesPort.set(provider);
    const store = new StoryMemoryStore();
    // None of the three is awaited before the next starts. The store's queue runs them in order,
    // so the second change to c1 already sees note a; worked out from the same empty memory, the
    // later write would drop the earlier one.
    await Promise.all([
      store.update("c1", (memory) => ({ ...memory, notes: [...memory.notes, note("a")] })),
      store.update("c1", (memory) => ({ ...memory, summaries: [...memory.summaries, summary] })),
      store.update("c2", (memory) => ({ ...memory, off: true })),
    ]);
    const again = new StoryMemoryStore();
    expect(await again.memoryFor("c1")).toEqual({ off: false, notes: [note("a")], summaries: [summary] });
    expect((await again.memoryFor("c2")).off).toBe(true);
    // Nothing left to remember: the conversation's entry goes.
    await again.update("c1", () => EMPTY_STORY_MEMORY);
    // c2 has no notes or summaries, but `off: true` alone keeps a memory from counting as empty.
    expect(Object.keys(JSON.parse(provider.stored.get(STORY_MEMORY_KEY) ?? "{}"))).toEqual(["c2"]);
  });

  it("leaves out what is not sound in a stored value and keeps the rest", async () => {
    // Of c1's three notes only the first survives: one has an empty id, one is a number. The
    // string under c2 reads as an empty memory and so gets no entry.
    const stored = {
      c1: { notes: [note("a"), { id: "", text: "x" }, 7], summaries: [{ ...summary, covers: [] }, summary] },
      c2: "not a memory",
    };
    preferencesPort.set(new InMemoryPreferencesProvider({ [STORY_MEMORY_KEY]: JSON.stringify(stored) }));
    const store = new StoryMemoryStore();
    expect(await store.load()).toEqual({ c1: { off: false, notes: [note("a")], summaries: [summary] } });
  });

  it("a backup's memory is added; a conversation remembered here keeps its own", async () => {
    preferencesPort.set(new InMemoryPreferencesProvider({}));
    const store = new StoryMemoryStore();
    await store.update("c1", (memory) => ({ ...memory, notes: [note("here")] }));
    await store.merge({ c1: { notes: [note("file")] }, c2: { notes: [note("file")] } });
    // The merge works by whole conversation: c1's two note lists are not joined.
    expect(store.current.c1?.notes).toEqual([note("here")]);
    expect(store.current.c2?.notes).toEqual([note("file")]);
  });

  it("reads what the version before wrote (no rewritten or pinned summaries, no summary prompt) as it was", async () => {
    // As the version before kept it, and as it keeps reading it: nothing is lost, nothing is added.
    const before = {
      c1: { off: false, notes: [note("a")], summaries: [summary] },
      c2: { off: true, notes: [], summaries: [] },
    };
    const provider = new InMemoryPreferencesProvider({ [STORY_MEMORY_KEY]: JSON.stringify(before) });
    preferencesPort.set(provider);
    const store = new StoryMemoryStore();
    expect(await store.load()).toEqual(before);
    expect(store.summaryPrompt).toBe("");
    // An update passes its result through the JSON conversion, so `edited` and `pinnedAs` must
    // survive both writing and reading.
    await store.update("c1", (memory) => ({
      ...memory,
      summaries: memory.summaries.map((one) => ({
        ...one,
        text: "Ada met Sam twice.",
        edited: true,
        pinnedAs: "a",
      })),
    }));
    await store.setSummaryPrompt("  Keep {{char}}'s secrets.  ");
    const again = new StoryMemoryStore();
    expect((await again.memoryFor("c1")).summaries).toEqual([
      { ...summary, text: "Ada met Sam twice.", edited: true, pinnedAs: "a" },
    ]);
    expect((await again.memoryFor("c2")).off).toBe(true);
    // `memoryFor` above has already awaited the load, which fills the prompt as well as the
    // memories.
    expect(again.summaryPrompt).toBe("Keep {{char}}'s secrets.");
    // Back to the default one.
    await again.setSummaryPrompt("   ");
    // Going back to the default stores an empty string; the key is not removed.
    expect(provider.stored.get(SUMMARY_PROMPT_KEY)).toBe("");
    expect(new StoryMemoryStore().summaryPrompt).toBe("");
  });

  it("a backup's summary prompt is taken only when none is set here", async () => {
    preferencesPort.set(new InMemoryPreferencesProvider({}));
    const store = new StoryMemoryStore();
    // A value that is not text cleans to "", so nothing is set and the next merge can still take
    // effect.
    await store.mergeSummaryPrompt(7);
    expect(store.summaryPrompt).toBe("");
    await store.mergeSummaryPrompt("From the file.");
    expect(store.summaryPrompt).toBe("From the file.");
    await store.mergeSummaryPrompt("Another file.");
    expect(store.summaryPrompt).toBe("From the file.");
  });
});
