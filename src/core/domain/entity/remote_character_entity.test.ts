/*
 * Checks the first prompt that a catalogue character builds, and the JSON forms of the character
 * and of its prompt templates. The prompt tests share one mutable list, `formats`: a test fills
 * it, the entity reaches it through the reader passed to its constructor, and the finished prompt
 * is compared exactly, blanks included. The JSON tests go through `fromJson` and `toJson` and pin
 * member order, defaults and error texts.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PromptingFormat, type PromptingFormatFields } from "./prompting_format";
import { RemoteCharacterEntity, type RemoteCharacterFields } from "./remote_character_entity";

/** The templates as configured now; each test sets them, the reader hands them out. */
let formats: PromptingFormat[] = [];
/**
 * Closes over the variable, not the array it holds now, so a test that assigns a new list to
 * `formats` changes what an existing entity reads.
 */
const templates = () => formats;
beforeEach(() => {
  formats = [];
});

/**
 * Leaves out `formatNo`, `age`, `personality`, `background` and `style`, so a row has only the
 * optional fields it adds itself.
 */
const base: RemoteCharacterFields = {
  name: "Ada Lovelace",
  greeting: "Hello.",
  desc: "a mathematician",
  avatarUrl: "x",
  views: 10,
};
const fmt = (fields: PromptingFormatFields) => new PromptingFormat(fields);
const fullFormat = fmt({
  no: 1,
  name: "N[%name]",
  age: "A[%age]",
  personality: "P[%personality]",
  background: "B[%background]",
  desc: "D[%desc]",
  style: "S[%background]",
});
/**
 * Carries the name five times and ends in a blank after the full stop; that blank is the first of
 * the three expected when personality and background are absent.
 */
const fixedLead = (name: string) =>
  [
    "I want you to act like ",
    name,
    ". I want you to respond and answer like ",
    name,
    " using the tone, manner and vocabulary ",
    name,
    " would use. Do not write any explanations. Only answer like ",
    name,
    ". You must know all of the knowledge of ",
    name,
    ". ",
  ].join("");

describe("RemoteCharacterEntity.getFirstPrompt", () => {
  // The template rows expect six pieces joined by single blanks, a missing piece staying as empty
  // text. A format with only a name thus gives five joining blanks, and the closing sentence
  // begins with one more, hence six before "Now". Without age, personality and background, four
  // blanks stand between N and D.
  it.each([
    {
      row: "every piece filled",
      formats: [fullFormat],
      char: { formatNo: 1, age: 36, personality: "curious", background: "London", style: "poetic" },
      want: "N[Ada Lovelace] A[36] P[curious] B[London] D[a mathematician] S[poetic] Now, process this input: hi",
    },
    {
      row: "format with only no and name: six blanks after N",
      formats: [fmt({ no: 2, name: "N[%name]" })],
      char: { formatNo: 2, age: 36, personality: "curious", background: "London", style: "poetic" },
      want: "N[Ada Lovelace]      Now, process this input: hi",
    },
    {
      row: "character without style gets an empty S",
      formats: [fullFormat],
      char: { formatNo: 1 },
      want: "N[Ada Lovelace]    D[a mathematician]  Now, process this input: hi",
    },
    {
      row: "first of two formats with the same no",
      formats: [fmt({ no: 1, name: "first %name" }), fmt({ no: 1, name: "second %name" })],
      char: { formatNo: 1 },
      want: "first Ada Lovelace      Now, process this input: hi",
    },
    {
      row: "every placeholder occurrence replaced, '$' taken literally",
      formats: [fmt({ no: 1, name: "%name/%name", style: "%background!%background" })],
      char: { formatNo: 1, style: "$& cash" },
      want: "Ada Lovelace/Ada Lovelace     $& cash!$& cash Now, process this input: hi",
    },
    {
      row: "fixed prompt without personality and background: three blanks after the name's full stop",
      formats: [fullFormat],
      char: {},
      want: `${fixedLead("Ada Lovelace")}  You are a mathematician. Now, process this input: hi`,
    },
    {
      row: "fixed prompt for a formatNo that no format carries",
      formats: [fullFormat],
      char: { formatNo: 9, personality: "curious", background: "London" },
      want: `${fixedLead("Ada Lovelace")}And your characteristics: curious. Your background story: London. You are a mathematician. Now, process this input: hi`,
    },
  ])("$row", ({ formats: given, char, want }) => {
    formats = given;
    expect(new RemoteCharacterEntity({ ...base, ...char }, templates).getFirstPrompt("hi")).toBe(want);
  });

  it("reads the templates afresh on every call", () => {
    // Built while `formats` is still empty: an entity that kept the templates from its
    // construction would find no format 1 and match neither string.
    const ada = new RemoteCharacterEntity({ ...base, formatNo: 1 }, templates);
    formats = [fmt({ no: 1, name: "old %name" })];
    const before = ada.getFirstPrompt("x");
    formats = [fmt({ no: 1, name: "new %name" })];
    expect([before, ada.getFirstPrompt("x")]).toEqual([
      "old Ada Lovelace      Now, process this input: x",
      "new Ada Lovelace      Now, process this input: x",
    ]);
  });
});

describe("RemoteCharacterEntity JSON", () => {
  const json = { name: "Nova", greeting: "Hi", desc: "d", avatarUrl: "u", views: 3 };

  // The unknown `extra` must not come back, and an absent `isTrending` becomes false rather than
  // null. Entries are compared instead of objects because `toEqual` ignores the order of an
  // object's keys.
  it("writes all twelve members in order, absent values as null", () => {
    const written = RemoteCharacterEntity.fromJson({ ...json, extra: 1 }, templates).toJson();
    expect(Object.entries(written)).toEqual([
      ["name", "Nova"],
      ["greeting", "Hi"],
      ["age", null],
      ["personality", null],
      ["background", null],
      ["desc", "d"],
      ["avatarUrl", "u"],
      ["views", 3],
      ["category", null],
      ["formatNo", null],
      ["style", null],
      ["isTrending", false],
    ]);
  });

  // An undefined and a null required member give the same "missing" error, while a wrong type is
  // reported by the type expected. `toThrow` with a text accepts it anywhere in the message, so a
  // row need not give the whole message.
  it.each([
    { row: "missing name", input: { ...json, name: undefined }, error: 'member "name" is missing' },
    { row: "null views", input: { ...json, views: null }, error: 'member "views" is missing' },
    { row: "text views", input: { ...json, views: "3" }, error: 'member "views" must be an integer' },
    { row: "fractional age", input: { ...json, age: 3.5 }, error: 'member "age" must be an integer' },
    { row: "numeric category", input: { ...json, category: 1 }, error: 'member "category" must be a text' },
    {
      row: "text isTrending",
      input: { ...json, isTrending: "yes" },
      error: 'member "isTrending" must be a boolean',
    },
    { row: "not an object", input: [json], error: "expected a JSON object" },
  ])("fails naming the member: $row", ({ input, error }) => {
    expect(() => RemoteCharacterEntity.fromJson(input, templates)).toThrow(error);
  });

  it("uses the name unchanged as charId and in the avatar path", () => {
    const c = RemoteCharacterEntity.fromJson({ ...json, name: "Captain Nemo II" }, templates);
    expect([c.charId, c.localAvatar]).toEqual([
      "Captain Nemo II",
      "assets/character_avatar/Captain Nemo II.png",
    ]);
  });
});

describe("PromptingFormat JSON", () => {
  // The input gives `name` before `no`, yet `no` is written first: the order comes from `toJson`,
  // not from the data read.
  it("reads and writes the seven members in order", () => {
    const written = PromptingFormat.fromJson({ name: "n", no: 4, style: "s" }).toJson();
    expect(Object.entries(written)).toEqual([
      ["no", 4],
      ["name", "n"],
      ["age", null],
      ["personality", null],
      ["background", null],
      ["desc", null],
      ["style", "s"],
    ]);
  });

  it.each([
    { row: "without no", input: { name: "n" }, error: 'member "no" is missing' },
    { row: "without name", input: { no: 1 }, error: 'member "name" is missing' },
  ])("fails $row", ({ input, error }) => {
    expect(() => PromptingFormat.fromJson(input)).toThrow(error);
  });
});
