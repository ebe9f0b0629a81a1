import { BehaviorSubject, type Observable } from "rxjs";
import { preferencesPort } from "../../../platform/preferences";
import { newLastingId } from "../../../utils/extension/lasting_id";
import {
  EMPTY_PERSONA_BOOK,
  type Persona,
  type PersonaBook,
  type PersonaUse,
  personaBookFromJson,
  personaBookFromProfile,
  personaBookToJson,
  personaFor,
  personaFromJson,
} from "../../domain/entity/persona";
import { userProfileFromJson } from "../../domain/entity/user_profile";
import { parseStoredJson } from "./stored_json";

/** Where the book is kept in the platform's preferences. */
export const PERSONAS_KEY = "personas";
/** The one name and line of earlier versions, which the first load turns into the default persona. */
export const USER_PROFILE_KEY = "userProfile";

/**
 * The user's personas, kept in the platform's preferences (pictures are small cropped data addresses).
 * Loaded at first use; until then there is none. The first load of a device that has no book yet makes one
 * from the earlier "Your name" setting, so that name and line become the default persona.
 */
export class PersonaStore {
  private readonly subject = new BehaviorSubject<PersonaBook>(EMPTY_PERSONA_BOOK);
  private loading?: Promise<PersonaBook>;

  constructor(private readonly newId: () => string = newLastingId) {}

  get current(): PersonaBook {
    return this.subject.value;
  }

  get changes(): Observable<PersonaBook> {
    return this.subject.asObservable();
  }

  /** Loads once, and gives the book as it is now. A failed load leaves no persona and may be retried. */
  load(): Promise<PersonaBook> {
    this.loading ??= this.read().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    // What is there now: later changes included.
    return this.loading.then(() => this.current);
  }

  /** The persona a conversation is held as; null when the user has none. */
  async personaFor(use: PersonaUse): Promise<Persona | null> {
    return personaFor(await this.latest(), use);
  }

  /** The book as it is now, loaded first. */
  private async latest(): Promise<PersonaBook> {
    await this.load();
    return this.current;
  }

  /** Adds a persona or replaces the one with its id; the first one becomes the default. */
  async save(fields: Omit<Persona, "id"> & { readonly id?: string }): Promise<Persona> {
    const book = await this.latest();
    const persona = personaFromJson({ ...fields, id: fields.id ?? this.newId() });
    if (!persona) throw new Error("a persona needs a name");
    const at = book.personas.findIndex((item) => item.id === persona.id);
    const personas = [...book.personas];
    if (at >= 0) personas[at] = persona;
    else personas.push(persona);
    await this.write({ ...book, personas, defaultId: book.defaultId ?? persona.id });
    return persona;
  }

  /** Takes a persona out with every use of it; gives what restores it as it was. */
  async remove(id: string): Promise<() => Promise<void>> {
    const before = await this.latest();
    const without = (map: Readonly<Record<string, string>>) =>
      Object.fromEntries(Object.entries(map).filter(([, used]) => used !== id));
    const personas = before.personas.filter((persona) => persona.id !== id);
    await this.write({
      personas,
      defaultId: before.defaultId === id ? (personas[0]?.id ?? null) : before.defaultId,
      characters: without(before.characters),
      conversations: without(before.conversations),
    });
    return async () => {
      const now = await this.latest();
      const removed = before.personas.find((persona) => persona.id === id);
      if (!removed || now.personas.some((persona) => persona.id === id)) return;
      const restored = [...now.personas];
      restored.splice(Math.min(before.personas.indexOf(removed), restored.length), 0, removed);
      const usesOf = (map: Readonly<Record<string, string>>) =>
        Object.fromEntries(Object.entries(map).filter(([, used]) => used === id));
      await this.write({
        personas: restored,
        defaultId: before.defaultId === id ? id : now.defaultId,
        characters: { ...now.characters, ...usesOf(before.characters) },
        conversations: { ...now.conversations, ...usesOf(before.conversations) },
      });
    };
  }

  async makeDefault(id: string): Promise<void> {
    const book = await this.latest();
    if (!book.personas.some((persona) => persona.id === id)) return;
    await this.write({ ...book, defaultId: id });
  }

  /** Locks a conversation to a persona (null: back to its character's persona or the default). */
  async lockConversation(conversation: string, id: string | null): Promise<void> {
    const book = await this.latest();
    await this.write({ ...book, conversations: withUse(book.conversations, conversation, id) });
  }

  /** Gives a character a persona of its own (null: the default again). */
  async setCharacterPersona(character: string, id: string | null): Promise<void> {
    const book = await this.latest();
    await this.write({ ...book, characters: withUse(book.characters, character, id) });
  }

  /** Adds the personas of a backup: personas with a known id are kept as they are here, uses already set too. */
  async merge(incoming: PersonaBook): Promise<void> {
    const book = await this.latest();
    const known = new Set(book.personas.map((persona) => persona.id));
    const personas = [...book.personas, ...incoming.personas.filter((persona) => !known.has(persona.id))];
    await this.write({
      personas,
      defaultId: book.defaultId ?? incoming.defaultId ?? personas[0]?.id ?? null,
      characters: { ...incoming.characters, ...book.characters },
      conversations: { ...incoming.conversations, ...book.conversations },
    });
  }

  private async write(book: PersonaBook): Promise<void> {
    const clean = personaBookFromJson(personaBookToJson(book));
    const preferences = await preferencesPort.get().getInstance();
    await preferences.setString(PERSONAS_KEY, JSON.stringify(personaBookToJson(clean)));
    this.subject.next(clean);
  }

  private async read(): Promise<PersonaBook> {
    const preferences = await preferencesPort.get().getInstance();
    const stored = preferences.getString(PERSONAS_KEY);
    if (stored !== null) {
      const book = personaBookFromJson(parseStoredJson(stored));
      this.subject.next(book);
      return book;
    }
    const upgraded = personaBookFromProfile(
      userProfileFromJson(parseStoredJson(preferences.getString(USER_PROFILE_KEY))),
      this.newId,
    );
    // Written at once, so that the default persona keeps its id from this start on.
    if (upgraded.personas.length > 0) await this.write(upgraded);
    else this.subject.next(upgraded);
    return upgraded;
  }
}

function withUse(
  map: Readonly<Record<string, string>>,
  key: string,
  id: string | null,
): Record<string, string> {
  const next = { ...map };
  if (id === null) delete next[key];
  else next[key] = id;
  return next;
}
