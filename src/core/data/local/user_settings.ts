import { BehaviorSubject, type Observable } from "rxjs";
import { getIt } from "../../../di/service_registry";
import { preferencesPort } from "../../../platform/preferences";
import { secretStorePort } from "../../../platform/secret_store";
import {
  DEFAULT_MODEL_SETTINGS,
  type ModelSettings,
  modelSettingsFromJson,
  modelSettingsToJson,
} from "../../domain/entity/model_settings";
import {
  EMPTY_USER_PROFILE,
  type UserProfile,
  userProfileFromJson,
  userProfileToJson,
} from "../../domain/entity/user_profile";
import { parseStoredJson } from "./stored_json";

const MODEL_SETTINGS_KEY = "modelSettings";
const USER_PROFILE_KEY = "userProfile";
const OWN_ENDPOINT_KEY = "ownEndpointApiKey";

export interface UserSettingsSnapshot {
  readonly model: ModelSettings;
  readonly profile: UserProfile;
  /** Whether an API key for the own endpoint is stored (the key itself is read only when a request needs it). */
  readonly hasApiKey: boolean;
}

const INITIAL: UserSettingsSnapshot = {
  model: DEFAULT_MODEL_SETTINGS,
  profile: EMPTY_USER_PROFILE,
  hasApiKey: false,
};

/**
 * The choices the user makes about the model and about themselves: kept in the platform's preferences, the
 * API key in the secret store. Loaded at first use; until then (and when loading fails) everything is at its
 * default, which is the app's own service and no name.
 */
export class UserSettings {
  /** The process-wide UserSettings, kept in the service registry and made at first use. */
  static get instance(): UserSettings {
    return getIt.instance(UserSettings, () => new UserSettings());
  }

  private readonly subject = new BehaviorSubject<UserSettingsSnapshot>(INITIAL);
  private loading?: Promise<UserSettingsSnapshot>;

  get current(): UserSettingsSnapshot {
    return this.subject.value;
  }

  get changes(): Observable<UserSettingsSnapshot> {
    return this.subject.asObservable();
  }

  /** Loads once; later calls give the same result. A failed load leaves the defaults and may be retried. */
  load(): Promise<UserSettingsSnapshot> {
    this.loading ??= this.read().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  async saveModel(model: ModelSettings): Promise<void> {
    await this.load();
    const preferences = await preferencesPort.get().getInstance();
    await preferences.setString(MODEL_SETTINGS_KEY, JSON.stringify(modelSettingsToJson(model)));
    this.subject.next({ ...this.current, model: modelSettingsFromJson(modelSettingsToJson(model)) });
  }

  async saveProfile(profile: UserProfile): Promise<void> {
    await this.load();
    const clean = userProfileFromJson(userProfileToJson(profile));
    const preferences = await preferencesPort.get().getInstance();
    await preferences.setString(USER_PROFILE_KEY, JSON.stringify(userProfileToJson(clean)));
    this.subject.next({ ...this.current, profile: clean });
  }

  /** Stores the key (an empty one removes it). */
  async saveApiKey(key: string): Promise<void> {
    await this.load();
    const trimmed = key.trim();
    if (trimmed === "") await secretStorePort.get().remove(OWN_ENDPOINT_KEY);
    else await secretStorePort.get().set(OWN_ENDPOINT_KEY, trimmed);
    this.subject.next({ ...this.current, hasApiKey: trimmed !== "" });
  }

  /** The key for a request to the own endpoint; null when none is stored. */
  async apiKey(): Promise<string | null> {
    const key = await secretStorePort.get().get(OWN_ENDPOINT_KEY);
    return key === null || key === "" ? null : key;
  }

  private async read(): Promise<UserSettingsSnapshot> {
    const preferences = await preferencesPort.get().getInstance();
    const model = modelSettingsFromJson(parseStoredJson(preferences.getString(MODEL_SETTINGS_KEY)));
    const profile = userProfileFromJson(parseStoredJson(preferences.getString(USER_PROFILE_KEY)));
    let hasApiKey = false;
    try {
      hasApiKey = (await this.apiKey()) !== null;
    } catch {
      // A secret store that cannot be read counts as holding no key; the user can enter it again.
    }
    const snapshot = { model, profile, hasApiKey };
    this.subject.next(snapshot);
    return snapshot;
  }
}
