import { AssistantCharacterEntity } from "./assistant_character_entity";
import type { Character } from "./character";
import { isJsonObject, type JsonObject } from "./json_members";
import { LocalCharacterEntity } from "./local_character_entity";
import { RemoteCharacterEntity } from "./remote_character_entity";

/**
 * How a character's replies are read aloud: one of the device's voices (by its id; null lets the engine pick
 * one for `lang`), the language, speed and pitch (1 is normal for both), and whether only the quoted speech is
 * read. Travels as JSON with these member names.
 */
export interface CharacterVoice {
  readonly voiceId: string | null;
  readonly lang: string;
  readonly rate: number;
  readonly pitch: number;
  readonly speechOnly: boolean;
}

export const VOICE_RATE_RANGE = { min: 0.5, max: 2 } as const;
export const VOICE_PITCH_RANGE = { min: 0.5, max: 2 } as const;

const LANGUAGE_TAG = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/;

const clamp = (value: number, range: { min: number; max: number }) =>
  Math.min(range.max, Math.max(range.min, value));

/**
 * A voice read from outside (a stored record, a backup, a card); null when the value is not one. A speed or
 * pitch out of range is brought into it.
 */
export function characterVoiceFromJson(value: unknown): CharacterVoice | null {
  if (!isJsonObject(value)) return null;
  const { voiceId, lang, rate, pitch, speechOnly } = value;
  if (typeof lang !== "string" || !LANGUAGE_TAG.test(lang)) return null;
  if (voiceId !== null && voiceId !== undefined && typeof voiceId !== "string") return null;
  if (typeof rate !== "number" || !Number.isFinite(rate)) return null;
  if (typeof pitch !== "number" || !Number.isFinite(pitch)) return null;
  if (typeof speechOnly !== "boolean") return null;
  return {
    voiceId: voiceId === undefined || voiceId === "" ? null : voiceId,
    lang,
    rate: clamp(rate, VOICE_RATE_RANGE),
    pitch: clamp(pitch, VOICE_PITCH_RANGE),
    speechOnly,
  };
}

export function characterVoiceToJson(voice: CharacterVoice): JsonObject {
  return {
    voiceId: voice.voiceId,
    lang: voice.lang,
    rate: voice.rate,
    pitch: voice.pitch,
    speechOnly: voice.speechOnly,
  };
}

/** The key a character's voice is kept under: lasting across devices and restores. */
export function voiceKeyOf(character: Character): string {
  if (character instanceof LocalCharacterEntity) return `local:${character.uid ?? `id-${character.id}`}`;
  if (character instanceof RemoteCharacterEntity) return `catalogue:${character.name}`;
  if (character instanceof AssistantCharacterEntity) return "assistant";
  return `other:${character.charId}`;
}

/** Scripts whose language is plain from the letters alone, in the order they are tested. */
const SCRIPTS: readonly [RegExp, string][] = [
  [/[\u3040-\u30FF]/, "ja"],
  [/[\uAC00-\uD7AF]/, "ko"],
  [/[\u4E00-\u9FFF]/, "zh"],
  [/[\u0400-\u04FF]/, "ru"],
  [/[\u0600-\u06FF]/, "ar"],
  [/[\u0590-\u05FF]/, "he"],
  [/[\u0370-\u03FF]/, "el"],
  [/[\u0E00-\u0E7F]/, "th"],
  [/[\u0900-\u097F]/, "hi"],
];

/**
 * The language a character speaks, as far as its words tell: a card's own language member, else the script of
 * its opening line and description, else `fallback` (the device's language).
 */
export function characterLanguage(character: Character, fallback: string): string {
  let sample = "";
  if (character instanceof LocalCharacterEntity) {
    const own = character.card?.extensions.parlora;
    const lang = isJsonObject(own) ? own.lang : undefined;
    if (typeof lang === "string" && LANGUAGE_TAG.test(lang)) return lang;
    sample = `${character.openingLine ?? ""} ${character.personality} ${character.background ?? ""}`;
  } else if (character instanceof RemoteCharacterEntity) {
    sample = `${character.greeting} ${character.desc}`;
  }
  for (const [script, lang] of SCRIPTS) if (script.test(sample)) return lang;
  return fallback;
}

/** The voice a character has until one is chosen: the engine's voice for its language, speech only for role-play. */
export function defaultVoiceOf(character: Character, deviceLanguage: string): CharacterVoice {
  return {
    voiceId: null,
    lang: characterLanguage(character, deviceLanguage),
    rate: 1,
    pitch: 1,
    speechOnly: !(character instanceof AssistantCharacterEntity),
  };
}

/** The voice a card carries (an exported character's `extensions.parlora.voice`), or null. */
export function cardVoiceOf(character: Character): CharacterVoice | null {
  if (!(character instanceof LocalCharacterEntity) || !character.card) return null;
  const own = character.card.extensions.parlora;
  return isJsonObject(own) ? characterVoiceFromJson(own.voice) : null;
}
