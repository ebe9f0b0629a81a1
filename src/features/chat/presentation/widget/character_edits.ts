import type { CardTextMember } from "../../../../core/domain/entity/character_card";
import type { LocalCharacterEntity } from "../../../../core/domain/entity/local_character_entity";
import {
  charactersNoteOf,
  DEFAULT_NOTE_DEPTH,
  NOTE_DEPTH_MAX,
  withCharactersNote,
} from "../../../../core/domain/entity/story_notes";
import { chatTexts } from "../../../../utils/extension/texts/chat_texts";
import { storyTexts } from "../../../../utils/extension/texts/story_texts";

/** One editable text of a character: its label and its current value. */
export interface EditableField {
  /**
   * Also the key under which the edited text must come back in `values`.
   */
  readonly key: string;
  readonly label: string;
  readonly value: string;
  readonly lines: number;
}

/** Each card text, the name of its label in the texts (read when shown), and its lines. */
const CARD_FIELDS: ReadonlyArray<[CardTextMember, keyof typeof chatTexts.cardFields, number]> = [
  ["name", "name", 1],
  ["first_mes", "firstMessage", 3],
  ["description", "description", 4],
  ["personality", "personality", 3],
  ["scenario", "scenario", 3],
  ["mes_example", "exampleDialogue", 4],
  ["system_prompt", "systemPrompt", 3],
  ["post_history_instructions", "postHistoryInstructions", 3],
];

/** The card's own note (`extensions.depth_prompt`) and its depth, which the dialog offers after the texts. */
const NOTE_KEY = "depth_prompt";
const NOTE_DEPTH_KEY = "depth_prompt_depth";

/** The texts the edit dialog offers: a card's for an imported character, the creation form's for a created one. */
export function editableFields(character: LocalCharacterEntity): EditableField[] {
  const card = character.card;
  if (card) {
    const note = charactersNoteOf(card);
    return [
      ...CARD_FIELDS.map(([key, label, lines]) => ({
        key,
        label: chatTexts.cardFields[label],
        lines,
        value:
          key === "name" ? character.name : key === "first_mes" ? (character.greeting ?? "") : card.text(key),
      })),
      { key: NOTE_KEY, label: storyTexts.charactersNote, lines: 3, value: note?.text ?? "" },
      {
        key: NOTE_DEPTH_KEY,
        label: storyTexts.charactersNoteDepth,
        lines: 1,
        value: String(note?.depth ?? DEFAULT_NOTE_DEPTH),
      },
    ];
  }
  return [
    { key: "name", label: chatTexts.characterFields.name, value: character.name, lines: 1 },
    {
      key: "age",
      label: chatTexts.characterFields.age,
      value: character.age === null ? "" : String(character.age),
      lines: 1,
    },
    {
      key: "personality",
      label: chatTexts.characterFields.personality,
      value: character.personality,
      lines: 3,
    },
    {
      key: "background",
      label: chatTexts.characterFields.background,
      value: character.background ?? "",
      lines: 3,
    },
    {
      key: "greeting",
      label: chatTexts.characterFields.greeting,
      value: character.greeting ?? "",
      lines: 3,
    },
  ];
}

/** Why the edits can't be saved, or null when they can. */
export function editsProblem(values: Readonly<Record<string, string>>): string | null {
  const name = values.name ?? "";
  if (name.trim() === "") return chatTexts.nameRequired;
  const age = values.age;
  if (age !== undefined && age !== "" && !/^\d{1,2}$/.test(age)) return chatTexts.ageInvalid;
  const depth = values[NOTE_DEPTH_KEY];
  if (depth !== undefined && !(/^\d{1,3}$/.test(depth) && Number(depth) <= NOTE_DEPTH_MAX))
    return storyTexts.noteDepthInvalid(NOTE_DEPTH_MAX);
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
    let edited = card.copyWith(changes);
    // The note is written only when it changed, so that a card that never had one stays without.
    const note = charactersNoteOf(card);
    const noteText = values[NOTE_KEY] ?? note?.text ?? "";
    const noteDepth = Number(values[NOTE_DEPTH_KEY] ?? note?.depth ?? DEFAULT_NOTE_DEPTH);
    if (noteText.trim() !== (note?.text ?? "") || (noteText.trim() !== "" && noteDepth !== note?.depth)) {
      edited = withCharactersNote(edited, noteText.trim(), noteDepth);
    }
    return character.copyWith({
      name,
      personality: values.personality ?? character.personality,
      greeting: greeting === "" ? null : greeting,
      card: edited,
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
