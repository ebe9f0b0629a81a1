import { AppException, errorText } from "../utils/extension/app_exception";
import { devLog } from "../utils/extension/dev_log";
import { Port } from "./port";

/** A JSON-encodable value as a box keeps it. */
export type BoxValue =
  string | number | boolean | null | readonly BoxValue[] | { readonly [key: string]: BoxValue };

/**
 * An open box: values are in memory, so reads are synchronous; a put is seen
 * by the next read at once and completes when it is on disk.
 */
export interface KeyValueBox {
  readonly name: string;
  get(key: string): BoxValue | undefined;
  put(key: string, value: BoxValue): Promise<void>;
}

/** Named boxes under one home (a folder on disk, a name prefix in IndexedDB). */
export interface KeyValueBoxStore {
  /** Opens (creating when needed) the box `name`; an open box is handed out again. Fails for a damaged box. */
  openBox(name: string): Promise<KeyValueBox>;
  boxExists(name: string): Promise<boolean>;
  /** Closes the box if open and removes it from disk. */
  deleteBoxFromDisk(name: string): Promise<void>;
}

/** A box whose storage can't be opened or whose content can't be decoded. */
export class BoxDamagedException extends AppException {
  constructor(boxName: string, reason: string) {
    super(`Box "${boxName}" can't be opened: ${reason}`);
    this.name = "BoxDamagedException";
  }
}

const ENTRIES_STORE = "entries";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

class IndexedDbBox implements KeyValueBox {
  /** The newest put of each key, so a failed older one does not undo it. */
  private readonly latestWrite = new Map<string, object>();

  constructor(
    readonly name: string,
    private readonly db: IDBDatabase,
    private readonly values: Map<string, BoxValue>,
  ) {}

  get(key: string): BoxValue | undefined {
    return this.values.get(key);
  }

  put(key: string, value: BoxValue): Promise<void> {
    // Encoded first, so a value that can't be kept fails before the cache changes.
    const text = JSON.stringify(value);
    const had = this.values.has(key);
    const previous = this.values.get(key);
    const write = {};
    this.latestWrite.set(key, write);
    this.values.set(key, JSON.parse(text) as BoxValue);
    // A write that does not commit (a full storage, for one) puts the cached
    // value back, unless a later put of the same key has replaced it since.
    const rollBack = () => {
      if (this.latestWrite.get(key) !== write) return;
      this.latestWrite.delete(key);
      if (had) this.values.set(key, previous as BoxValue);
      else this.values.delete(key);
    };
    return new Promise((resolve, reject) => {
      try {
        const tx = this.db.transaction(ENTRIES_STORE, "readwrite");
        tx.objectStore(ENTRIES_STORE).put(text, key);
        tx.oncomplete = () => resolve();
        tx.onabort = () => {
          rollBack();
          reject(tx.error ?? new Error(`Box "${this.name}": write aborted`));
        };
      } catch (error) {
        rollBack();
        reject(error);
      }
    });
  }

  close(): void {
    this.db.close();
  }
}

/**
 * Boxes on IndexedDB, one database per box named `<home>/<box name>`, one
 * object store of JSON texts keyed by the value's key.
 */
export class IndexedDbBoxStore implements KeyValueBoxStore {
  private readonly open = new Map<string, IndexedDbBox>();

  constructor(
    private readonly home = "documents",
    private readonly factory: () => IDBFactory = () => indexedDB,
  ) {}

  private dbName(name: string): string {
    return `${this.home}/${name}`;
  }

  async openBox(name: string): Promise<KeyValueBox> {
    const held = this.open.get(name);
    if (held) return held;
    let db: IDBDatabase;
    try {
      const req = this.factory().open(this.dbName(name), 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(ENTRIES_STORE)) req.result.createObjectStore(ENTRIES_STORE);
      };
      db = await request(req);
      // Another tab deleting or upgrading this box must not wait for this one forever.
      db.onversionchange = () => {
        db.close();
        this.open.delete(name);
      };
    } catch (error) {
      throw new BoxDamagedException(name, errorText(error));
    }
    try {
      if (!db.objectStoreNames.contains(ENTRIES_STORE)) throw new Error("no entry store");
      const tx = db.transaction(ENTRIES_STORE, "readonly");
      const store = tx.objectStore(ENTRIES_STORE);
      const [keys, texts] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      const values = new Map<string, BoxValue>();
      keys.forEach((key, i) => {
        const text: unknown = texts[i];
        if (typeof key !== "string" || typeof text !== "string")
          throw new Error("an entry is not a keyed text");
        values.set(key, JSON.parse(text) as BoxValue);
      });
      const box = new IndexedDbBox(name, db, values);
      this.open.set(name, box);
      return box;
    } catch (error) {
      db.close();
      throw new BoxDamagedException(name, errorText(error));
    }
  }

  /** Closes every open box (their values stay readable, writes fail). */
  close(): void {
    for (const box of this.open.values()) box.close();
    this.open.clear();
  }

  async boxExists(name: string): Promise<boolean> {
    const factory = this.factory();
    if (typeof factory.databases !== "function") return true; // can't tell: deleting a missing box is harmless
    const list = await factory.databases();
    return list.some((info) => info.name === this.dbName(name));
  }

  async deleteBoxFromDisk(name: string): Promise<void> {
    this.open.get(name)?.close();
    this.open.delete(name);
    const req = this.factory().deleteDatabase(this.dbName(name));
    req.onblocked = () => devLog("LocalStorage", `deleting box "${name}" waits for other tabs to close it`);
    await request(req);
  }
}

export const keyValueBoxPort = new Port<KeyValueBoxStore>("KeyValueBox", () => new IndexedDbBoxStore());
