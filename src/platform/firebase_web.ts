import type { FirebaseOptions } from "firebase/app";
import { errorText } from "../utils/extension/app_exception.ts";
import { devLog } from "../utils/extension/dev_log.ts";
import type {
  Analytics,
  AnalyticsParams,
  FirebaseCore,
  RemoteConfig,
  RemoteConfigSettings,
} from "./backend_services";
import type { AppCheckSettings, FirebaseWebServices } from "./firebase_web_sdk";

export type { AppCheckProviderKind, AppCheckSettings, FirebaseWebServices } from "./firebase_web_sdk";

/**
 * Firebase through its web SDK, used when a Firebase project is configured
 * with build settings (see `firebaseWebOptions`); otherwise the local adapters
 * stay in force. The SDK is imported only on first use, so builds without a
 * project never load it, and the initial bundle does not carry it.
 */

/** The build settings of a Firebase web app. */
export type FirebaseEnv = Readonly<Record<string, string | boolean | undefined>>;

const REQUIRED = ["VITE_FIREBASE_API_KEY", "VITE_FIREBASE_PROJECT_ID", "VITE_FIREBASE_APP_ID"] as const;

function setting(env: FirebaseEnv, key: string): string | undefined {
  const value = env[key];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/**
 * The Firebase options of the build, or null when no project is configured.
 * A partial configuration is logged and counts as none.
 */
export function firebaseWebOptions(env: FirebaseEnv = import.meta.env): FirebaseOptions | null {
  const present = REQUIRED.filter((key) => setting(env, key) !== undefined);
  if (present.length === 0) return null;
  if (present.length < REQUIRED.length) {
    const missing = REQUIRED.filter((key) => !present.includes(key));
    devLog("Firebase", `incomplete web settings, ${missing.join(", ")} missing: local services stay in use`);
    return null;
  }
  const options: FirebaseOptions = {
    apiKey: setting(env, "VITE_FIREBASE_API_KEY"),
    projectId: setting(env, "VITE_FIREBASE_PROJECT_ID"),
    appId: setting(env, "VITE_FIREBASE_APP_ID"),
  };
  const optional: [keyof FirebaseOptions, string][] = [
    ["authDomain", "VITE_FIREBASE_AUTH_DOMAIN"],
    ["messagingSenderId", "VITE_FIREBASE_MESSAGING_SENDER_ID"],
    ["storageBucket", "VITE_FIREBASE_STORAGE_BUCKET"],
    ["measurementId", "VITE_FIREBASE_MEASUREMENT_ID"],
  ];
  for (const [member, key] of optional) {
    const value = setting(env, key);
    if (value !== undefined) options[member] = value;
  }
  return options;
}

/**
 * App Check as the build sets it up (`VITE_APP_CHECK_SITE_KEY`, and `VITE_APP_CHECK_PROVIDER` for the
 * enterprise provider), or null when it does not. An unknown provider is logged and counts as none.
 */
export function appCheckSettings(env: FirebaseEnv = import.meta.env): AppCheckSettings | null {
  const siteKey = setting(env, "VITE_APP_CHECK_SITE_KEY");
  if (siteKey === undefined) return null;
  const provider = setting(env, "VITE_APP_CHECK_PROVIDER") ?? "recaptcha-v3";
  if (provider !== "recaptcha-v3" && provider !== "recaptcha-enterprise") {
    devLog("Firebase", `unknown App Check provider "${provider}": App Check stays off`);
    return null;
  }
  return { provider, siteKey };
}

/** The SDK and the code that sets it up, fetched only in builds that name a Firebase project. */
async function loadSdk(
  options: FirebaseOptions,
  appCheck: AppCheckSettings | null,
): Promise<FirebaseWebServices> {
  const { loadFirebaseWebServices } = await import("./firebase_web_sdk.ts");
  return loadFirebaseWebServices(options, appCheck);
}

/**
 * One load of the SDK for all adapters. A failed load (the SDK's files could
 * not be fetched) is logged and answers null: the adapters then use their
 * local fallbacks for the rest of the run.
 */
export class FirebaseWebLoader {
  private loading?: Promise<FirebaseWebServices | null>;

  constructor(
    private readonly options: FirebaseOptions,
    private readonly load: (
      options: FirebaseOptions,
      appCheck: AppCheckSettings | null,
    ) => Promise<FirebaseWebServices> = loadSdk,
    /** App Check, when the build sets it up. */
    readonly appCheck: AppCheckSettings | null = null,
  ) {}

  services(): Promise<FirebaseWebServices | null> {
    this.loading ??= this.load(this.options, this.appCheck).catch((error: unknown) => {
      devLog("Firebase", `web SDK unavailable, local services stay in use: ${errorText(error)}`);
      return null;
    });
    return this.loading;
  }
}

export class FirebaseWebCore implements FirebaseCore {
  private initialized = false;

  constructor(private readonly loader: FirebaseWebLoader) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initializeApp(): Promise<void> {
    const services = await this.loader.services();
    this.initialized = services !== null;
    if (services) devLog("Firebase", "default app initialised (web SDK)");
  }
}

/** Analytics through the SDK; where it can't run, the local handler takes the events. */
export class FirebaseWebAnalytics implements Analytics {
  constructor(
    private readonly loader: FirebaseWebLoader,
    private readonly fallback: Analytics,
    private readonly isValidName: (name: string) => boolean,
  ) {}

  async logAppOpen(): Promise<void> {
    const analytics = (await this.loader.services())?.analytics;
    if (!analytics) return this.fallback.logAppOpen();
    analytics.logEvent("app_open");
  }

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    if (!this.isValidName(name)) throw new Error(`Invalid event name: ${name}`);
    const analytics = (await this.loader.services())?.analytics;
    if (!analytics) return this.fallback.logEvent(name, params);
    analytics.logEvent(name, params);
  }
}

function intFromText(text: string): number {
  const trimmed = text.trim();
  return /^[-+]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/**
 * Remote Config through the SDK. Reads are synchronous: they answer the SDK's
 * active values once it is loaded (the launch awaits `setDefaults` first), and
 * the fallback's values while it is not or could not be loaded.
 */
export class FirebaseWebRemoteConfig implements RemoteConfig {
  private loaded: FirebaseWebServices["remoteConfig"] | null = null;

  constructor(
    private readonly loader: FirebaseWebLoader,
    private readonly fallback: RemoteConfig,
  ) {}

  private async sdk(): Promise<FirebaseWebServices["remoteConfig"] | null> {
    this.loaded = (await this.loader.services())?.remoteConfig ?? null;
    return this.loaded;
  }

  async setDefaults(defaults: Readonly<Record<string, unknown>>): Promise<void> {
    // The fallback checks the values (and fails for one it can't hold) and serves reads until the SDK is there.
    await this.fallback.setDefaults(defaults);
    const sdk = await this.sdk();
    sdk?.setDefaults({ ...(defaults as Record<string, string | number | boolean>) });
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    await this.fallback.setConfigSettings(settings);
    (await this.sdk())?.setSettings(settings);
  }

  async fetchAndActivate(): Promise<boolean> {
    const sdk = await this.sdk();
    return sdk ? sdk.fetchAndActivate() : this.fallback.fetchAndActivate();
  }

  getString(key: string): string {
    return this.loaded ? this.loaded.getString(key) : this.fallback.getString(key);
  }

  getInt(key: string): number {
    return this.loaded ? intFromText(this.loaded.getString(key)) : this.fallback.getInt(key);
  }
}

let sharedLoader: FirebaseWebLoader | null | undefined;

/** The loader of the configured project, shared by the adapters; null without a project. */
export function firebaseWebLoader(): FirebaseWebLoader | null {
  if (sharedLoader === undefined) {
    const options = firebaseWebOptions();
    const appCheck = appCheckSettings();
    if (appCheck && !options)
      devLog("Firebase", "App Check needs a Firebase project (VITE_FIREBASE_*): it stays off");
    sharedLoader = options ? new FirebaseWebLoader(options, loadSdk, appCheck) : null;
  }
  return sharedLoader;
}
