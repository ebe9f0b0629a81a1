import type { PromptSection } from "../../../ai_kits/src/prompt/prompt_builder";
import { fillCardPlaceholders } from "../../../core/domain/entity/card_prompt";
import { type Persona, personaSectionText } from "../../../core/domain/entity/persona";
import { type AuthorsNote, noteIsDue } from "../../../core/domain/entity/story_notes";

/** What the sections of who the user is and of the notes need to know about one request. */
export interface StoryRequest {
  readonly persona: Persona | null;
  /** The conversation's framing has no introduction of the user (an imported card's, a group's). */
  readonly withoutIntroduction: boolean;
  readonly characterName: string;
  /** The name `{{user}}` stands for. */
  readonly userName: string;
  readonly authorsNote: AuthorsNote | null;
  readonly charactersNote: AuthorsNote | null;
  /** Which of the user's messages this request carries, counted from 1. */
  readonly messageNumber: number;
}

const PERSONA_SHARE = 0.1;
const NOTE_SHARE = 0.05;

/**
 * The "persona" section (who the user is, after the character's definition, where the card formats put the
 * user's persona) and the notes ("character's note" from the card, "author's note" of the conversation),
 * each at its depth from the end of the request. None of them when there is nothing to say: a request
 * without a persona or a note is what it was before they existed.
 */
export function storySections(request: StoryRequest): PromptSection[] {
  const fill = (text: string) => fillCardPlaceholders(text, request.characterName, request.userName);
  const sections: PromptSection[] = [];
  const persona = personaSectionText(request.persona, request.withoutIntroduction);
  if (persona !== "") {
    sections.push({
      name: "persona",
      role: "user",
      position: { at: "after_definition" },
      share: PERSONA_SHARE,
      order: 20,
      entries: [{ text: fill(persona), id: request.persona?.name }],
    });
  }
  for (const [name, note, order] of [
    ["character's note", request.charactersNote, 30],
    ["author's note", request.authorsNote, 31],
  ] as const) {
    if (!note || !noteIsDue(note, request.messageNumber)) continue;
    sections.push({
      name,
      // The chat wire carries the user's and the character's messages only: a note meant as the system's goes
      // as a bracketed instruction, the usual form of an author's note, one meant as the user's as it is.
      role: "user",
      position: { at: "depth", depth: note.depth },
      share: NOTE_SHARE,
      order,
      entries: [
        {
          text: note.role === "system" ? `[${fill(note.text)}]` : fill(note.text),
          why: `depth ${note.depth}`,
        },
      ],
    });
  }
  return sections;
}
