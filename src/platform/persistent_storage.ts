import { devLog } from "../utils/extension/dev_log";
import { Port } from "./port";

/** The browser's answer to a request for persistent storage. */
export type PersistenceAnswer = "granted" | "denied" | "unavailable";

/**
 * Asks the platform to keep the app's stores (conversations, characters,
 * settings) when space runs short, instead of evicting them as site data.
 */
export interface PersistentStorage {
  requestPersistence(): Promise<PersistenceAnswer>;
}

/** The part of `navigator.storage` used here; tests give a fake. */
export interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/**
 * `navigator.storage.persist()`. Already persistent storage is not asked for
 * again; a browser without the API, or one that fails, answers "unavailable".
 * The answer is logged; it never stops the launch.
 */
export class BrowserPersistentStorage implements PersistentStorage {
  constructor(
    private readonly storage: () => StorageManagerLike | undefined = () => globalThis.navigator?.storage,
  ) {}

  async requestPersistence(): Promise<PersistenceAnswer> {
    const answer = await this.ask();
    devLog("Storage", `persistent storage: ${answer}`);
    return answer;
  }

  private async ask(): Promise<PersistenceAnswer> {
    const storage = this.storage();
    if (!storage?.persist) return "unavailable";
    try {
      if (storage.persisted && (await storage.persisted())) return "granted";
      return (await storage.persist()) ? "granted" : "denied";
    } catch (error) {
      devLog("Storage", `persistent storage request failed: ${String(error)}`);
      return "unavailable";
    }
  }
}

export const persistentStoragePort = new Port<PersistentStorage>(
  "PersistentStorage",
  () => new BrowserPersistentStorage(),
);
