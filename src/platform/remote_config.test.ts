/*
 * Drives LocalRemoteConfig with a mocked fetch, a memory store and a fixed clock, so no test
 * touches the network or waits in real time. A restart is played by building a second instance
 * over the same store, because an instance reads its stored state once and then works from memory.
 * Tests that fetch apply `settings` first; without them the minimum interval would be twelve
 * hours.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalRemoteConfig, MemoryTextStore } from "./remote_config";

const settings = { fetchTimeoutMillis: 7_000, minimumFetchIntervalMillis: 10_000 };

function serving(document: unknown, status = 200) {
  // Builds a new Response for each call, because a body can be read only once and one mock may
  // serve several fetches.
  return vi.fn(async () => new Response(JSON.stringify(document), { status }));
}

function backend(fetchImpl: typeof fetch, store = new MemoryTextStore(), now = () => 1_000_000) {
  return new LocalRemoteConfig({ url: "/api/remote-config", fetch: fetchImpl, store, now });
}

afterEach(() => vi.useRealTimers());

describe("LocalRemoteConfig", () => {
  it("reads defaults as text or integer, and a missing key as '' or 0", async () => {
    const config = backend(serving({}));
    await config.setDefaults({ reviewConfig: 3, flag: true, label: "hi" });
    expect([
      config.getString("reviewConfig"),
      config.getInt("reviewConfig"),
      config.getString("flag"),
    ]).toEqual(["3", 3, "true"]);
    // "label" exists but holds "hi", which is not a whole number, so its integer reads as 0 just
    // like a missing key.
    expect([config.getString("nothing"), config.getInt("nothing"), config.getInt("label")]).toEqual([
      "",
      0,
      0,
    ]);
    // Every plain object inherits `toString`; the own-property lookup keeps that function from
    // being returned as a value.
    expect(config.getString("toString")).toBe("");
  });

  it.each([
    { row: "null", value: null },
    { row: "an array", value: [1] },
    { row: "an object", value: { a: 1 } },
  ])("refuses $row as a default", async ({ value }) => {
    await expect(backend(serving({})).setDefaults({ key: value })).rejects.toThrow('value of "key"');
  });

  it("activates fetched values over the defaults and keeps them across starts", async () => {
    const store = new MemoryTextStore();
    const fetchImpl = serving({ reviewConfig: 5, remoteChars: [{ name: "A" }] });
    const first = backend(fetchImpl, store);
    await first.setDefaults({ reviewConfig: 3, other: "kept" });
    await first.setConfigSettings(settings);
    await expect(first.fetchAndActivate()).resolves.toBe(true);
    // A relative address names the origin that served the app.
    expect(fetchImpl).toHaveBeenCalledWith(`${location.origin}/api/remote-config`, expect.anything());
    expect([first.getInt("reviewConfig"), first.getString("remoteChars"), first.getString("other")]).toEqual([
      5,
      '[{"name":"A"}]',
      "kept",
    ]);

    const offline = vi.fn(async () => {
      throw new TypeError("Failed to fetch");
    });
    // One minute is past the ten-second interval, so the restarted instance does try to fetch. The
    // failure leaves the stored 5 in place, and it still wins over the default 3.
    const restarted = backend(offline, store, () => 1_000_000 + 60_000);
    await restarted.setDefaults({ reviewConfig: 3 });
    await restarted.setConfigSettings(settings);
    await expect(restarted.fetchAndActivate()).rejects.toThrow("Failed to fetch");
    expect(restarted.getInt("reviewConfig")).toBe(5);
  });

  it("does not fetch again within the minimum interval", async () => {
    const store = new MemoryTextStore();
    const fetchImpl = serving({ reviewConfig: 5 });
    const first = backend(fetchImpl, store, () => 0);
    await first.setConfigSettings(settings);
    await first.fetchAndActivate();
    // 9,999 - 0 is below 10,000, so nothing is fetched; the first run left no fetched values
    // waiting, hence the answer false.
    const soon = backend(fetchImpl, store, () => 9_999);
    await soon.setConfigSettings(settings);
    await expect(soon.fetchAndActivate()).resolves.toBe(false);
    // At exactly 10,000 the interval is over, since the comparison is a strict "less than".
    const later = backend(fetchImpl, store, () => 10_000);
    await later.setConfigSettings(settings);
    await later.fetchAndActivate();
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  it.each([
    { row: "a failing status", fetchImpl: serving({}, 404), error: "status 404" },
    { row: "a JSON array", fetchImpl: serving([1]), error: "not a JSON object" },
    { row: "a null value", fetchImpl: serving({ reviewConfig: null }), error: 'value of "reviewConfig"' },
  ])("fails the fetch on $row and keeps the defaults", async ({ fetchImpl, error }) => {
    const config = backend(fetchImpl);
    await config.setDefaults({ reviewConfig: 3 });
    await config.setConfigSettings(settings);
    await expect(config.fetchAndActivate()).rejects.toThrow(error);
    expect(config.getInt("reviewConfig")).toBe(3);
  });

  it("gives up a fetch after the time-out", async () => {
    vi.useFakeTimers();
    // Settles only through the abort signal. The abort comes just before the time-out's own
    // rejection, but it has to pass through one more async step, so the time-out message wins the
    // race.
    const hanging = vi.fn((_: RequestInfo | URL, init?: RequestInit) => {
      return new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    });
    const config = backend(hanging as unknown as typeof fetch);
    await config.setConfigSettings(settings);
    const result = config.fetchAndActivate();
    // The expectation is attached before the clock moves; otherwise the promise would reject while
    // nothing handles it.
    const outcome = expect(result).rejects.toThrow("timed out after 7000 ms");
    await vi.advanceTimersByTimeAsync(7_000);
    await outcome;
  });
});
