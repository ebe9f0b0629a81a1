/*
 * Checks the sentence spoken when a list of exchanges changes, by comparing a list before with a
 * list after. The first table uses exchanges without a speaker, so the name passed in is said; the
 * second gives each exchange a member, whose name is said instead.
 */
import { describe, expect, it } from "vitest";
import { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import { replyAnnouncement } from "./reply_announcement";

/**
 * With the defaults, a null result means the exchange is still waiting; a null result with
 * hasError set counts as answered by a failure.
 */
const exchange = (id: number, result: string | null, hasError = false, member?: string) =>
  new PromptingEntity({
    id,
    rawType: "Ada",
    prompt: "p",
    input: "i",
    result,
    hasError,
    createdDate: new Date(0),
    speaker: member ? { key: `local:${member}`, name: member } : null,
  });

describe("replyAnnouncement", () => {
  // Only ids waiting in the earlier list can be spoken, and the later list is scanned from its
  // end: with 1 and 2 both waiting, 2 is met first and gives "Ada: two". An empty earlier list
  // leaves nothing waiting, hence undefined.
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
    expect(replyAnnouncement(before, after, "Ada")).toBe(spoken);
  });

  // A leading "Bo:" is taken off before the name is put in front, while "Bo waves." has no such
  // lead and stays whole. In the third row only id 1 was waiting, so the newer id 2 is skipped.
  it.each([
    {
      name: "a member's reply that starts with its own name says it once",
      before: [exchange(1, null, false, "Bo")],
      after: [exchange(1, "Bo: Hi!", false, "Bo")],
      spoken: "Bo: Hi!",
    },
    {
      name: "a member's name inside its words stays",
      before: [exchange(1, null, false, "Bo")],
      after: [exchange(1, "Bo waves.", false, "Bo")],
      spoken: "Bo: Bo waves.",
    },
    {
      name: "an earlier reply asked again is its own member's, not the last speaker's",
      before: [exchange(1, null, false, "Bo"), exchange(2, "Cy: Later.", false, "Cy")],
      after: [exchange(1, "Bo: Again.", false, "Bo"), exchange(2, "Cy: Later.", false, "Cy")],
      spoken: "Bo: Again.",
    },
    {
      name: "a member's failed reply",
      before: [exchange(1, null, false, "Bo")],
      after: [exchange(1, null, true, "Bo")],
      spoken: "Bo: Something wrong happened, please try again later",
    },
  ])("in a group's conversation: $name", ({ before, after, spoken }) => {
    // "Crew" is just the fallback name, and appears in no expected text because every exchange
    // here names its member.
    expect(replyAnnouncement(before, after, "Crew")).toBe(spoken);
  });
});
