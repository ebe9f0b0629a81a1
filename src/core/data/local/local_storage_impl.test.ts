/*
 * Checks that the settings storage keeps its values across restarts and recovers from damaged
 * data. The first group runs against real IndexedDB databases: writeRaw prepares a bad one,
 * started opens it through the storage, and a second started call stands for a restart. The second
 * group swaps in a fake store whose openings fail a set number of times, to reach the branches of
 * init. The opened list is shared by the tests and emptied before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  type BoxValue,
  IndexedDbBoxStore,
  type KeyValueBox,
  type KeyValueBoxStore,
} from "../../../platform/key_value_box";
import { FIRST_OPEN_KEY, LocalStorageImpl, REVIEW_COUNT_KEY, SETTINGS_BOX_NAME } from "./local_storage_impl";

/**
 * Must be the database that the box store opens for this box name; otherwise writeRaw would damage
 * one that the storage doesn't read.
 */
const DB_NAME = `documents/${SETTINGS_BOX_NAME}`;

function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Writes the settings database by hand, the way a damaged or foreign file would look. */
async function writeRaw(
  version: number,
  upgrade: (db: IDBDatabase) => void,
  fill?: (db: IDBDatabase) => Promise<void>,
) {
  const req = indexedDB.open(DB_NAME, version);
  // Fires because beforeEach deleted the database, so opening it at version 1 or 7 creates it
  // anew. Object stores can be created only during this event.
  req.onupgradeneeded = () => upgrade(req.result);
  const db = await idb(req);
  await fill?.(db);
  // A connection left open would block a later deletion or version change of the same database.
  db.close();
}

async function putRaw(db: IDBDatabase, key: string, value: unknown) {
  const tx = db.transaction("entries", "readwrite");
  tx.objectStore("entries").put(value, key);
  // Waits for the transaction rather than the request, since the value counts as written only once
  // the transaction completes.
  await new Promise((resolve) => {
    tx.oncomplete = resolve;
  });
}

const opened: IndexedDbBoxStore[] = [];

async function started(): Promise<LocalStorageImpl> {
  const store = new IndexedDbBoxStore();
  opened.push(store);
  const storage = new LocalStorageImpl(store);
  await storage.init();
  return storage;
}

beforeEach(async () => {
  // splice(0) empties the shared list while handing over its stores. They are closed before the
  // deletion, which would otherwise wait on their open connections.
  for (const store of opened.splice(0)) store.close();
  await idb(indexedDB.deleteDatabase(DB_NAME));
});

describe("LocalStorageImpl", () => {
  it("reads as a fresh install at first", async () => {
    const storage = await started();
    expect([storage.isFirstOpen, storage.reviewCount]).toEqual([true, 0]);
  });

  it("keeps the first-open flag and the count across a restart", async () => {
    const first = await started();
    await first.setIsFirstOpen();
    // Started together without waiting in between: if the calls read the count before an earlier
    // one had updated it, the result would be 1 instead of 3.
    await Promise.all([
      first.increaseReviewCount(),
      first.increaseReviewCount(),
      first.increaseReviewCount(),
    ]);
    expect(first.reviewCount).toBe(3);
    // Goes through a new store, so the values have to come from the database and not from the
    // first instance's memory.
    const restarted = await started();
    expect([restarted.isFirstOpen, restarted.reviewCount]).toEqual([false, 3]);
  });

  it.each([
    {
      row: "without its entry store",
      version: 1,
      upgrade: (db: IDBDatabase) => db.createObjectStore("other"),
    },
    { row: "of a newer version", version: 7, upgrade: (db: IDBDatabase) => db.createObjectStore("entries") },
    {
      row: "with undecodable content",
      version: 1,
      upgrade: (db: IDBDatabase) => db.createObjectStore("entries"),
      // The entry store exists and holds the key, but its text isn't valid JSON, so the damage
      // lies in the content and not in the structure.
      fill: (db: IDBDatabase) => putRaw(db, FIRST_OPEN_KEY, "{not json"),
    },
  ])("replaces a box $row with an empty one", async ({ version, upgrade, fill }) => {
    await writeRaw(version, upgrade, fill);
    const storage = await started();
    expect([storage.isFirstOpen, storage.reviewCount]).toEqual([true, 0]);
    // Shows that the replacement box can be written and lasts: the count goes from 0 to 1, and a
    // fresh start still reads 1.
    await storage.increaseReviewCount();
    expect((await started()).reviewCount).toBe(1);
  });

  it.each([
    {
      row: "kFirstOpen holding a number",
      key: FIRST_OPEN_KEY,
      value: 1,
      read: (s: LocalStorageImpl) => s.isFirstOpen,
      unset: true,
      write: (s: LocalStorageImpl) => s.setIsFirstOpen(),
      written: false,
    },
    {
      row: "reviewCount holding a text",
      key: REVIEW_COUNT_KEY,
      value: "2",
      read: (s: LocalStorageImpl) => s.reviewCount,
      unset: 0,
      // The text "2" isn't converted, so the increase starts from 0 and gives 1, not 3.
      write: (s: LocalStorageImpl) => s.increaseReviewCount(),
      written: 1,
    },
    {
      row: "reviewCount holding a fraction",
      key: REVIEW_COUNT_KEY,
      value: 1.5,
      read: (s: LocalStorageImpl) => s.reviewCount,
      unset: 0,
      write: (s: LocalStorageImpl) => s.increaseReviewCount(),
      written: 1,
    },
  ])(
    "reads $row as unset, and the next write replaces it",
    async ({ key, value, read, unset, write, written }) => {
      // The database itself is sound and the value is valid JSON of the wrong type, so this
      // exercises the readers' type checks rather than the replacement of a box.
      await writeRaw(
        1,
        (db) => db.createObjectStore("entries"),
        (db) => putRaw(db, key, JSON.stringify(value)),
      );
      const storage = await started();
      expect(read(storage)).toBe(unset);
      await write(storage);
      expect(read(storage)).toBe(written);
      expect(read(await started())).toBe(written);
    },
  );
});

/** A box store whose opening fails a given number of times. */
class FailingStore implements KeyValueBoxStore {
  opens = 0;
  deleted = 0;
  constructor(
    private readonly failures: number,
    private readonly exists: boolean,
  ) {}
  async openBox(name: string): Promise<KeyValueBox> {
    this.opens += 1;
    // The attempt is counted before the check: with failures at 2, openings one and two throw and
    // a third would succeed.
    if (this.opens <= this.failures) throw new Error("damaged");
    // Every successful opening starts with an empty map, so values don't carry over from one box
    // to the next.
    const values = new Map<string, BoxValue>();
    return { name, get: (k) => values.get(k), put: async (k, v) => void values.set(k, v) };
  }
  async boxExists(): Promise<boolean> {
    // A fixed answer, unaffected by deleteBoxFromDisk.
    return this.exists;
  }
  async deleteBoxFromDisk(): Promise<void> {
    this.deleted += 1;
  }
}

describe("LocalStorageImpl without a usable box", () => {
  it("fails init when the box still can't be opened after deleting it", async () => {
    const store = new FailingStore(2, true);
    await expect(new LocalStorageImpl(store).init()).rejects.toThrow("damaged");
    // The first opening fails, the box exists and is deleted once, then the second opening fails
    // and its error leaves init: two openings, one deletion.
    expect([store.opens, store.deleted]).toEqual([2, 1]);
  });

  it("runs without a box when none exists to delete: defaults read, writes do nothing", async () => {
    // One failure would let a second opening succeed, but init stops once boxExists answers false,
    // so nothing is deleted and no box is held.
    const store = new FailingStore(1, false);
    const storage = new LocalStorageImpl(store);
    await storage.init();
    await storage.setIsFirstOpen();
    await storage.increaseReviewCount();
    expect([storage.isFirstOpen, storage.reviewCount, store.deleted]).toEqual([true, 0, 0]);
  });

  it("reuses the open box on a repeated init", async () => {
    const store = new FailingStore(0, true);
    const storage = new LocalStorageImpl(store);
    await storage.init();
    await storage.increaseReviewCount();
    await storage.init();
    // Had the second init opened the box again, the fake's new map would have reset the count to 0
    // and opens would be 2.
    expect([storage.reviewCount, store.opens]).toEqual([1, 1]);
  });
});
