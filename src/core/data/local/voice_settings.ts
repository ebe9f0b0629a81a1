import { BehaviorSubject, type Observable } from "rxjs";
import { getIt } from "../../../di/service_registry";
import { preferencesPort } from "../../../platform/preferences";
import {
  type CharacterVoice,
  characterVoiceFromJson,
  characterVoiceToJson,
} from "../../domain/entity/character_voice";
import { isJsonObject, type JsonObject } from "../../domain/entity/json_members";

const VOICE_SETTINGS_KEY = "voiceSettings";

/**
 * The voices chosen for characters (by `voiceKeyOf`) and, per conversation (by its key), whether new replies
 * are read aloud. A conversation without a choice of its own is not read aloud.
 */
export interface VoiceSettingsSnapshot {
  readonly voices: Readonly<Record<string, CharacterVoice>>;
  readonly readAloud: Readonly<Record<string, boolean>>;
}

const EMPTY: VoiceSettingsSnapshot = { voices: {}, readAloud: {} };

/** The snapshot of a JSON value (stored, or from a backup): members that are not what they should be are left out. */
export function voiceSettingsFromJson(value: unknown): VoiceSettingsSnapshot {
  if (!isJsonObject(value)) return EMPTY;
  const voices: Record<string, CharacterVoice> = {};
  if (isJsonObject(value.voices)) {
    for (const [key, stored] of Object.entries(value.voices)) {
      const voice = characterVoiceFromJson(stored);
      if (voice) voices[key] = voice;
    }
  }
  const readAloud: Record<string, boolean> = {};
  if (isJsonObject(value.readAloud)) {
    for (const [key, on] of Object.entries(value.readAloud)) if (typeof on === "boolean") readAloud[key] = on;
  }
  return { voices, readAloud };
}

export function voiceSettingsToJson(snapshot: VoiceSettingsSnapshot): JsonObject {
  const voices: JsonObject = {};
  for (const [key, voice] of Object.entries(snapshot.voices)) voices[key] = characterVoiceToJson(voice);
  return { voices, readAloud: { ...snapshot.readAloud } };
}

/** Kept in the platform's preferences; loaded at first use, and empty until then (or when it cannot be read). */
export class VoiceSettings {
  /** The process-wide VoiceSettings, kept in the service registry and made at first use. */
  static get instance(): VoiceSettings {
    return getIt.instance(VoiceSettings, () => new VoiceSettings());
  }

  private readonly subject = new BehaviorSubject<VoiceSettingsSnapshot>(EMPTY);
  private loading?: Promise<VoiceSettingsSnapshot>;

  get current(): VoiceSettingsSnapshot {
    return this.subject.value;
  }

  get changes(): Observable<VoiceSettingsSnapshot> {
    return this.subject.asObservable();
  }

  /** Loads once (a failed load may be retried); answers the choices as they are now. */
  async load(): Promise<VoiceSettingsSnapshot> {
    this.loading ??= this.read().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    await this.loading;
    return this.current;
  }

  async saveVoice(key: string, voice: CharacterVoice): Promise<void> {
    await this.load();
    await this.write({ ...this.current, voices: { ...this.current.voices, [key]: voice } });
  }

  async saveReadAloud(conversationKey: string, on: boolean): Promise<void> {
    await this.load();
    await this.write({ ...this.current, readAloud: { ...this.current.readAloud, [conversationKey]: on } });
  }

  /** Adds what a backup holds: a choice made here already stays as it is. */
  async merge(restored: VoiceSettingsSnapshot): Promise<void> {
    await this.load();
    await this.write({
      voices: { ...restored.voices, ...this.current.voices },
      readAloud: { ...restored.readAloud, ...this.current.readAloud },
    });
  }

  private async write(next: VoiceSettingsSnapshot): Promise<void> {
    const preferences = await preferencesPort.get().getInstance();
    await preferences.setString(VOICE_SETTINGS_KEY, JSON.stringify(voiceSettingsToJson(next)));
    this.subject.next(next);
  }

  private async read(): Promise<VoiceSettingsSnapshot> {
    const preferences = await preferencesPort.get().getInstance();
    const text = preferences.getString(VOICE_SETTINGS_KEY);
    let parsed: unknown = null;
    try {
      parsed = text === null ? null : JSON.parse(text);
    } catch {
      // A damaged record counts as no choices; the user's next choice writes a sound one.
    }
    const snapshot = voiceSettingsFromJson(parsed);
    this.subject.next(snapshot);
    return snapshot;
  }
}
