import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Port } from "./port";

/**
 * Secrets of the user's own (the API key of their own model endpoint). On Android they live in the
 * platform's secure storage, encrypted with a key of the Android Keystore; in a browser they stay in the
 * browser's own storage for this site, which the browser keeps as it keeps the site's other data. They go
 * nowhere else: not to the relay, not to a log, not into a backup.
 */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Every key this store writes carries this prefix, apart from the app's other stored values. */
const KEY_PREFIX = "parlora_secret_";

export class CapacitorSecretStore implements SecretStore {
  private prefixed?: Promise<void>;

  private ready(): Promise<void> {
    this.prefixed ??= SecureStorage.setKeyPrefix(KEY_PREFIX);
    return this.prefixed;
  }

  async get(key: string): Promise<string | null> {
    await this.ready();
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await SecureStorage.removeItem(key);
  }
}

export const secretStorePort = new Port<SecretStore>("SecretStore", () => new CapacitorSecretStore());
