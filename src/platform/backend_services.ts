/**
 * The contracts of the backend services: the default app, analytics, remote
 * configuration and crash reports. Each service's file holds its local adapter
 * and its port; the SDK and native adapters (loaded only where configured)
 * fulfil the same contracts, so they import them from here and not from the
 * files that load them.
 */

/** The default app of the backend services (remote configuration, analytics, crash reports). */
export interface FirebaseCore {
  readonly isInitialized: boolean;
  /** Initialises the default app with the default options. */
  initializeApp(): Promise<void>;
}

/** Event parameters: every value this app sends is a text. */
export type AnalyticsParams = Readonly<Record<string, string>>;

/** The analytics service: the app-open event and named events with parameters. */
export interface Analytics {
  logAppOpen(): Promise<void>;
  /** Rejects for a name the service does not accept. */
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
}

/** The only kinds of value that the remote configuration holds. */
export type RemoteConfigValue = string | number | boolean;

export interface RemoteConfigSettings {
  readonly fetchTimeoutMillis: number;
  readonly minimumFetchIntervalMillis: number;
}

/**
 * Remote parameters with in-app defaults. Readers see the active value of a
 * key: the activated remote value, else the default, else "" (text) or 0
 * (integer).
 */
export interface RemoteConfig {
  /** Replaces the in-app defaults; fails for a value that is not a text, number or boolean. */
  setDefaults(defaults: Readonly<Record<string, unknown>>): Promise<void>;
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches (unless the last fetch is more recent than the minimum interval) and activates; fails on a failed fetch. */
  fetchAndActivate(): Promise<boolean>;
  getString(key: string): string;
  getInt(key: string): number;
}

/** Crash reporting: fatal records during start-up, non-fatal ones afterwards. */
export interface CrashReporter {
  recordError(error: unknown, stack: string | undefined, fatal: boolean): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}
