/*
 * Checks how an exchange is built, copied, serialised and read back from its stored form. Most
 * tests build an entity, directly or through `copyWith`, and compare its normalised members, since
 * the constructor is where replies, alternatives and index lists are brought into agreement. The
 * speaker tests also send raw records through `fromPromptingRecord` and `toPromptingRecord`, so
 * damaged input and the round trip are covered. Nothing here opens a database.
 */
import { describe, expect, it } from "vitest";
import { PromptingEntity, replyTextOf } from "./prompting_entity";
import { fromPromptingRecord, toPromptingRecord } from "./prompting_record";

/**
 * Shared by several tests, which is possible because `copyWith` builds a new entity and leaves
 * this one as it is. It has no reply, so its alternatives start out empty.
 */
const base = new PromptingEntity({
  id: 7,
  rawType: "Ada",
  prompt: "framed words",
  input: "words",
  hashtags: ["a"],
  mood: "calm",
  createdDate: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)),
});

describe("PromptingEntity", () => {
  it("fills the unset members with their defaults", () => {
    const entity = new PromptingEntity({ rawType: "k", prompt: "p", input: "i", createdDate: new Date(0) });
    expect([entity.id, entity.hashtags, entity.mood, entity.result, entity.hasError]).toEqual([
      null,
      [],
      null,
      null,
      false,
    ]);
  });

  // The empty string in the last case counts as a reply: only null means none, so it too becomes
  // an alternative.
  it.each([
    { name: "result only", changes: { result: "hi" }, result: "hi", hasError: false },
    { name: "hasError only", changes: { hasError: true }, result: null, hasError: true },
    { name: "both", changes: { result: "", hasError: true }, result: "", hasError: true },
  ])("copyWith changes $name and keeps every other field", ({ changes, result, hasError }) => {
    const copy = base.copyWith(changes);
    expect(copy).not.toBe(base);
    // A reply given to an exchange without one becomes its first and chosen alternative.
    const alternatives = result === null ? [] : [result];
    // `chosenAlternative` needs no override: the first reply lands at index 0, which is already
    // the value in `base`.
    expect(copy.toJson()).toEqual({ ...base.toJson(), result, hasError, alternatives });
  });

  it("copyWith with result null clears a reply, without it keeps the reply", () => {
    const answered = base.copyWith({ result: "reply" });
    expect(answered.copyWith({ hasError: true }).result).toBe("reply");
    // An explicit null must be told apart from a member left out, so `copyWith` compares `result`
    // with undefined; a plain `??` would keep "reply" here. The text still remains in
    // `alternatives`.
    expect(answered.copyWith({ result: null }).result).toBeNull();
  });

  it("writes the JSON members in order, the date as ISO-8601", () => {
    const json = base.toJson();
    // `Object.keys` follows insertion order, so moving a member in `toJson` fails this test.
    // `speaker` is missing from the list because it is written only when set.
    expect(Object.keys(json)).toEqual([
      "id",
      "rawType",
      "prompt",
      "input",
      "hashtags",
      "mood",
      "result",
      "createdDate",
      "hasError",
      "alternatives",
      "chosenAlternative",
      "inputEdited",
      "editedAlternatives",
      "cutOffAlternatives",
      "stoppedAlternatives",
      "uid",
      "conversationId",
      "replyDeleted",
    ]);
    // The date was built with `Date.UTC`, where month 0 is January, so the text is the same in
    // every time zone.
    expect(json.createdDate).toBe("2024-01-02T03:04:05.678Z");
  });

  it("cannot be changed from outside", () => {
    const date = new Date(1000);
    const tags = ["x"];
    const entity = new PromptingEntity({
      rawType: "k",
      prompt: "p",
      input: "i",
      hashtags: tags,
      createdDate: date,
    });
    date.setTime(5000);
    tags.push("y");
    expect(entity.createdDate.getTime()).toBe(1000);
    expect(entity.hashtags).toEqual(["x"]);
    // The cast only gets past the `readonly` type. The error comes at run time, because module
    // code is strict and the constructor froze the object.
    expect(() => {
      (entity as { result: string | null }).result = "changed";
    }).toThrow(TypeError);
  });

  // For the reply "c" with choice 0, the constructor finds "a" at that index, appends "c" and
  // chooses index 2. A choice of 9 among two alternatives is clamped to 1, and -1 becomes 0.
  it.each([
    {
      name: "a reply without alternatives becomes the first",
      fields: { result: "a" },
      expected: { alternatives: ["a"], chosenAlternative: 0, reply: "a" },
    },
    {
      name: "a reply that is not the chosen alternative is added and chosen",
      fields: { result: "c", alternatives: ["a", "b"], chosenAlternative: 0 },
      expected: { alternatives: ["a", "b", "c"], chosenAlternative: 2, reply: "c" },
    },
    {
      name: "the chosen alternative is the reply",
      fields: { result: "b", alternatives: ["a", "b"], chosenAlternative: 1 },
      expected: { alternatives: ["a", "b"], chosenAlternative: 1, reply: "b" },
    },
    {
      name: "awaiting a further alternative, the earlier choice stands for the reply",
      fields: { result: null, alternatives: ["a", "b"], chosenAlternative: 0 },
      expected: { alternatives: ["a", "b"], chosenAlternative: 0, reply: "a" },
    },
    {
      name: "a choice out of range is brought into it",
      fields: { result: null, alternatives: ["a", "b"], chosenAlternative: 9 },
      expected: { alternatives: ["a", "b"], chosenAlternative: 1, reply: "b" },
    },
    {
      name: "no reply at all",
      fields: { result: null, chosenAlternative: -1 },
      expected: { alternatives: [], chosenAlternative: 0, reply: null },
    },
  ])("keeps reply and alternatives consistent: $name", ({ fields, expected }) => {
    const entity = new PromptingEntity({
      rawType: "k",
      prompt: "p",
      input: "i",
      createdDate: new Date(0),
      ...fields,
    });
    // The reply is read through `replyTextOf` because `result` stays null while a further
    // alternative is awaited, yet "a" still stands for the exchange.
    expect({
      alternatives: entity.alternatives,
      chosenAlternative: entity.chosenAlternative,
      reply: replyTextOf(entity),
    }).toEqual(expected);
  });

  it("keeps only edit marks of alternatives that exist, once each, in order", () => {
    // The set drops the second 1, the range check for two alternatives drops 5 and -1, and sorting
    // leaves 0 and 1.
    const entity = base.copyWith({ alternatives: ["a", "b"], editedAlternatives: [1, 5, 1, -1, 0] });
    expect(entity.editedAlternatives).toEqual([0, 1]);
  });
});

describe("the speaker of a group's exchange", () => {
  const speaker = { key: "local:uid-ada", name: "Ada" };

  // The key decides: without one the speaker reads as null, whereas a missing name only becomes
  // "".
  it.each([
    ["a record written before groups has none", {}, null],
    ["a group's record keeps it", { speaker }, speaker],
    ["a damaged one is none", { speaker: { name: "Ada" } }, null],
    ["one without a name keeps its key", { speaker: { key: "remote:Bo" } }, { key: "remote:Bo", name: "" }],
  ])("%s", (_, members, expected) => {
    const record = { rawType: "group:g", prompt: "p", input: "i", createdDate: 5, ...members };
    const read = fromPromptingRecord(record);
    expect(read.speaker).toEqual(expected);
    // Written back as it was read: a record without a speaker gets no member for one.
    const written = toPromptingRecord(read);
    // Checks for the member itself, since a `speaker` stored as null would read back the same and
    // go unnoticed by the next check.
    expect("speaker" in written).toBe(expected !== null);
    expect(fromPromptingRecord(written).speaker).toEqual(expected);
  });

  it("stays through every copy; only a copy that names another changes it", () => {
    const asked = new PromptingEntity({
      rawType: "group:g",
      prompt: "p",
      input: "",
      createdDate: new Date(0),
      speaker,
    });
    expect(asked.copyWith({ result: "r" }).speaker).toEqual(speaker);
    expect(asked.copyWith({ speaker: { key: "remote:Bo", name: "Bo" } }).speaker?.name).toBe("Bo");
  });
});
