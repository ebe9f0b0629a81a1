import { combineLatest, defer, from, map, type Observable, switchMap } from "rxjs";
import { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import type { SectionSource } from "../../../ai_kits/src/prompt/prompt_sections";
import { groupCharacter } from "../../../core/data/local/group_characters";
import { PersonaStore } from "../../../core/data/local/persona_store";
import { personaStore, storyNotesStore } from "../../../core/data/local/personas";
import { StoryNotesStore } from "../../../core/data/local/story_notes_store";
import type { Character } from "../../../core/domain/entity/character";
import { groupIdOf } from "../../../core/domain/entity/chat_group";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { type Persona, personaFor, profileOf } from "../../../core/domain/entity/persona";
import { characterKey } from "../../../core/domain/entity/stored_lore_book";
import {
  type AuthorsNote,
  charactersNoteOf,
  EMPTY_AUTHORS_NOTE,
} from "../../../core/domain/entity/story_notes";
import { type UserProfile, userNameForCards } from "../../../core/domain/entity/user_profile";
import { getIt } from "../../../di/service_registry";
import { storySections } from "./story_sections";

/** The key a conversation's persona lock and author's note are kept under: its lasting uid. */
export function conversationKey(uid: string): string {
  return `conversation:${uid}`;
}

/** The lasting uid of the stored conversation `id`; null for none (a conversation not started yet). */
export async function conversationUidOf(id: number | null | undefined): Promise<string | null> {
  if (id === null || id === undefined) return null;
  const known = knownUids.get(id);
  if (known !== undefined) return known;
  const uid = (await AIKitsDatabase.instance.getConversation(id))?.uid ?? null;
  // A conversation's uid never changes; one not found is asked again next time.
  if (uid !== null) knownUids.set(id, uid);
  return uid;
}

/** Conversation uids by store id, as read; a store id is not given out twice. */
const knownUids = new Map<number, string>();

/** Loads the personas and the notes, so that the framing of the conversation's first message can read them. */
export async function loadStory(): Promise<void> {
  await Promise.all([(await personaStore()).load(), (await storyNotesStore()).load()]);
}

/**
 * The persona a conversation with `character` is held as: its own lock (by the conversation's uid), else the
 * character's persona, else the default; null for none. A conversation not started yet has no lock.
 */
export function chatPersona(character: Character, conversationUid: string | null = null): Persona | null {
  if (!getIt.isRegistered(PersonaStore)) return null;
  return personaFor(getIt.get(PersonaStore).current, {
    conversation: conversationUid === null ? undefined : conversationKey(conversationUid),
    character: characterKey(character),
  });
}

/** Who the user is for the framing of a message to `character`: the persona's name and line. */
export function chatUserProfile(character: Character, conversationUid: string | null = null): UserProfile {
  return profileOf(chatPersona(character, conversationUid));
}

/** The name an imported card's `{{user}}` stands for in a conversation with `character`. */
export function cardUserNameFor(character: Character, conversationUid: string | null = null): string {
  return userNameForCards(chatUserProfile(character, conversationUid));
}

function nameOf(character: Character): string {
  const named = character as Character & { readonly name?: unknown };
  return typeof named.name === "string" ? named.name : "";
}

/**
 * Whom the user is held as a persona with in the conversation of a request to `character`: in a group's
 * conversation (its exchanges are stored under the group's key) the group, whichever member is asked.
 */
async function personaHolder(character: Character, rawType: string): Promise<Character> {
  const groupId = groupIdOf(rawType);
  return (groupId === null ? null : await groupCharacter(groupId)) ?? character;
}

/** The persona and note sections of every request (see `storySections`). */
export const storySectionSource: SectionSource = {
  name: "persona and notes",
  async sectionsFor({ character, history, message }) {
    await loadStory();
    const uid = await conversationUidOf(message.conversationId ?? history.at(-1)?.conversationId);
    const holder = await personaHolder(character, message.rawType);
    const persona = chatPersona(holder, uid);
    const card = character instanceof LocalCharacterEntity ? character.card : null;
    const notes = getIt.isRegistered(StoryNotesStore) ? getIt.get(StoryNotesStore).current : {};
    return storySections({
      persona,
      // A group's framing names the user only: who they are goes in the persona section, as for a card.
      withoutIntroduction: card !== null || holder !== character,
      characterName: nameOf(character),
      userName: cardUserNameFor(holder, uid),
      authorsNote: uid === null ? null : (notes[conversationKey(uid)] ?? null),
      charactersNote: charactersNoteOf(card),
      // The user's messages the request carries, the new one included.
      messageNumber: history.length + 1,
    });
  },
};

/** The personas and the conversation's choices, for the chat screen's persona and note dialogs. */
export interface ChatStory {
  /** The open conversation's lasting uid; null before its first message. */
  readonly conversationUid: string | null;
  readonly personas: readonly Persona[];
  readonly defaultPersona: Persona | null;
  /** The persona the conversation is held as now. */
  readonly persona: Persona | null;
  /** The persona the conversation is locked to; null when it follows its character's or the default. */
  readonly lockedId: string | null;
  /** The character's own persona; null when it has none. */
  readonly characterPersonaId: string | null;
  readonly authorsNote: AuthorsNote;
}

/** The conversation's persona and note now and after each change (loaded first). */
export function watchChatStory(character: Character, conversationId: number | null): Observable<ChatStory> {
  return defer(() =>
    from(Promise.all([personaStore(), storyNotesStore(), conversationUidOf(conversationId), loadStory()])),
  ).pipe(
    switchMap(([personas, notes, uid]) =>
      combineLatest([personas.changes, notes.changes]).pipe(
        map(([book, allNotes]): ChatStory => {
          const conversation = uid === null ? undefined : conversationKey(uid);
          return {
            conversationUid: uid,
            personas: book.personas,
            defaultPersona: book.personas.find((persona) => persona.id === book.defaultId) ?? null,
            persona: personaFor(book, { conversation, character: characterKey(character) }),
            lockedId: conversation === undefined ? null : (book.conversations[conversation] ?? null),
            characterPersonaId: book.characters[characterKey(character)] ?? null,
            authorsNote:
              conversation === undefined
                ? EMPTY_AUTHORS_NOTE
                : (allNotes[conversation] ?? EMPTY_AUTHORS_NOTE),
          };
        }),
      ),
    ),
  );
}

/**
 * Holds the conversation as a persona (null: as its character's or the default one); `forCharacter` makes it
 * the character's own persona too, which its new conversations take. A conversation not started yet
 * (`conversationUid` null) has nothing to lock: the choice becomes the character's.
 */
export async function choosePersona(
  character: Character,
  conversationUid: string | null,
  id: string | null,
  forCharacter: boolean,
): Promise<void> {
  const store = await personaStore();
  if (conversationUid !== null) await store.lockConversation(conversationKey(conversationUid), id);
  if (forCharacter || conversationUid === null) await store.setCharacterPersona(characterKey(character), id);
}

/** Keeps the author's note of the conversation with this uid (an empty text removes it). */
export async function saveAuthorsNote(conversationUid: string, note: AuthorsNote): Promise<void> {
  await (await storyNotesStore()).save(conversationKey(conversationUid), note);
}
