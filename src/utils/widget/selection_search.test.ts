/*
 * Pins the two ways a title can match, a whole word in common or a title word beginning with the
 * entire search text, and then the filtering of a list built on them.
 */
import { describe, expect, it } from "vitest";
import { filterSelectionItems, matchesSelectionSearch } from "./selection_search";

describe("matchesSelectionSearch", () => {
  // "ai fr" stays because "ai" equals a title word. "i fr" goes: neither "i" nor "fr" is a whole
  // word of "AI Friend", and no single word begins with "i fr".
  it.each([
    { name: "exact word after lower-casing", title: "Fiction", search: "fiction", stays: true },
    { name: "prefix of the lower-cased word", title: "Fiction", search: "fic", stays: true },
    { name: "prefix typed in capitals", title: "Fiction", search: "Fic", stays: true },
    { name: "longer than the word", title: "Fiction", search: "fictions", stays: false },
    { name: "first search word equals a title word", title: "AI Friend", search: "ai fr", stays: true },
    { name: "prefix of a later title word", title: "Science Fiction", search: "fict", stays: true },
    { name: "a later search word matches exactly", title: "Anime", search: "xyz anime", stays: true },
    { name: "prefix with a space spans no word", title: "AI Friend", search: "i fr", stays: false },
    { name: "empty search keeps every item", title: "Games", search: "", stays: true },
    { name: "no match", title: "Games", search: "movie", stays: false },
  ])("$name: '$search' for '$title'", ({ title, search, stays }) => {
    expect(matchesSelectionSearch(title, search)).toBe(stays);
  });

  it("keeps item order and rebuilds from the full list", () => {
    const items = ["Fiction", "Games", "Science Fiction", "Film"];
    // "fi" is a prefix of "fiction" and "film", and "Science Fiction" stays through its second
    // word.
    expect(filterSelectionItems(items, (t) => t, "fi")).toEqual(["Fiction", "Science Fiction", "Film"]);
    expect(filterSelectionItems(items, (t) => t, "zzz")).toEqual([]);
    expect(filterSelectionItems(items, (t) => t, "")).toEqual(items);
  });
});
