/*
 * Drives `RatingManager.requestRating` against a fake review service, an in-memory store and a
 * clock the tests move by hand. Each run reads the stored record, then either asks for a review
 * and stamps the time, or merely clears the flag. The tests check both the number of requests and
 * the record left behind, since that record decides the next run. Saving is not awaited by the
 * manager, so a run has to settle before the store is read.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeInAppReview, InMemoryPreferencesProvider } from "../../../../test_support/platform_fakes";
import { inAppReviewPort } from "../../../platform/in_app_review";
import { preferencesPort } from "../../../platform/preferences";
import { BaseKitsLocalStorage, RATING_ENTITY_KEY } from "../local/local_storage";
import { RatingEntity } from "../local/rating_entity";
import { RatingManager, wholeDaysBetween } from "./rating_manager";

const DAY = 24 * 60 * 60 * 1000;
/**
 * The month argument counts from zero, so 4 means May. UTC keeps the instant independent of the
 * machine's time zone.
 */
const start = Date.UTC(2024, 4, 1, 9, 30);

/** Lets the store writes that nobody waits for land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("RatingManager.requestRating", () => {
  let review: FakeInAppReview;
  let store: BaseKitsLocalStorage;
  let now: number;
  let manager: RatingManager;

  beforeEach(async () => {
    review = new FakeInAppReview(true);
    inAppReviewPort.set(review);
    preferencesPort.set(new InMemoryPreferencesProvider());
    store = new BaseKitsLocalStorage();
    await store.init();
    now = start;
    // The clock is a closure over `now`, so assigning `now` later moves the time for this same
    // manager.
    manager = new RatingManager({ now: () => now, store: () => store });
  });

  afterEach(() => {
    inAppReviewPort.reset();
    preferencesPort.reset();
  });

  async function run(): Promise<void> {
    await manager.requestRating();
    // `requestRating` resolves before its save is done; without this pause the assertions could
    // read the old record.
    await settle();
  }

  it("on a fresh installation requests, then only clears the flag, then requests again the same day", async () => {
    await run();
    expect(review.reviewRequests).toBe(1);
    expect(store.ratingEntity).toEqual(new RatingEntity(true, start));

    // Five minutes is 0 whole days, and 0 % 3 is 0, so only the set flag prevents a request here.
    // The stored date stays at `start`.
    now = start + 5 * 60 * 1000;
    await run();
    expect(review.reviewRequests).toBe(1);
    expect(store.ratingEntity).toEqual(new RatingEntity(false, start));

    // Still 0 whole days, but the flag is now clear, so the manager asks again and stamps the new
    // time.
    now = start + 10 * 60 * 1000;
    await run();
    expect(review.reviewRequests).toBe(2);
    expect(store.ratingEntity).toEqual(new RatingEntity(true, now));
  });

  // Fractions of a day are dropped before the remainder is taken: 4 % 3 is 1, so no request; 6 % 3
  // is 0, so a request; three days less a minute counts as 2, so no request; 9 days and 23 hours
  // counts as 9, so a request.
  it.each([
    {
      name: "4 days ago",
      age: 4 * DAY,
      requested: false,
      expected: new RatingEntity(false, start - 4 * DAY),
    },
    { name: "6 days ago", age: 6 * DAY, requested: true, expected: new RatingEntity(true, start) },
    {
      name: "3 days less a minute ago",
      age: 3 * DAY - 60_000,
      requested: false,
      expected: new RatingEntity(false, start - 3 * DAY + 60_000),
    },
    {
      name: "9 days and 23 hours ago",
      age: 9 * DAY + 23 * 3_600_000,
      requested: true,
      expected: new RatingEntity(true, start),
    },
  ])("a record last requested $name with the flag clear", async ({ age, requested, expected }) => {
    await store.setLastRatingEntity(new RatingEntity(false, start - age));
    await run();
    expect(review.reviewRequests).toBe(requested ? 1 : 0);
    expect(store.ratingEntity).toEqual(expected);
  });

  it("with the flag set only clears it, even on a multiple of three days", async () => {
    // Three whole days would allow a request, but the flag takes precedence; the old date is kept.
    await store.setLastRatingEntity(new RatingEntity(true, start - 3 * DAY));
    await run();
    expect(review.reviewRequests).toBe(0);
    expect(store.ratingEntity).toEqual(new RatingEntity(false, start - 3 * DAY));
  });

  it("does nothing and stores nothing when in-app review is not available", async () => {
    // The availability check comes before the store is read, so not even a first record is
    // written.
    review.available = false;
    await run();
    expect(review.reviewRequests).toBe(0);
    expect(store.ratingEntity).toBeNull();
  });

  it.each([
    { name: "not JSON", text: "{oops" },
    { name: "without its date", text: '{"isRequested":false}' },
  ])("ends quietly on a stored record that is $name", async ({ text }) => {
    // Writes through the raw preferences, because `setLastRatingEntity` can only store a
    // well-formed record.
    await store.prefs?.setString(RATING_ENTITY_KEY, text);
    await expect(manager.requestRating()).resolves.toBeUndefined();
    expect(review.reviewRequests).toBe(0);
    // Reading fails before any request or save, so the unreadable text stays in place.
    expect(store.prefs?.getString(RATING_ENTITY_KEY)).toBe(text);
  });

  it("ends quietly when the store is used before it is open", async () => {
    // This store never had `init` called, so reading its record throws inside the run and is
    // caught there.
    const closed = new RatingManager({ now: () => now, store: () => new BaseKitsLocalStorage() });
    await expect(closed.requestRating()).resolves.toBeUndefined();
    expect(review.reviewRequests).toBe(0);
  });
});

describe("wholeDaysBetween", () => {
  // The result is truncated, not rounded: one millisecond short of a day gives 0, and 5.5 days
  // gives 5.
  it.each([
    { name: "same instant", from: start, to: start, days: 0 },
    { name: "a day less a millisecond", from: start, to: start + DAY - 1, days: 0 },
    { name: "exactly three days", from: start, to: start + 3 * DAY, days: 3 },
    { name: "five and a half days", from: start, to: start + 5.5 * DAY, days: 5 },
  ])("$name", ({ from, to, days }) => {
    expect(wholeDaysBetween(from, to)).toBe(days);
  });
});
