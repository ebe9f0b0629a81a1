/*
 * These tests fix who speaks next in a group chat, both after a message of the user and when the
 * group goes on by itself. Each builds a small group, names the last speaker by key and passes a
 * scripted source of random numbers, so that choices by chance come out the same on every run.
 * Results are compared by member name.
 */
import { describe, expect, it } from "vitest";
import type { ChatGroup, GroupMember, TurnOrder } from "../../../core/domain/entity/chat_group";
import {
  autoNextSpeaker,
  byTalkativeness,
  everyoneInOrder,
  mentionedMembers,
  type Random,
  repliersTo,
} from "./next_speaker";

/**
 * The key is built from the name, so the cases can write a last speaker or a tapped member as
 * "remote:Ada" without holding the object.
 */
function member(name: string, talkativeness = 50, muted = false): GroupMember {
  return { key: `remote:${name}`, name, talkativeness, muted };
}

/**
 * `autoTurns` is fixed at 3, the limit the auto-mode cases count against.
 */
function group(members: GroupMember[], turnOrder: TurnOrder = "natural", auto = false): ChatGroup {
  return {
    id: "g",
    name: "",
    scenario: "",
    members,
    turnOrder,
    autoMode: auto,
    autoTurns: 3,
    createdDate: 0,
  };
}

/** The numbers given in turn, the last one again once they run out. */
function sequence(...numbers: number[]): Random {
  let i = 0;
  // The index stops at the last number: `sequence(0.1, 0.7)` gives 0.1, 0.7, 0.7 and so on. At
  // least one number is needed, since an empty list would give undefined despite the cast.
  return () => numbers[Math.min(i++, numbers.length - 1)] as number;
}

const names = (members: readonly GroupMember[]) => members.map((one) => one.name);

const ada = member("Ada");
const bo = member("Bo");
const cy = member("Cy");
const dan = member("Dan Brown");

describe("who answers a message of the user", () => {
  // In the last two rows no mention counts, and Bo is the only one left to answer: Ada spoke last
  // in one and is muted in the other. The row "Ada again?" shows that a mention outweighs having
  // just spoken.
  it.each([
    ["a name as a whole word", "hello ada, how are you", [ada, bo, cy], null, ["Ada"]],
    ["@name", "@Bo hello", [ada, bo, cy], null, ["Bo"]],
    ["@name of several words without its spaces", "@danbrown what now?", [ada, dan], null, ["Dan Brown"]],
    ["a name of several words", "Tell me, Dan Brown.", [ada, dan], null, ["Dan Brown"]],
    [
      "two mentions, in the order the text names them",
      "Cy and then Ada, speak",
      [ada, bo, cy],
      null,
      ["Cy", "Ada"],
    ],
    ["a mention of the last speaker still counts", "Ada again?", [ada, bo], "remote:Ada", ["Ada"]],
    [
      "a name inside another word is no mention",
      "Adam said hi",
      [ada, member("Bo", 100)],
      "remote:Ada",
      ["Bo"],
    ],
    [
      "a muted member named is not asked",
      "@Ada hi",
      [member("Ada", 50, true), member("Bo", 100)],
      null,
      ["Bo"],
    ],
  ])("natural: %s", (_, text, members, last, expected) => {
    const situation = { group: group(members), lastSpeaker: last, random: sequence(0.99) };
    expect(names(repliersTo(situation, text, null))).toEqual(expected);
  });

  // Having spoken last rules a member out before talkativeness counts, so B answers at 0 while A
  // stands at 100. With B muted, A is the only one left and may repeat. When nobody is willing,
  // someone is still picked, so silence is left to groups whose members are all muted.
  it.each([
    [
      "always willing (100) against never (0)",
      [member("A", 100), member("B", 0)],
      null,
      [0.5, 0.5, 0.99],
      "A",
    ],
    ["never (0) against always (100)", [member("A", 0), member("B", 100)], null, [0.0, 0.99, 0.0], "B"],
    ["nobody willing: one of all, by chance", [member("A", 0), member("B", 0)], null, [0.1, 0.1, 0.7], "B"],
    ["never the same twice in a row", [member("A", 100), member("B", 0)], "remote:A", [0.0], "B"],
    ["the same again when alone", [member("A", 100), member("B", 100, true)], "remote:A", [0.0], "A"],
    ["a muted member is skipped", [member("A", 100, true), member("B", 0)], null, [0.0], "B"],
  ])("natural without a mention, by talkativeness: %s", (_, members, last, numbers, expected) => {
    const situation = { group: group(members), lastSpeaker: last, random: sequence(...numbers) };
    // The text names no member and the last argument, the tapped member's key, is null, which
    // leaves talkativeness to decide.
    expect(names(repliersTo(situation, "hello there", null))).toEqual([expected]);
  });

  it("natural: nobody answers when every member is muted", () => {
    const situation = {
      group: group([member("A", 100, true), member("B", 100, true)]),
      lastSpeaker: null,
      random: sequence(0),
    };
    // The two report "nobody" differently: null for a single pick, an empty list for the repliers.
    expect(byTalkativeness(situation)).toBeNull();
    expect(repliersTo(situation, "hello", null)).toEqual([]);
  });

  it.each([
    ["the first when nobody spoke yet", null, "Ada"],
    ["the one after the last speaker", "remote:Ada", "Bo"],
    ["back to the first after the last", "remote:Cy", "Ada"],
    ["past a muted member", "remote:Bo", "Ada"],
    ["from a removed member, the first", "remote:Gone", "Ada"],
  ])("list order: %s", (_, last, expected) => {
    // Cy is muted and last in the list, so after Bo the turn passes over Cy and wraps round to
    // Ada. As last speaker Cy still marks a place in the list, and a key that matches no member
    // starts again from the first.
    const members = [ada, bo, member("Cy", 50, true)];
    const situation = { group: group(members, "list"), lastSpeaker: last, random: sequence(0.5) };
    // A name in the text changes nothing in list order.
    expect(names(repliersTo(situation, "Cy, speak", null))).toEqual([expected]);
  });

  // `as const` keeps the order names as literals, which the `TurnOrder` parameter needs; a plain
  // string would not type-check.
  it.each([
    ["manual with a choice", "manual", "remote:Bo", ["Bo"]],
    ["manual without a choice: nobody", "manual", null, []],
    ["a tap also picks a muted member", "manual", "remote:Cy", ["Cy"]],
    ["a tap in natural order", "natural", "remote:Ada", ["Ada"]],
    ["a tap on a member no longer there: nobody", "manual", "remote:Gone", []],
  ] as const)("%s", (_, order, chosen, expected) => {
    const members = [ada, bo, member("Cy", 50, true)];
    const situation = { group: group(members, order), lastSpeaker: null, random: sequence(0.5) };
    // The text mentions Ada in every row, so the manual rows also show that a mention is not used
    // there: Bo's tap gives Bo, and no tap or a stale key gives nobody.
    expect(names(repliersTo(situation, "@Ada hello", chosen))).toEqual(expected);
  });

  it("everyone replies: each member not muted, in the group's order", () => {
    expect(names(everyoneInOrder(group([cy, member("Bo", 50, true), ada])))).toEqual(["Cy", "Ada"]);
  });

  it("mentions are found in any letter case and at the text's edges", () => {
    expect(names(mentionedMembers(group([ada, bo]), "BO"))).toEqual(["Bo"]);
    // Brackets end a word just as spaces do.
    expect(names(mentionedMembers(group([ada, bo]), "(ada)"))).toEqual(["Ada"]);
  });
});

describe("auto-mode", () => {
  // The number is how many automatic turns were already taken: with a limit of 3, 2 still lets Bo
  // speak and 3 stops the group.
  it.each([
    ["off: nobody goes on", false, "natural", 0, null],
    ["on: the next member goes on", true, "list", 0, "Bo"],
    ["on: still below the limit", true, "list", 2, "Bo"],
    ["on: the limit reached (3 turns)", true, "list", 3, null],
    ["natural: by talkativeness, never the last speaker", true, "natural", 1, "Bo"],
  ] as const)("%s", (_, auto, order, taken, expected) => {
    const situation = {
      group: group([member("Ada", 100), member("Bo", 0)], order, auto),
      lastSpeaker: "remote:Ada",
      random: sequence(0),
    };
    // A missing speaker is turned into null to match the table.
    expect(autoNextSpeaker(situation, taken)?.name ?? null).toBe(expected);
  });
});
