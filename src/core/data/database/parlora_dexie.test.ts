/*
 * Checks that new uids are version 4 UUIDs whether or not crypto.randomUUID exists, and that a
 * version 3 store opens at version 4 with its records unchanged. The upgrade test also follows
 * restoreUnderWay from false to true as a journal record is added. Its connections share the
 * default database name, so the database is deleted afterwards.
 */
import Dexie from "dexie";
import { afterEach, describe, expect, it, vi } from "vitest";
import { newCharacterUid, PARLORA_DATABASE_NAME, ParloraDexie, restoreUnderWay } from "./parlora_dexie";

/**
 * The 4 that opens the third group is the UUID version; the 8, 9, a or b that opens the fourth is
 * the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("newCharacterUid", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["with crypto.randomUUID", false],
    ["on a page without it (plain http on a network address)", true],
  ])("gives distinct version 4 UUIDs %s", (_label, withoutRandomUuid) => {
    if (withoutRandomUuid) {
      const real = globalThis.crypto;
      // The stub has no randomUUID. getRandomValues is called on the real object because the
      // platform method needs its own Crypto as receiver.
      vi.stubGlobal("crypto", {
        getRandomValues: (bytes: Uint8Array) => real.getRandomValues(bytes),
      });
    }
    const uids = new Set(Array.from({ length: 50 }, () => newCharacterUid()));
    expect(uids.size).toBe(50);
    for (const uid of uids) expect(uid).toMatch(UUID_V4);
  });
});

describe("ParloraDexie upgrade to the restore journal", () => {
  afterEach(async () => {
    await Dexie.delete(PARLORA_DATABASE_NAME);
  });

  it("opens a store written by the lorebook version with every record intact and no journal", async () => {
    const old = new Dexie(PARLORA_DATABASE_NAME);
    old.version(1).stores({ CharacterChatHistory: "++id", LocalCharacterEntity: "++id" });
    old.version(2).stores({ CharacterChatHistory: "++id", LocalCharacterEntity: "++id, uid" });
    old
      .version(3)
      .stores({ CharacterChatHistory: "++id", LocalCharacterEntity: "++id, uid", LoreBook: "++id, uid" });
    const character = { name: "Mia", personality: "kind", uid: "uid-mia", card: { data: { name: "Mia" } } };
    const history = { charId: "1", isRemoteChar: false };
    const book = {
      uid: "book-1",
      format: "character_book",
      name: "Lore",
      book: { entries: [] },
      characters: ["1"],
    };
    await old.table("LocalCharacterEntity").add(character);
    await old.table("CharacterChatHistory").add(history);
    await old.table("LoreBook").add(book);
    old.close();

    // This call opens a ParloraDexie of its own, so it already upgrades the store; the opening
    // below finds version 4 in place.
    expect(await restoreUnderWay()).toBe(false);
    const store = new ParloraDexie();
    await store.open();
    expect(store.verno).toBe(4);
    expect(await store.LocalCharacterEntity.where("uid").equals("uid-mia").toArray()).toEqual([
      { id: 1, ...character },
    ]);
    expect(await store.CharacterChatHistory.toArray()).toEqual([{ id: 1, ...history }]);
    expect(await store.LoreBook.toArray()).toEqual([{ id: 1, ...book }]);
    expect(await store.RestoreJournal.count()).toBe(0);
    await store.RestoreJournal.put({ id: "r-1", characters: [1], histories: [], settings: {} });
    // The journal record is seen from a separate connection while this store is still open.
    expect(await restoreUnderWay()).toBe(true);
    store.close();
  });
});
