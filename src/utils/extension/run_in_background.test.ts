/*
 * Checks the order in which a background task starts and where its failure goes. Failures are
 * observed through a spy on `console.log`, which the developer log writes to.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { runInBackground } from "./run_in_background";

afterEach(() => vi.restoreAllMocks());

describe("runInBackground", () => {
  it("starts the task at once, in the caller's turn", () => {
    const order: string[] = [];
    runInBackground("Test", "step", () => {
      order.push("task");
      return Promise.resolve();
    });
    order.push("caller");
    expect(order).toEqual(["task", "caller"]);
  });

  it.each([
    { name: "a rejected promise", task: () => Promise.reject(new Error("disk full")) },
    {
      name: "a throw before any promise",
      task: () => {
        throw new Error("disk full");
      },
    },
  ])("logs $name under the tag, with what failed", async ({ task }) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    runInBackground("Store", "saving failed", task);
    // A rejection reaches the log in a later microtask, so the check has to wait; the synchronous
    // throw is already logged by then.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith("[Store] saving failed: Error: disk full"));
  });

  it("logs nothing when the task succeeds", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    runInBackground("Store", "saving failed", () => Promise.resolve(1));
    // Two microtask turns let the promise settle and a mistaken log call show up before its
    // absence is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).not.toHaveBeenCalled();
  });
});
