/*
 * Table-driven checks of what `replyAnnouncement` returns when one list of exchanges replaces
 * another. Each row holds the list before, the list after and the expected sentence, with
 * `undefined` standing for silence. The optional arguments, for a reply still being written and
 * for the failure text, stay at their defaults here.
 */
import { describe, expect, it } from "vitest";
import { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import { replyAnnouncement } from "./reply_announcement";

/**
 * A null `result` without `hasError` is what counts as waiting: `exchange(1, null)` waits, while
 * `exchange(1, null, true)` has already failed.
 */
const exchange = (id: number, result: string | null, hasError = false) =>
  new PromptingEntity({
    id,
    rawType: "Ada",
    prompt: "p",
    input: "i",
    result,
    hasError,
    createdDate: new Date(0),
  });

describe("replyAnnouncement", () => {
  it.each([
    {
      name: "a waiting exchange got its reply",
      before: [exchange(1, null)],
      after: [exchange(1, "Hi!")],
      spoken: "Ada: Hi!",
    },
    {
      name: "a waiting exchange failed",
      before: [exchange(1, null)],
      after: [exchange(1, null, true)],
      spoken: "Ada: Something wrong happened, please try again later",
    },
    {
      name: "the same list again",
      before: [exchange(1, "Hi!")],
      after: [exchange(1, "Hi!")],
      spoken: undefined,
    },
    { name: "a conversation just opened", before: [], after: [exchange(1, "Old")], spoken: undefined },
    {
      name: "a new exchange still waits",
      before: [exchange(1, "Hi!")],
      after: [exchange(1, "Hi!"), exchange(2, null)],
      spoken: undefined,
    },
    {
      name: "two replies at once: the newest",
      before: [exchange(1, null), exchange(2, null)],
      after: [exchange(1, "one"), exchange(2, "two")],
      spoken: "Ada: two",
    },
  ])("$name", ({ before, after, spoken }) => {
    // `toBe` also tells silence from an empty string, so a row expecting `undefined` fails on "".
    expect(replyAnnouncement(before, after, "Ada")).toBe(spoken);
  });
});
