import { afterEach, describe, expect, it } from "vitest";
import { InMemoryPreferencesProvider } from "../../../../test_support/platform_fakes";
import { preferencesPort } from "../../../platform/preferences";
import { EMPTY_STORY_MEMORY } from "../../domain/entity/story_memory";
import { STORY_MEMORY_KEY, StoryMemoryStore } from "./story_memory_store";

afterEach(() => preferencesPort.reset());

const note = (id: string) => ({ id, text: `note ${id}` });
const summary = { id: "s1", text: "Ada met Sam.", covers: ["u1"], hash: "00000001", createdAt: 1 };

describe("the conversations' memory store", () => {
  it("keeps each of two changes made at once, and reads them back after a restart", async () => {
    const provider = new InMemoryPreferencesProvider({});
    preferencesPort.set(provider);
    const store = new StoryMemoryStore();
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
    expect(Object.keys(JSON.parse(provider.stored.get(STORY_MEMORY_KEY) ?? "{}"))).toEqual(["c2"]);
  });

  it("leaves out what is not sound in a stored value and keeps the rest", async () => {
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
    expect(store.current.c1?.notes).toEqual([note("here")]);
    expect(store.current.c2?.notes).toEqual([note("file")]);
  });
});
