import { Preferences as CapacitorPreferences } from "@capacitor/preferences";
import { Port } from "./port";

/**
 * The platform's key-value preferences, loaded once: reads are synchronous, a
 * write is seen by the next read at once and completes when the platform has it.
 */
export interface SharedPreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}

export interface PreferencesProvider {
  getInstance(): Promise<SharedPreferences>;
}

/** Preferences read once into memory; writes go to memory at once and to the platform after. */
export class LoadedPreferences implements SharedPreferences {
  /** The newest write of each key, so a failed older one does not undo it. */
  private readonly latestWrite = new Map<string, object>();

  constructor(
    private readonly values: Map<string, string>,
    private readonly write: (key: string, value: string) => Promise<void>,
  ) {}

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    const previous = this.values.get(key);
    const write = {};
    this.latestWrite.set(key, write);
    this.values.set(key, value);
    try {
      await this.write(key, value);
    } catch (error) {
      // Not kept on the platform (a full storage, for one): the cached value
      // goes back to what is stored, unless a later write has replaced it.
      if (this.latestWrite.get(key) === write) {
        this.latestWrite.delete(key);
        if (previous === undefined) this.values.delete(key);
        else this.values.set(key, previous);
      }
      throw error;
    }
  }
}

/** Preferences through the Capacitor plugin (the browser's localStorage on the web). */
export class CapacitorPreferencesProvider implements PreferencesProvider {
  private instance?: Promise<SharedPreferences>;

  getInstance(): Promise<SharedPreferences> {
    if (!this.instance) {
      this.instance = this.load();
      // A failed load may be retried by the next call.
      this.instance.catch(() => {
        this.instance = undefined;
      });
    }
    return this.instance;
  }

  private async load(): Promise<SharedPreferences> {
    const { keys } = await CapacitorPreferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await CapacitorPreferences.get({ key })).value] as const),
    );
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return new LoadedPreferences(values, (key, value) => CapacitorPreferences.set({ key, value }));
  }
}

export const preferencesPort = new Port<PreferencesProvider>(
  "Preferences",
  () => new CapacitorPreferencesProvider(),
);
