import type { FirebaseOptions } from "firebase/app";
import type { AnalyticsParams, RemoteConfigSettings } from "./backend_services";

/**
 * Firebase's web SDK set up for this app: imported, with this module, only in builds that name a Firebase
 * project (see `firebase_web.ts`), so the initial bundle carries neither.
 */

/** The providers of App Check tokens that a web build can use. */
export type AppCheckProviderKind = "recaptcha-v3" | "recaptcha-enterprise";

/** App Check in a web build: the provider and its public site key. */
export interface AppCheckSettings {
  readonly provider: AppCheckProviderKind;
  readonly siteKey: string;
}

/** The parts of the SDK this app uses, over one initialised default app. */
export interface FirebaseWebServices {
  /** Null where the SDK says analytics can't run (no measurement id, no cookies or IndexedDB). */
  readonly analytics: { logEvent(name: string, params?: AnalyticsParams): void } | null;
  readonly remoteConfig: {
    setDefaults(defaults: Record<string, string | number | boolean>): void;
    setSettings(settings: RemoteConfigSettings): void;
    fetchAndActivate(): Promise<boolean>;
    getString(key: string): string;
  };
  /** App Check's current token (fetched or refreshed as needed); absent when the build does not set it up. */
  readonly appCheck?: { getToken(): Promise<string> } | null;
}

/**
 * Imports the SDK and initialises the default app with `options`, and App Check on it first when the build
 * sets it up (its module is imported only then).
 */
export async function loadFirebaseWebServices(
  options: FirebaseOptions,
  appCheckSetup: AppCheckSettings | null = null,
): Promise<FirebaseWebServices> {
  const [appSdk, analyticsSdk, configSdk, appCheckSdk] = await Promise.all([
    import("firebase/app"),
    import("firebase/analytics"),
    import("firebase/remote-config"),
    appCheckSetup ? import("firebase/app-check") : null,
  ]);
  const app = appSdk.initializeApp(options);
  // Before the other services, so that their own requests carry tokens too.
  const appCheck =
    appCheckSetup && appCheckSdk
      ? appCheckSdk.initializeAppCheck(app, {
          provider:
            appCheckSetup.provider === "recaptcha-enterprise"
              ? new appCheckSdk.ReCaptchaEnterpriseProvider(appCheckSetup.siteKey)
              : new appCheckSdk.ReCaptchaV3Provider(appCheckSetup.siteKey),
          isTokenAutoRefreshEnabled: true,
        })
      : null;
  const analytics =
    options.measurementId !== undefined && (await analyticsSdk.isSupported().catch(() => false))
      ? analyticsSdk.getAnalytics(app)
      : null;
  const remoteConfig = configSdk.getRemoteConfig(app);
  return {
    analytics: analytics && {
      logEvent: (name, params) => analyticsSdk.logEvent(analytics, name, params),
    },
    remoteConfig: {
      setDefaults: (defaults) => {
        remoteConfig.defaultConfig = defaults;
      },
      setSettings: (settings) => {
        remoteConfig.settings = { ...settings };
      },
      fetchAndActivate: () => configSdk.fetchAndActivate(remoteConfig),
      getString: (key) => configSdk.getString(remoteConfig, key),
    },
    appCheck:
      appCheck && appCheckSdk
        ? { getToken: async () => (await appCheckSdk.getToken(appCheck, false)).token }
        : null,
  };
}
