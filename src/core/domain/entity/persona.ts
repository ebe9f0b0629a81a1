import { USER_ABOUT_MAX, USER_NAME_MAX, type UserProfile } from "./user_profile";

/** Who the user is in a story: the name characters call them by, and who they are. */
export interface Persona {
  /** Lasting identity (the same on every device a backup reaches). */
  readonly id: string;
  readonly name: string;
  /** Who the user is in the story; empty for none. */
  readonly description: string;
  /** A picture of the user's own, as a `data:image/…` address; null for none. */
  readonly picture: string | null;
}

/**
 * Every persona and where each is used: one is the default; a character may have one of its own, which its
 * new conversations take; a conversation may be locked to one.
 */
export interface PersonaBook {
  readonly personas: readonly Persona[];
  /** The default persona's id; null while there is no persona. */
  readonly defaultId: string | null;
  /** Character key → persona id. */
  readonly characters: Readonly<Record<string, string>>;
  /** Conversation key → persona id. */
  readonly conversations: Readonly<Record<string, string>>;
}

export const EMPTY_PERSONA_BOOK: PersonaBook = {
  personas: [],
  defaultId: null,
  characters: {},
  conversations: {},
};

/** The longest description kept: it travels in every request. */
export const PERSONA_DESCRIPTION_MAX = 2000;
/** The largest picture kept, as a data address (the crop dialog makes far smaller ones). */
const PICTURE_MAX = 1_000_000;

function oneLine(value: unknown, max: number): string {
  return typeof value === "string" ? value.replace(/\s+/g, " ").trim().slice(0, max) : "";
}

function text(value: unknown, max: number): string {
  return typeof value === "string" ? value.replace(/\r\n?/g, "\n").trim().slice(0, max) : "";
}

function pictureOf(value: unknown): string | null {
  return typeof value === "string" && value.startsWith("data:image/") && value.length <= PICTURE_MAX
    ? value
    : null;
}

/** A persona as written anywhere (store, backup); null when it has no id or no name. */
export function personaFromJson(value: unknown): Persona | null {
  if (typeof value !== "object" || value === null) return null;
  const json = value as Record<string, unknown>;
  const id = typeof json.id === "string" ? json.id.trim() : "";
  const name = oneLine(json.name, USER_NAME_MAX);
  if (id === "" || name === "") return null;
  return {
    id,
    name,
    description: text(json.description, PERSONA_DESCRIPTION_MAX),
    picture: pictureOf(json.picture),
  };
}

export function personaToJson(persona: Persona): Record<string, unknown> {
  return { id: persona.id, name: persona.name, description: persona.description, picture: persona.picture };
}

function idMap(value: unknown, known: ReadonlySet<string>): Record<string, string> {
  const map: Record<string, string> = {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) return map;
  for (const [key, id] of Object.entries(value as Record<string, unknown>))
    if (typeof id === "string" && known.has(id)) map[key] = id;
  return map;
}

/**
 * The book as stored. Personas without an id or a name are dropped, later copies of an id too; uses of a
 * persona that is not there are dropped; a default that is not there falls to the first persona.
 */
export function personaBookFromJson(value: unknown): PersonaBook {
  if (typeof value !== "object" || value === null) return EMPTY_PERSONA_BOOK;
  const json = value as Record<string, unknown>;
  const personas: Persona[] = [];
  const ids = new Set<string>();
  for (const item of Array.isArray(json.personas) ? json.personas : []) {
    const persona = personaFromJson(item);
    if (persona && !ids.has(persona.id)) {
      ids.add(persona.id);
      personas.push(persona);
    }
  }
  const defaultId =
    typeof json.defaultId === "string" && ids.has(json.defaultId)
      ? json.defaultId
      : (personas[0]?.id ?? null);
  return {
    personas,
    defaultId,
    characters: idMap(json.characters, ids),
    conversations: idMap(json.conversations, ids),
  };
}

export function personaBookToJson(book: PersonaBook): Record<string, unknown> {
  return {
    personas: book.personas.map(personaToJson),
    defaultId: book.defaultId,
    characters: { ...book.characters },
    conversations: { ...book.conversations },
  };
}

/** The book that the one name and line of earlier versions become: that name as the default persona. */
export function personaBookFromProfile(profile: UserProfile, newId: () => string): PersonaBook {
  if (profile.name === "") return EMPTY_PERSONA_BOOK;
  const persona: Persona = { id: newId(), name: profile.name, description: profile.about, picture: null };
  return { personas: [persona], defaultId: persona.id, characters: {}, conversations: {} };
}

/** Where a conversation's persona is looked up: its own lock, then its character's persona, then the default. */
export interface PersonaUse {
  readonly conversation?: string;
  readonly character?: string;
}

export function personaFor(book: PersonaBook, use: PersonaUse): Persona | null {
  const id =
    (use.conversation === undefined ? undefined : book.conversations[use.conversation]) ??
    (use.character === undefined ? undefined : book.characters[use.character]) ??
    book.defaultId;
  return book.personas.find((persona) => persona.id === id) ?? null;
}

/**
 * The persona as the one name and line that the framing of a conversation has always used: a description
 * of one short line stands in the introduction (so that the request is what it was before personas); a
 * longer one travels in the persona section instead (`personaSectionText`).
 */
export function profileOf(persona: Persona | null): UserProfile {
  if (!persona) return { name: "", about: "" };
  return { name: persona.name, about: fitsIntroduction(persona.description) ? persona.description : "" };
}

function fitsIntroduction(description: string): boolean {
  return !description.includes("\n") && description.length <= USER_ABOUT_MAX;
}

/**
 * The persona section's text for a request: the description where the introduction does not carry it (the
 * framings of an imported card and of a group have no introduction; a long description does not fit in one),
 * else "".
 */
export function personaSectionText(persona: Persona | null, withoutIntroduction: boolean): string {
  if (!persona || persona.description === "") return "";
  if (!withoutIntroduction && fitsIntroduction(persona.description)) return "";
  return `About ${persona.name}, the person you are talking with:\n${persona.description}`;
}
