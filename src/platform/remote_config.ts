import { AppException, errorText } from "../utils/extension/app_exception.ts";
import { devLog } from "../utils/extension/dev_log.ts";
import { resolveApiAddress } from "./api_address.ts";
import type { RemoteConfig, RemoteConfigSettings } from "./backend_services";
import { FirebaseWebRemoteConfig, firebaseWebLoader } from "./firebase_web.ts";
import { Port } from "./port.ts";

export type { RemoteConfig, RemoteConfigSettings, RemoteConfigValue } from "./backend_services";

/** Synchronous text storage for the activated values (the browser's localStorage by default). */
export interface SyncTextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export class RemoteConfigException extends AppException {
  constructor(message: string) {
    super(message);
    this.name = "RemoteConfigException";
  }
}

function toStoredText(key: string, value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  const kind = value === null ? "null" : Array.isArray(value) ? "an array" : typeof value;
  throw new RemoteConfigException(`Remote config can't hold ${kind} as the value of "${key}"`);
}

function intFromText(text: string): number {
  const trimmed = text.trim();
  return /^[-+]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

interface Persisted {
  /** Activated remote values. */
  active: Record<string, string>;
  /** Fetched values not activated yet (a fetch whose activation did not run). */
  fetched: Record<string, string> | null;
  /** When the last successful fetch completed, milliseconds since the epoch. */
  lastFetchMillis: number | null;
}

const emptyPersisted = (): Persisted => ({ active: {}, fetched: null, lastFetchMillis: null });

function readPersisted(store: SyncTextStore, key: string): Persisted {
  try {
    const text = store.getItem(key);
    if (text === null) return emptyPersisted();
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return emptyPersisted();
    const record = value as Partial<Persisted>;
    const isTextMap = (m: unknown): m is Record<string, string> =>
      typeof m === "object" &&
      m !== null &&
      !Array.isArray(m) &&
      Object.values(m).every((v) => typeof v === "string");
    return {
      active: isTextMap(record.active) ? record.active : {},
      fetched: isTextMap(record.fetched) ? record.fetched : null,
      lastFetchMillis: typeof record.lastFetchMillis === "number" ? record.lastFetchMillis : null,
    };
  } catch (error) {
    devLog("RemoteConfig", `stored values unreadable, starting without them: ${errorText(error)}`);
    return emptyPersisted();
  }
}

/** In-memory text storage, for tests and for browsers without localStorage. */
export class MemoryTextStore implements SyncTextStore {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

function defaultTextStore(): SyncTextStore {
  try {
    if (typeof localStorage !== "undefined") return localStorage;
  } catch {
    // Access to localStorage can throw (storage disabled); fall back to memory.
  }
  return new MemoryTextStore();
}

export interface LocalRemoteConfigOptions {
  /** Address of the JSON document of parameter values. */
  readonly url?: string;
  readonly fetch?: typeof fetch;
  readonly store?: SyncTextStore;
  readonly now?: () => number;
  /** Key of the activated values in `store`. */
  readonly storageKey?: string;
}

/** Where the embedded backend fetches its values unless VITE_REMOTE_CONFIG_URL names another address. */
export const DEFAULT_REMOTE_CONFIG_URL = "/api/remote-config";

/** Firebase's own defaults, before `setConfigSettings`. */
const INITIAL_SETTINGS: RemoteConfigSettings = {
  fetchTimeoutMillis: 60_000,
  minimumFetchIntervalMillis: 12 * 60 * 60 * 1000,
};

/**
 * The embedded remote-configuration backend. It fetches one JSON object of
 * parameter values from `url` (array and object values count as their compact
 * JSON text) and keeps activated values, and the time of the last fetch, in a
 * synchronous store so that they hold across starts.
 */
export class LocalRemoteConfig implements RemoteConfig {
  private readonly url: string;
  private readonly fetchImpl: typeof fetch;
  private readonly store: SyncTextStore;
  private readonly now: () => number;
  private readonly storageKey: string;
  private defaults: Record<string, string> = {};
  private settings: RemoteConfigSettings = INITIAL_SETTINGS;
  private persisted?: Persisted;

  constructor(options: LocalRemoteConfigOptions = {}) {
    this.url = options.url ?? (import.meta.env.VITE_REMOTE_CONFIG_URL || DEFAULT_REMOTE_CONFIG_URL);
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.store = options.store ?? defaultTextStore();
    this.now = options.now ?? Date.now;
    this.storageKey = options.storageKey ?? "parlora.remoteConfig";
  }

  private get state(): Persisted {
    if (!this.persisted) this.persisted = readPersisted(this.store, this.storageKey);
    return this.persisted;
  }

  private save(): void {
    try {
      this.store.setItem(this.storageKey, JSON.stringify(this.state));
    } catch (error) {
      // The values stay active for this run; they are only not kept for the next start.
      devLog("RemoteConfig", `could not keep the activated values: ${errorText(error)}`);
    }
  }

  async setDefaults(defaults: Readonly<Record<string, unknown>>): Promise<void> {
    this.defaults = Object.fromEntries(
      Object.entries(defaults).map(([key, value]) => [key, toStoredText(key, value)]),
    );
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = settings;
  }

  async fetchAndActivate(): Promise<boolean> {
    const state = this.state;
    const last = state.lastFetchMillis;
    const fresh = last !== null && this.now() - last < this.settings.minimumFetchIntervalMillis;
    if (!fresh) {
      state.fetched = await this.fetchValues();
      state.lastFetchMillis = this.now();
    }
    const fetched = state.fetched;
    if (fetched === null) {
      this.save();
      return false;
    }
    state.active = fetched;
    state.fetched = null;
    this.save();
    return true;
  }

  private async fetchValues(): Promise<Record<string, string>> {
    const controller = new AbortController();
    const timeout = this.settings.fetchTimeoutMillis;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new RemoteConfigException(`Remote config fetch timed out after ${timeout} ms`));
      }, timeout);
    });
    try {
      const request = (async () => {
        const response = await this.fetchImpl(resolveApiAddress(this.url).href, {
          signal: controller.signal,
          headers: { Accept: "application/json" },
          cache: "no-store",
        });
        if (!response.ok)
          throw new RemoteConfigException(`Remote config fetch failed with status ${response.status}`);
        return response.text();
      })();
      const text = await Promise.race([request, timedOut]);
      let document: unknown;
      try {
        document = JSON.parse(text);
      } catch {
        throw new RemoteConfigException("Remote config answer is not JSON");
      }
      if (typeof document !== "object" || document === null || Array.isArray(document)) {
        throw new RemoteConfigException("Remote config answer is not a JSON object");
      }
      return Object.fromEntries(
        Object.entries(document).map(([key, value]) => [
          key,
          typeof value === "object" && value !== null ? JSON.stringify(value) : toStoredText(key, value),
        ]),
      );
    } finally {
      clearTimeout(timer);
    }
  }

  private valueOf(key: string): string | undefined {
    const active = this.state.active;
    if (Object.hasOwn(active, key)) return active[key];
    return Object.hasOwn(this.defaults, key) ? this.defaults[key] : undefined;
  }

  getString(key: string): string {
    return this.valueOf(key) ?? "";
  }

  getInt(key: string): number {
    const text = this.valueOf(key);
    return text === undefined ? 0 : intFromText(text);
  }
}

/** The web SDK when a Firebase project is configured (build settings), else the local backend. */
export const remoteConfigPort = new Port<RemoteConfig>("RemoteConfig", () => {
  const loader = firebaseWebLoader();
  return loader ? new FirebaseWebRemoteConfig(loader, new LocalRemoteConfig()) : new LocalRemoteConfig();
});
