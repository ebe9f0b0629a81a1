/*
 * Checks the three functions behind the character edit dialog against two fixtures: an imported
 * character that has a card, and a created one that has none. Which fixture is passed decides the
 * set of fields offered and where the edits are written. The fixtures are shared by the tests,
 * which rely on each edit returning a new character.
 */
import { describe, expect, it } from "vitest";
import { CharacterCard } from "../../../../core/domain/entity/character_card";
import { LocalCharacterEntity } from "../../../../core/domain/entity/local_character_entity";
import { editableFields, editedCharacter, editsProblem } from "./character_edits";

/**
 * The dialog offers neither `odd` nor `extensions.keep`; they are here to show that an edit
 * carries unknown members through.
 */
const card = CharacterCard.fromCardJson({
  spec: "chara_card_v2",
  data: { name: "Vex", scenario: "A storm.", first_mes: "Ahoy", extensions: { keep: 1 }, odd: [1] },
});
const imported = new LocalCharacterEntity({
  id: 3,
  uid: "u",
  name: "Vex",
  personality: "",
  defaultAvatarAsset: "a",
  greeting: "Ahoy",
  card,
});
const created = new LocalCharacterEntity({
  id: 4,
  name: "Mia",
  age: 30,
  personality: "kind",
  defaultAvatarAsset: "b",
});

describe("character edits", () => {
  it("offers an imported character's card texts and keeps every other member of the card", () => {
    expect(editableFields(imported).map((f) => f.key)).toEqual([
      "name",
      "first_mes",
      "description",
      "personality",
      "scenario",
      "mes_example",
      "system_prompt",
      "post_history_instructions",
      "depth_prompt",
      "depth_prompt_depth",
    ]);
    // An emptied first message becomes a null greeting on the character, while the card keeps the
    // empty string.
    const changed = editedCharacter(imported, { name: "Vexa", scenario: "Calm seas.", first_mes: "" });
    expect([changed.name, changed.greeting, changed.uid, changed.id]).toEqual(["Vexa", null, "u", 3]);
    expect(changed.card?.data).toEqual({ ...card.data, name: "Vexa", scenario: "Calm seas.", first_mes: "" });
  });

  it("writes the card's own note where the card keeps it, and leaves a card without one as it was", () => {
    const noted = editedCharacter(imported, {
      depth_prompt: "  {{char}} hides a map. ",
      depth_prompt_depth: "2",
    });
    // The text is stored trimmed and the depth as a number, beside the extension that was already
    // there.
    expect(noted.card?.extensions).toEqual({
      keep: 1,
      depth_prompt: { prompt: "{{char}} hides a map.", depth: 2, role: "system" },
    });
    const again = editableFields(noted).filter((f) => f.key.startsWith("depth_prompt"));
    expect(again.map((f) => f.value)).toEqual(["{{char}} hides a map.", "2"]);
    // Empty text equals the missing note, and a depth without text doesn't count as a change, so
    // no note is written.
    const untouched = editedCharacter(imported, { depth_prompt: "", depth_prompt_depth: "4" });
    expect(untouched.card?.extensions).toEqual({ keep: 1 });
  });

  it("offers a created character's form texts", () => {
    const changed = editedCharacter(created, { name: "Mila", age: "", background: "Sea", greeting: "Hi" });
    expect([changed.name, changed.age, changed.background, changed.greeting, changed.card]).toEqual([
      "Mila",
      null,
      "Sea",
      "Hi",
      null,
    ]);
  });

  // Each row holds the submitted values and the expected message, null meaning they can be saved.
  // Fields left out are not checked, except the name. A depth of "100" passes because the limit
  // itself is allowed.
  it.each([
    [{ name: " " }, "Character name is required"],
    [{ name: "Mia", age: "123" }, "The age is a number of at most 2 digits"],
    [{ name: "Mia", age: "12" }, null],
    [{ name: "Vex", depth_prompt_depth: "deep" }, "The depth is a whole number from 0 to 100."],
    [{ name: "Vex", depth_prompt_depth: "100" }, null],
  ])("checks %j", (values, problem) => {
    expect(editsProblem(values)).toBe(problem);
  });
});
