/*
 * Pins the exact prompt texts of local and assistant characters, along with the style lookup,
 * copying and card greetings of a local one. Prompts of characters without a card are compared
 * whole, so a changed blank or full stop fails a row. The greeting cases build a character from a
 * card and check that the index used to frame a prompt can be read back from it.
 */
import { describe, expect, it } from "vitest";
import { AssistantCharacterEntity } from "./assistant_character_entity";
import { CharacterCard } from "./character_card";
import { CharacterStyle } from "./character_style";
import { LocalCharacterEntity, type LocalCharacterFields } from "./local_character_entity";

/**
 * Age, background and style are left out, so each case adds just the ones it is about.
 */
const base: LocalCharacterFields = {
  id: 7,
  name: "Mia",
  personality: "kind",
  defaultAvatarAsset: "assets/icons/ic_default_ava_3.png",
};
/**
 * Ends at the full stop after the personality, so each row's expected text shows the exact spacing
 * that follows.
 */
const lead = [
  "I want you to act like ",
  "Mia",
  ". I want you to respond and answer like ",
  "Mia",
  " using the tone, manner and vocabulary ",
  "Mia",
  " would use. Do not write any explanations. Only answer like ",
  "Mia",
  ". You must know all of the knowledge of ",
  "Mia",
  ". And your characteristics: ",
  "kind",
  ".",
].join("");

describe("LocalCharacterEntity.getFirstPrompt", () => {
  // The template puts one blank before the background and one after it, whether or not there is
  // any. With neither age nor background both blanks remain, hence the two before "You talking
  // style" in the last row. An empty background is not null, so its sentence stays.
  it.each([
    {
      row: "age follows the personality's full stop with no blank",
      fields: { age: 30, background: "Paris", rawStyle: "funny" },
      want: `${lead}You are 30 years old. Your background story: Paris. You talking style: Funny. Now, process this input: hey`,
    },
    {
      row: "no age, empty background",
      fields: { background: "", rawStyle: "formal" },
      want: `${lead} Your background story: . You talking style: Formal. Now, process this input: hey`,
    },
    {
      row: "no age, no background, style never changed reads Friendly",
      fields: {},
      want: `${lead}  You talking style: Friendly. Now, process this input: hey`,
    },
  ])("$row", ({ fields, want }) => {
    expect(new LocalCharacterEntity({ ...base, ...fields }).getFirstPrompt("hey")).toBe(want);
  });
});

describe("LocalCharacterEntity", () => {
  it("has its id in decimal as charId", () => {
    expect(new LocalCharacterEntity(base).charId).toBe("7");
  });

  it.each([
    { rawStyle: null, style: CharacterStyle.friendly },
    { rawStyle: "inspirational", style: CharacterStyle.inspirational },
  ])("reads rawStyle $rawStyle as $style.displayText", ({ rawStyle, style }) => {
    // `toBe` compares identity, so the lookup has to return the shared `CharacterStyle` instance,
    // not an equal copy.
    expect(new LocalCharacterEntity({ ...base, rawStyle }).style).toBe(style);
  });

  it("fails for a rawStyle that names no style", () => {
    // Construction accepts any `rawStyle`; the getter is what throws, so it is read inside the
    // function. "Funny" is the display text, while the lookup goes by the name "funny".
    expect(() => new LocalCharacterEntity({ ...base, rawStyle: "Funny" }).style).toThrow(
      'no value named "Funny"',
    );
  });

  it("copyWith changes only the given fields and can clear an optional one", () => {
    const original = new LocalCharacterEntity({ ...base, age: 30, greeting: "Hi" });
    // The omitted `age` stays 30, while the explicit null removes "Hi" instead of counting as
    // omitted.
    const restyled = original.copyWith({ rawStyle: "funny", greeting: null });
    expect(restyled).toEqual(new LocalCharacterEntity({ ...base, age: 30, rawStyle: "funny" }));
    expect(original.rawStyle).toBeNull();
  });
});

describe("AssistantCharacterEntity", () => {
  it("shares one conversation key and frames the input", () => {
    const assistant = new AssistantCharacterEntity();
    expect(assistant.charId).toBe("my_assistant");
    expect(assistant.getFirstPrompt("2+2?")).toBe(
      "You are a helpfull assistant, who provide good answer. Do not write any explanations. Answer this input: 2+2?",
    );
  });
});

describe("a card's greetings", () => {
  // The blank alternate is there to be skipped: "Who goes there?" is fourth in the card but has
  // index 2.
  const card = CharacterCard.fromCardJson({
    spec: "chara_card_v2",
    data: {
      name: "Vex",
      first_mes: "Ahoy, {{user}}.",
      alternate_greetings: ["Back again?", " ", "Who goes there?"],
    },
  });
  const vex = new LocalCharacterEntity({ name: "Vex", personality: "", defaultAvatarAsset: "a.png", card });

  it("offers the first message, then the alternate greetings that are not blank", () => {
    expect(vex.greetingCount).toBe(3);
    expect([0, 1, 2].map((i) => vex.openingLineFor("Mia", i))).toEqual([
      "Ahoy, Mia.",
      "Back again?",
      "Who goes there?",
    ]);
  });

  it.each([0, 1, 2])("frames the first message with greeting %i and finds it there again", (index) => {
    // The same user name goes to all three calls, because the search fills the placeholders again
    // before looking for the line. Index 0 is the result when neither 2 nor 1 is found.
    const prompt = vex.getFirstPrompt("hello", "Mia", undefined, index);
    expect(prompt).toContain(`Vex opened the conversation with:\n${vex.openingLineFor("Mia", index)}\n`);
    expect(vex.greetingIndexIn(prompt, "Mia")).toBe(index);
  });
});
