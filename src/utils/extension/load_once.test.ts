/*
 * Checks that calls made together and later calls share one load, and that a rejected load is
 * forgotten.
 */
import { describe, expect, it } from "vitest";
import { loadOnce } from "./load_once";

describe("loadOnce", () => {
  it("fetches once and hands the same code out again", async () => {
    let fetches = 0;
    const code = loadOnce(async () => ({ fetch: ++fetches }));
    // Both calls come before the load settles, so the second must get the promise already under
    // way.
    const [first, second] = await Promise.all([code(), code()]);
    expect(await code()).toBe(first);
    expect(second).toBe(first);
    expect(fetches).toBe(1);
  });

  it("tries a failed fetch again at the next call", async () => {
    let fetches = 0;
    const code = loadOnce(async () => {
      fetches += 1;
      // Just the first fetch fails.
      if (fetches === 1) throw new Error("offline");
      return "code";
    });
    await expect(code()).rejects.toThrow("offline");
    expect(await code()).toBe("code");
    expect(await code()).toBe("code");
    expect(fetches).toBe(2);
  });
});
