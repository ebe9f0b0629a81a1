import type { CharacterCard } from "./character_card";

/** Where a note's message goes and as whom: a steering line a few messages from the end. */
export type NoteRole = "system" | "user";

/**
 * The author's note of a conversation: a steering instruction put into the request a few messages from its
 * end (`depth`), every request or every `every`-th one.
 */
export interface AuthorsNote {
  readonly text: string;
  /** Messages from the end of the request: 0 after the new message, 1 just before it, and so on. */
  readonly depth: number;
  /** 1: every request; N: every N-th of the user's messages. */
  readonly every: number;
  readonly role: NoteRole;
}

export const DEFAULT_NOTE_DEPTH = 4;
export const NOTE_DEPTH_MAX = 100;
export const NOTE_EVERY_MAX = 100;
export const NOTE_TEXT_MAX = 2000;

export const EMPTY_AUTHORS_NOTE: AuthorsNote = {
  text: "",
  depth: DEFAULT_NOTE_DEPTH,
  every: 1,
  role: "system",
};

function wholeIn(value: unknown, min: number, max: number, fallback: number): number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max
    ? value
    : fallback;
}

export function authorsNoteFromJson(value: unknown): AuthorsNote {
  if (typeof value !== "object" || value === null) return EMPTY_AUTHORS_NOTE;
  const json = value as Record<string, unknown>;
  return {
    text:
      typeof json.text === "string" ? json.text.replace(/\r\n?/g, "\n").trim().slice(0, NOTE_TEXT_MAX) : "",
    depth: wholeIn(json.depth, 0, NOTE_DEPTH_MAX, DEFAULT_NOTE_DEPTH),
    every: wholeIn(json.every, 1, NOTE_EVERY_MAX, 1),
    role: json.role === "user" ? "user" : "system",
  };
}

export function authorsNoteToJson(note: AuthorsNote): Record<string, unknown> {
  return { text: note.text, depth: note.depth, every: note.every, role: note.role };
}

/**
 * Whether the note goes into the request that carries the user's `messageNumber`-th message (counted from 1):
 * every request when `every` is 1, else the `every`-th, the 2·`every`-th and so on.
 */
export function noteIsDue(note: AuthorsNote, messageNumber: number): boolean {
  return note.text !== "" && (note.every <= 1 || messageNumber % note.every === 0);
}

/**
 * A card's own note (`extensions.depth_prompt`: `prompt`, `depth`, `role`), as an author's note that goes into
 * every request; null when the card has none.
 */
export function charactersNoteOf(card: CharacterCard | null): AuthorsNote | null {
  const value = card?.extensions.depth_prompt;
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const json = value as Record<string, unknown>;
  const text = typeof json.prompt === "string" ? json.prompt.trim() : "";
  if (text === "") return null;
  return {
    text,
    depth: wholeIn(json.depth, 0, NOTE_DEPTH_MAX, DEFAULT_NOTE_DEPTH),
    every: 1,
    role: json.role === "user" ? "user" : "system",
  };
}

/** The card with its own note written back where the card formats keep it; the note's other members stay. */
export function withCharactersNote(card: CharacterCard, text: string, depth: number): CharacterCard {
  const before = card.extensions.depth_prompt;
  const kept = typeof before === "object" && before !== null && !Array.isArray(before) ? before : {};
  return card.withExtension("depth_prompt", {
    ...kept,
    prompt: text,
    depth: wholeIn(depth, 0, NOTE_DEPTH_MAX, DEFAULT_NOTE_DEPTH),
    role: (kept as Record<string, unknown>).role ?? "system",
  });
}
