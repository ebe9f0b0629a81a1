/*
 * Checks how `PageLocks` grants, queues and reports locks within one page. Tests park a lock with
 * `holding`, start rival `withLock` calls without awaiting them, then release the parked lock and
 * read the order in which the tasks ran. Each test makes its own `PageLocks`, so no holder or
 * queue carries over.
 */
import { describe, expect, it } from "vitest";
import { PageLocks } from "./locks";

/** Holds a lock until the returned function is called; resolves once it is granted. */
async function holding(locks: PageLocks, name: string, mode: "shared" | "exclusive") {
  let release = () => {};
  let granted = () => {};
  const held = new Promise<void>((resolve) => {
    granted = resolve;
  });
  const done = locks.withLock(name, mode, () => {
    // `release` is set in the same synchronous run, before `await held` can continue, so callers
    // never get the empty placeholder.
    granted();
    return new Promise<void>((resolve) => {
      release = resolve;
    });
  });
  await held;
  // Wrapped in an object: returning `done` itself would make the caller wait for a task that only
  // the caller can end.
  return { release, done };
}

describe("PageLocks", () => {
  it("lets shared holders in together and an exclusive one only after all of them", async () => {
    const locks = new PageLocks();
    const first = await holding(locks, "a", "shared");
    const second = await holding(locks, "a", "shared");
    const order: string[] = [];
    const exclusive = locks.withLock("a", "exclusive", async () => {
      order.push("exclusive");
    });
    first.release();
    await first.done;
    // The count went from 2 to 1, so the exclusive request stays queued.
    expect(order).toEqual([]);
    second.release();
    await exclusive;
    expect(order).toEqual(["exclusive"]);
    expect(await locks.heldNames()).toEqual(new Set());
  });

  it("names the locks held, each until its task ends, whatever the task gives", async () => {
    const locks = new PageLocks();
    const held = await holding(locks, "send.7", "exclusive");
    expect(await locks.heldNames()).toEqual(new Set(["send.7"]));
    await expect(locks.withLock("other", "exclusive", () => Promise.reject(new Error("no")))).rejects.toThrow(
      "no",
    );
    held.release();
    await held.done;
    expect(await locks.heldNames()).toEqual(new Set());
  });

  it("a shared request waits behind an exclusive one that waits", async () => {
    const locks = new PageLocks();
    const reader = await holding(locks, "a", "shared");
    const order: string[] = [];
    const writer = locks.withLock("a", "exclusive", async () => void order.push("writer"));
    // The lock is still held as shared here; only the queued writer keeps this request from
    // joining the reader and running first.
    const late = locks.withLock("a", "shared", async () => void order.push("late reader"));
    reader.release();
    await Promise.all([writer, late]);
    expect(order).toEqual(["writer", "late reader"]);
  });
});
