import type { CardTextMember } from "../../../../core/domain/entity/character_card";
import type { LocalCharacterEntity } from "../../../../core/domain/entity/local_character_entity";

/** One editable text of a character: its label and its current value. */
export interface EditableField {
  readonly key: string;
  readonly label: string;
  readonly value: string;
  readonly lines: number;
}

const CARD_FIELDS: ReadonlyArray<[CardTextMember, string, number]> = [
  ["name", "Name", 1],
  ["first_mes", "First message", 3],
  ["description", "Description", 4],
  ["personality", "Personality", 3],
  ["scenario", "Scenario", 3],
  ["mes_example", "Example dialogue", 4],
  ["system_prompt", "System prompt", 3],
  ["post_history_instructions", "Post-history instructions", 3],
];

/** The texts the edit dialog offers: a card's for an imported character, the creation form's for a created one. */
export function editableFields(character: LocalCharacterEntity): EditableField[] {
  const card = character.card;
  if (card) {
    return CARD_FIELDS.map(([key, label, lines]) => ({
      key,
      label,
      lines,
      value:
        key === "name" ? character.name : key === "first_mes" ? (character.greeting ?? "") : card.text(key),
    }));
  }
  return [
    { key: "name", label: "Name", value: character.name, lines: 1 },
    { key: "age", label: "Age", value: character.age === null ? "" : String(character.age), lines: 1 },
    { key: "personality", label: "Personality traits", value: character.personality, lines: 3 },
    { key: "background", label: "Background story", value: character.background ?? "", lines: 3 },
    { key: "greeting", label: "Greeting", value: character.greeting ?? "", lines: 3 },
  ];
}

/** Why the edits can't be saved, or null when they can. */
export function editsProblem(values: Readonly<Record<string, string>>): string | null {
  const name = values.name ?? "";
  if (name.trim() === "") return "Character name is required";
  const age = values.age;
  if (age !== undefined && age !== "" && !/^\d{1,2}$/.test(age))
    return "The age is a number of at most 2 digits";
  return null;
}

/** The character with the edited texts; everything else (its card's other members included) stays. */
export function editedCharacter(
  character: LocalCharacterEntity,
  values: Readonly<Record<string, string>>,
): LocalCharacterEntity {
  const name = values.name ?? character.name;
  const card = character.card;
  if (card) {
    const changes: Partial<Record<CardTextMember, string>> = {};
    // Only what changed is written: a member the card never had stays absent.
    for (const [key] of CARD_FIELDS) {
      const value = values[key];
      if (value !== undefined && value !== card.text(key)) changes[key] = value;
    }
    const greeting = values.first_mes ?? character.greeting ?? "";
    return character.copyWith({
      name,
      personality: values.personality ?? character.personality,
      greeting: greeting === "" ? null : greeting,
      card: card.copyWith(changes),
    });
  }
  const age = values.age ?? "";
  const greeting = values.greeting ?? character.greeting ?? "";
  return character.copyWith({
    name,
    age: age === "" ? null : Number(age),
    personality: values.personality ?? character.personality,
    background: values.background ?? character.background,
    greeting: greeting === "" ? null : greeting,
  });
}
