/*
 * Keeps the author's notes in memory and mirrors them as one JSON text in the preferences. The
 * first load fills the subject; `save` and `merge` wait for it, build a new record from the
 * current one and pass it to `write`, which stores the whole record and then publishes it. Until a
 * load succeeds the current record is empty.
 */
import { BehaviorSubject, type Observable } from "rxjs";
import { preferencesPort } from "../../../platform/preferences";
import {
  type AuthorsNote,
  authorsNoteFromJson,
  authorsNoteToJson,
  EMPTY_AUTHORS_NOTE,
} from "../../domain/entity/story_notes";
import { parseStoredJson } from "./stored_json";

/** Where the notes are kept in the platform's preferences. */
export const AUTHORS_NOTES_KEY = "authorsNotes";

export type AuthorsNotes = Readonly<Record<string, AuthorsNote>>;

function notesFromJson(value: unknown): Record<string, AuthorsNote> {
  const notes: Record<string, AuthorsNote> = {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) return notes;
  for (const [key, note] of Object.entries(value as Record<string, unknown>)) {
    const read = authorsNoteFromJson(note);
    // A note without text counts as no note, the same rule `save` applies.
    if (read.text !== "") notes[key] = read;
  }
  return notes;
}

/** The author's note of each conversation, by conversation key; a conversation without one has none here. */
export class StoryNotesStore {
  private readonly subject = new BehaviorSubject<AuthorsNotes>({});
  private loading?: Promise<AuthorsNotes>;

  get changes(): Observable<AuthorsNotes> {
    return this.subject.asObservable();
  }

  get current(): AuthorsNotes {
    return this.subject.value;
  }

  load(): Promise<AuthorsNotes> {
    // Callers arriving during the read share its promise, so the preferences are read once.
    this.loading ??= preferencesPort
      .get()
      .getInstance()
      .then((preferences) => {
        const notes = notesFromJson(parseStoredJson(preferences.getString(AUTHORS_NOTES_KEY)));
        this.subject.next(notes);
        return notes;
      })
      .catch((error: unknown) => {
        // Forgetting the failed promise lets the next call try again; those already waiting still
        // get the error.
        this.loading = undefined;
        throw error;
      });
    // What is there now: later changes included.
    return this.loading.then(() => this.current);
  }

  async noteFor(conversation: string): Promise<AuthorsNote> {
    await this.load();
    return this.current[conversation] ?? EMPTY_AUTHORS_NOTE;
  }

  /** Keeps the conversation's note; an empty text removes it. */
  async save(conversation: string, note: AuthorsNote): Promise<void> {
    await this.load();
    // The round trip through JSON makes the note kept in memory the one a later load would read.
    const clean = authorsNoteFromJson(authorsNoteToJson(note));
    // Subscribers may hold the current record, so the change goes into a copy.
    const notes = { ...this.current };
    if (clean.text === "") delete notes[conversation];
    else notes[conversation] = clean;
    await this.write(notes);
  }

  /** Adds a backup's notes; a conversation that has a note here keeps it. */
  async merge(incoming: unknown): Promise<void> {
    await this.load();
    // The later spread wins: with c1 in both, the note here replaces the backup's.
    await this.write({ ...notesFromJson(incoming), ...this.current });
  }

  toJson(): Record<string, unknown> {
    return Object.fromEntries(
      Object.entries(this.current).map(([key, note]) => [key, authorsNoteToJson(note)]),
    );
  }

  private async write(notes: Record<string, AuthorsNote>): Promise<void> {
    const preferences = await preferencesPort.get().getInstance();
    const json = Object.fromEntries(
      Object.entries(notes).map(([key, note]) => [key, authorsNoteToJson(note)]),
    );
    await preferences.setString(AUTHORS_NOTES_KEY, JSON.stringify(json));
    // Published only once stored: if `setString` rejects, the previous record stays current.
    this.subject.next(notes);
  }
}
