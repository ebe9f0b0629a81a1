/*
 * Covers how the rating record is written to and read from the preferences, using an in-memory
 * provider placed in `preferencesPort`. `init` has to run before the record is touched, and
 * decoding happens on each read, so a bad stored text surfaces at the getter and not at startup.
 */
import { afterEach, describe, expect, it } from "vitest";
import { InMemoryPreferencesProvider } from "../../../../test_support/platform_fakes";
import { preferencesPort } from "../../../platform/preferences";
import { BaseKitsLocalStorage, RATING_ENTITY_KEY } from "./local_storage";
import { RatingEntity } from "./rating_entity";

/**
 * Seeds the preferences before `init` and returns the provider too, so a test can inspect the raw
 * stored text.
 */
async function started(stored: Record<string, string> = {}) {
  const provider = new InMemoryPreferencesProvider(stored);
  preferencesPort.set(provider);
  const storage = new BaseKitsLocalStorage();
  await storage.init();
  return { storage, provider };
}

afterEach(() => preferencesPort.reset());

describe("BaseKitsLocalStorage", () => {
  it("fails when used before init", () => {
    // The getter goes through `_prefs`, which throws while `init` has not set the preferences.
    expect(() => new BaseKitsLocalStorage().ratingEntity).toThrow("before init");
  });

  it("has no record on a fresh install, and stores one as JSON with both members", async () => {
    const { storage, provider } = await started();
    expect(storage.ratingEntity).toBeNull();
    await storage.setLastRatingEntity(new RatingEntity(true, 1_700_000_000_000));
    expect(provider.stored.get(RATING_ENTITY_KEY)).toBe(
      '{"isRequested":true,"lastRequestedDateInMilliseconds":1700000000000}',
    );
    expect(storage.ratingEntity).toEqual(new RatingEntity(true, 1_700_000_000_000));
  });

  it("reads a record without isRequested as not requested, at the epoch", async () => {
    // Zero is a valid instant, while the absent flag falls back to false.
    const { storage } = await started({ [RATING_ENTITY_KEY]: '{"lastRequestedDateInMilliseconds": 0}' });
    const record = storage.ratingEntity;
    expect([record?.isRequested, record?.lastRequestedDate.getTime()]).toEqual([false, 0]);
  });

  // Each row fails at a different step: a required member is absent, `JSON.parse` rejects the
  // text, or the text parses to an array where an object is needed.
  it.each([
    {
      row: "without the instant",
      text: '{"isRequested": true}',
      error: '"lastRequestedDateInMilliseconds" is missing',
    },
    { row: "that is not JSON", text: "yes", error: "is not valid JSON" },
    { row: "that is not an object", text: "[1]", error: "expected a JSON object" },
  ])("fails for a stored record $row", async ({ text, error }) => {
    // Opening the store succeeds even with a bad record, so only the read below may throw.
    const { storage } = await started({ [RATING_ENTITY_KEY]: text });
    expect(() => storage.ratingEntity).toThrow(error);
  });
});
