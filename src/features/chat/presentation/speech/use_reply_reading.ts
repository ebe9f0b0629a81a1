import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { PromptingEntity } from "../../../../ai_kits/src/database/prompting_entity";
import type { Character } from "../../../../core/domain/entity/character";
import {
  type CharacterVoice,
  cardVoiceOf,
  defaultVoiceOf,
  voiceKeyOf,
} from "../../../../core/domain/entity/character_voice";
import { screenReaderPort } from "../../../../platform/screen_reader";
import { speechPort } from "../../../../platform/speech";
import { errorText } from "../../../../utils/extension/app_exception";
import { devWarn } from "../../../../utils/extension/dev_log";
import { currentVoiceChoices, saveReadAloud, watchVoiceChoices } from "../../data/chat_data";
import type { ChatState } from "../chat_state";
import { ReplyReader } from "./reply_reader";
import { userLanguage } from "./user_language";

const LOG_NAME = "ReplyReader";

/** The chat screen's reader, for the speaker control of each reply; null where the device cannot speak. */
export const ReplyReaderContext = createContext<ReplyReader | null>(null);

export function useReplyReader(): ReplyReader | null {
  return useContext(ReplyReaderContext);
}

/** Which exchange's reply the reader is reading now (null when none). */
export function useReadingId(reader: ReplyReader | null): number | null {
  return useSyncExternalStore(
    (changed) => {
      const subscription = reader?.reading$.subscribe(changed);
      return () => subscription?.unsubscribe();
    },
    () => reader?.reading ?? null,
  );
}

/** The voice a character is read with: the one chosen for it, else its card's, else the default for its language. */
export function voiceFor(
  character: Character,
  voices: Readonly<Record<string, CharacterVoice>>,
): CharacterVoice {
  return voices[voiceKeyOf(character)] ?? cardVoiceOf(character) ?? defaultVoiceOf(character, userLanguage());
}

export interface ReplyReading {
  /** Null where the device cannot speak: no speaker controls then. */
  readonly reader: ReplyReader | null;
  readonly voice: CharacterVoice | null;
  /** Whether this conversation's new replies are read aloud. */
  readonly readAloud: boolean;
  setReadAloud(on: boolean): void;
}

/**
 * Reading aloud on the chat screen: one reader for the screen's life, with the character's voice; when the
 * conversation reads new replies aloud, each reply that arrives is read once: a streamed one sentence by
 * sentence as it is written, one that arrives whole at once.
 */
export function useReplyReading(state: ChatState): ReplyReading {
  // The voice is the character's from the first render on; until then nothing can be read.
  const [reader] = useState(() =>
    speechPort.get().isAvailable
      ? new ReplyReader({ voiceId: null, lang: userLanguage(), rate: 1, pitch: 1, speechOnly: true })
      : null,
  );
  const [settings, setSettings] = useState(currentVoiceChoices);

  useEffect(() => watchVoiceChoices(setSettings), []);

  useEffect(() => () => reader?.close(), [reader]);

  const character = state.character;
  const voice = character ? voiceFor(character, settings.voices) : null;
  if (reader && voice) reader.setVoice(voice);
  const conversationKey = character ? voiceKeyOf(character) : null;
  const [screenReader, setScreenReader] = useState<boolean | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void screenReaderPort
      .get()
      .isOn()
      .then((on) => live && setScreenReader(on));
    return () => {
      live = false;
    };
  }, []);
  const chosen = conversationKey === null ? undefined : settings.readAloud[conversationKey];
  const readAloud = conversationKey !== null && (chosen ?? readAloudByDefault(screenReader));

  // Each new reply once: the streamed one is followed from its first piece, one that arrives whole is read.
  const before = useRef(state);
  const readIds = useRef(new Set<number>());
  useEffect(() => {
    const previous = before.current;
    before.current = state;
    if (!reader) return;
    const wasWriting = previous.replying;
    const writing = state.replying;
    if (wasWriting && wasWriting !== writing && wasWriting.id !== null && reader.isFollowing(wasWriting.id)) {
      const id = wasWriting.id;
      const stored = state.history.find((exchange) => exchange.id === id);
      reader.finish(id, stored && !stored.hasError ? (stored.result ?? "") : "");
    }
    if (!readAloud) return;
    if (writing && writing !== wasWriting && writing.id !== null) {
      readIds.current.add(writing.id);
      reader.follow(writing.id, writing.text$, writing.continues);
      return;
    }
    const arrived = newlyAnswered(previous.history, state.history);
    if (arrived && arrived.id !== null && !readIds.current.has(arrived.id) && arrived.id !== wasWriting?.id) {
      readIds.current.add(arrived.id);
      reader.read(arrived.id, arrived.result ?? "");
    }
  }, [state, reader, readAloud]);

  const setReadAloud = (on: boolean) => {
    if (conversationKey === null) return;
    if (!on) reader?.stop();
    saveReadAloud(conversationKey, on).catch((error: unknown) =>
      devWarn(LOG_NAME, `Choice not saved: ${errorText(error)}`),
    );
  };

  return { reader, voice, readAloud, setReadAloud };
}

/**
 * Whether a conversation the user made no choice for reads new replies aloud: only where it is known that no
 * screen reader runs. A screen reader reads each new reply itself (the screen announces it), and a browser
 * cannot tell whether one runs, so there, and while the answer is awaited, replies are not read unasked.
 */
export function readAloudByDefault(screenReaderOn: boolean | null | undefined): boolean {
  return screenReaderOn === false;
}

/** The last exchange whose reply was awaited before and is there now. */
function newlyAnswered(
  previous: readonly PromptingEntity[],
  current: readonly PromptingEntity[],
): PromptingEntity | null {
  const last = current.at(-1);
  if (!last || last.id === null || last.result === null || last.hasError) return null;
  const was = previous.find((exchange) => exchange.id === last.id);
  return was && was.result === null && !was.hasError ? last : null;
}
