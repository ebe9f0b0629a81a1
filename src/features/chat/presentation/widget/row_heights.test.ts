/*
 * Checks the guessed and the kept row heights. Guesses are compared with each other instead of
 * with fixed pixels, so the cases hold when the layout figures shift a little. Kept heights live
 * in one module-wide map that is not cleared between cases, so the cases use different uids and
 * the last one fills the whole map.
 */
import { describe, expect, it } from "vitest";
import { estimateRowHeight, KEPT_ROW_HEIGHTS, keepRowHeight, keptRowHeight } from "./row_heights";

const exchange = (uid: string, input: string, result: string | null) => ({ uid, input, result });

describe("row heights", () => {
  it("guesses a taller row for longer texts, for a reply still awaited less than for a written one, and more at a narrower width", () => {
    // The empty uid has no kept height, so each result is a guess. At 358 px a line holds 29
    // characters: the 600 characters of the long answer take 21 lines, and 32 at 250 px.
    const short = estimateRowHeight(exchange("", "Hi", "Hello."), 358);
    const long = estimateRowHeight(exchange("", "Hi", "A long answer. ".repeat(40)), 358);
    const awaited = estimateRowHeight(exchange("", "Hi", null), 358);
    const lines = estimateRowHeight(exchange("", "Hi", "one\ntwo\nthree\nfour"), 358);
    expect(long).toBeGreaterThan(short * 3);
    expect(awaited).toBeLessThan(short);
    expect(lines).toBeGreaterThan(short);
    expect(estimateRowHeight(exchange("", "Hi", "A long answer. ".repeat(40)), 250)).toBeGreaterThan(long);
  });

  it("answers the height a row was measured at in place of the guess, the latest one measured", () => {
    const row = exchange("kept-row", "Hi", "Hello.");
    keepRowHeight("kept-row", 321);
    keepRowHeight("kept-row", 333);
    expect(estimateRowHeight(row, 358)).toBe(333);
    expect(keptRowHeight("kept-row")).toBe(333);
    // An exchange not stored yet has no uid: nothing is kept for it.
    keepRowHeight("", 500);
    expect(keptRowHeight("")).toBeUndefined();
  });

  it("keeps a bounded number of heights, forgetting the one measured longest ago first", () => {
    // As many as are kept: every height noted before is forgotten.
    for (let i = 0; i < KEPT_ROW_HEIGHTS; i++) keepRowHeight(`row-${i}`, 100);
    // Measured again at another height: it becomes the newest.
    keepRowHeight("row-0", 120);
    // The map is full and row-1 is now its oldest entry, because measuring row-0 again moved it to
    // the end. One more entry pushes out row-1 alone.
    keepRowHeight("one more", 100);
    expect(keptRowHeight("row-1")).toBeUndefined();
    expect(keptRowHeight("row-0")).toBe(120);
    expect(keptRowHeight("row-2")).toBe(100);
    expect(keptRowHeight("one more")).toBe(100);
  });
});
