/*
 * Runs `BrowserPersistentStorage` against fake storage managers and checks three things per case:
 * the answer, whether `persist` was called, and the logged line.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserPersistentStorage, type StorageManagerLike } from "./persistent_storage";

describe("BrowserPersistentStorage", () => {
  it.each<{ name: string; storage: StorageManagerLike | undefined; answer: string; asked: boolean }>([
    {
      name: "already persistent",
      storage: { persisted: async () => true, persist: async () => false },
      answer: "granted",
      asked: false,
    },
    {
      name: "the browser grants it",
      storage: { persisted: async () => false, persist: async () => true },
      answer: "granted",
      asked: true,
    },
    {
      name: "the browser refuses",
      storage: { persisted: async () => false, persist: async () => false },
      answer: "denied",
      asked: true,
    },
    { name: "no storage API", storage: undefined, answer: "unavailable", asked: false },
    {
      name: "the request fails",
      storage: {
        // Without `persisted`, the code goes straight to `persist`, whose rejection becomes
        // "unavailable".
        persist: async () => {
          throw new DOMException("denied", "SecurityError");
        },
      },
      answer: "unavailable",
      asked: true,
    },
  ])("$name: answers and logs $answer", async ({ storage, answer, asked }) => {
    // The spy counts calls while keeping the case's own behaviour; with no storage there is
    // nothing to wrap, and the count below falls back to 0.
    const persist = storage?.persist ? vi.fn(storage.persist) : undefined;
    const fake = storage ? { ...storage, persist } : undefined;
    const log = vi.spyOn(console, "log").mockImplementation(() => {});

    await expect(new BrowserPersistentStorage(() => fake).requestPersistence()).resolves.toBe(answer);

    expect(persist?.mock.calls.length ?? 0).toBe(asked ? 1 : 0);
    // Matches any one call, since the failing case logs its error before the answer.
    expect(log).toHaveBeenCalledWith(`[Storage] persistent storage: ${answer}`);
  });
});
