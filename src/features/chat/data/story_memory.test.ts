/*
 * These tests change a conversation's memory through the same functions its screen calls, then
 * read back what the store holds. Memory is seeded by writing straight to the store, so each case
 * starts from a known set of notes and summaries. The store and its preferences are shared state,
 * replaced around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { InMemoryPreferencesProvider } from "../../../../test_support/platform_fakes";
import { memoryEntries } from "../../../ai_kits/src/prompt/memory_plan";
import { storyMemoryStore } from "../../../core/data/local/personas";
import { StoryMemoryStore } from "../../../core/data/local/story_memory_store";
import type { StoryMemory } from "../../../core/domain/entity/story_memory";
import { getIt } from "../../../di/service_registry";
import { preferencesPort } from "../../../platform/preferences";
import { conversationKey } from "./chat_persona";
import { copyMemoryToBranch, editSummary, pinSummary } from "./story_memory";

const summary = { id: "s1", text: "Ada met Sam.", covers: ["u1", "u2"], hash: "00000001", createdAt: 1 };
const memoryOf = async (uid: string) => (await storyMemoryStore()).memoryFor(conversationKey(uid));
/**
 * Ignores whatever the conversation held before, so the given memory replaces it whole.
 */
const remember = async (uid: string, memory: StoryMemory) =>
  (await storyMemoryStore()).update(conversationKey(uid), () => memory);

beforeEach(() => {
  preferencesPort.set(new InMemoryPreferencesProvider({}));
  getIt.forget(StoryMemoryStore);
});
afterEach(() => {
  preferencesPort.reset();
  getIt.forget(StoryMemoryStore);
});

describe("changing a conversation's memory from its screen", () => {
  it("a rewritten summary keeps what it covers and is marked as the user's; an empty text changes nothing", async () => {
    await remember("c", { off: false, notes: [], summaries: [summary] });
    await editSummary("c", "s1", "  Ada met Sam at the station.  ");
    // Trims down to nothing, so `editSummary` returns before it touches the store and the first
    // rewrite stays.
    await editSummary("c", "s1", "   ");
    expect((await memoryOf("c")).summaries).toEqual([
      { ...summary, text: "Ada met Sam at the station.", edited: true },
    ]);
  });

  it("a pinned summary becomes one note, sent in its stead; pinning it again adds none", async () => {
    await remember("c", { off: false, notes: [], summaries: [summary] });
    await pinSummary("c", "s1");
    // By now `pinnedAs` names a note that still exists, so the memory comes back unchanged.
    await pinSummary("c", "s1");
    const memory = await memoryOf("c");
    expect(memory.notes.map((note) => note.text)).toEqual(["Ada met Sam."]);
    // The note's id is made while pinning, so the link between the two is checked instead of a
    // fixed value.
    expect(memory.summaries[0]?.pinnedAs).toBe(memory.notes[0]?.id);
    // The note goes first, and the summary is not sent beside it.
    expect(memoryEntries(memory, [], 10).map((entry) => entry.text)).toEqual(["Ada met Sam."]);
  });

  it("a branch gets the memory of its shared part unless it has one of its own", async () => {
    const note = { id: "n1", text: "Quillon is Ada's sister." };
    await remember("from", { off: false, notes: [note], summaries: [summary] });
    await copyMemoryToBranch(
      "from",
      "branch",
      new Map([
        ["u1", "b1"],
        ["u2", "b2"],
      ]),
    );
    // Notes keep their ids, while `covers` goes through the map: u1 and u2 become b1 and b2.
    expect(await memoryOf("branch")).toEqual({
      off: false,
      notes: [note],
      summaries: [{ ...summary, covers: ["b1", "b2"] }],
    });
    // One note is enough to count as a memory of its own, even with no summaries.
    await remember("other", { off: false, notes: [{ id: "n2", text: "Its own." }], summaries: [] });
    await copyMemoryToBranch("from", "other", new Map([["u1", "b1"]]));
    expect((await memoryOf("other")).notes).toEqual([{ id: "n2", text: "Its own." }]);
  });
});
