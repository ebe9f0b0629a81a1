/*
 * Runs the character store end to end through Dexie: what is saved, watched, read back, deleted
 * and carried across schema versions. Before each test a DatabaseImp is opened on the default
 * database name; afterwards the watchers stop, the store closes and the database is deleted, so
 * ids start from 1 again. Streams are read through record, which buffers emissions and lets a test
 * wait for a state. Rows that DatabaseImp would not write itself are planted through a second
 * ParloraDexie connection or, for older schemas, through a plain Dexie that declares the old
 * version.
 */
import Dexie from "dexie";
import type { Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CharacterCard } from "../../domain/entity/character_card";
import { CharacterChatHistory } from "../../domain/entity/character_chat_history";
import { LocalCharacterEntity } from "../../domain/entity/local_character_entity";
import { readWorldInfo } from "../../domain/entity/lorebook_formats";
import type { StoredLoreBook } from "../../domain/entity/stored_lore_book";
import { DatabaseImp, FormatException } from "./database_imp";
import { PARLORA_DATABASE_NAME, ParloraDexie } from "./parlora_dexie";

/**
 * Collects a stream's emissions. A live query may fold several quick commits
 * into one emission, so tests wait for a state (`until`), not for a count.
 */
function record<T>(stream: Observable<T> | null) {
  // The listen methods give null when no store is open, so a null here fails the test at once.
  if (!stream) throw new Error("no stream");
  const values: T[] = [];
  const waiters: Array<() => void> = [];
  const subscription = stream.subscribe((value) => {
    values.push(value);
    // Taking the waiters out before waking them leaves the list empty, so an until whose test
    // still fails can register afresh for the next emission.
    for (const wake of waiters.splice(0)) wake();
  });
  // Resolves with the latest emission that passes the test, checking the current one before it
  // waits, so a state reached before the call is found too. Only the newest value is looked at: a
  // state already overtaken by a later emission does not count. If nothing ever fits, the promise
  // stays pending and the test times out.
  const until = async (test: (value: T) => boolean): Promise<T> => {
    for (;;) {
      const latest = values.at(-1);
      // Without the length check, first, whose test accepts anything, would return undefined
      // before the stream had emitted.
      if (values.length > 0 && test(latest as T)) return latest as T;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  // first waits for at least one emission but returns the latest, so a late call gives the current
  // state, not the oldest value.
  return { values, until, first: () => until(() => true), stop: () => subscription.unsubscribe() };
}

/**
 * An unsaved character with the basic fields filled. The given fields are spread last and win, so
 * mia({ id: 1, age: 30 }) is Mia, aged 30, under id 1.
 */
const mia = (fields: Partial<ConstructorParameters<typeof LocalCharacterEntity>[0]> = {}) =>
  new LocalCharacterEntity({
    name: "Mia",
    personality: "kind",
    defaultAvatarAsset: "assets/icons/ic_default_ava_2.png",
    ...fields,
  });

let db: DatabaseImp;
/**
 * Unsubscribe functions of the running test's streams, filled by watched and emptied in afterEach.
 */
const stops: Array<() => void> = [];

beforeEach(async () => {
  db = new DatabaseImp();
  await db.init();
});
afterEach(async () => {
  // The order matters: live queries end before their store closes, and the store closes before the
  // deletion, because IndexedDB cannot finish deleting a database while a connection to it is
  // open.
  for (const stop of stops.splice(0)) stop();
  db.close();
  await Dexie.delete(PARLORA_DATABASE_NAME);
});

const watched = <T>(stream: Observable<T> | null) => {
  const r = record(stream);
  stops.push(r.stop);
  return r;
};

describe("DatabaseImp without a store", () => {
  it("gives null, no streams, and does nothing", async () => {
    // init is not called, so each operation leaves at its check for a store, before any row is
    // built or any query starts.
    const closed = new DatabaseImp();
    expect(
      await closed.saveCharChatHistory(new CharacterChatHistory({ charId: "Alice", isRemoteChar: true })),
    ).toBeNull();
    expect(await closed.saveLocalChar(mia())).toBeNull();
    expect([
      closed.listenCharChatHistories(),
      closed.listenLocalChar(),
      closed.listenLocalCharById(1),
    ]).toEqual([null, null, null]);
    expect(await closed.getLocalCharByCharId("1")).toBeNull();
    await expect(closed.deleteLocalChar(1)).resolves.toBeUndefined();
    await expect(closed.deleteCharChatHistory(1)).resolves.toBeUndefined();
  });
});

describe("DatabaseImp chat histories", () => {
  it("emits an empty list at once, then every entry in saving order, duplicates kept", async () => {
    // Waiting for the empty list before the first save shows that the query emits without a change
    // to trigger it.
    const histories = watched(db.listenCharChatHistories());
    expect(await histories.first()).toEqual([]);
    const entry = new CharacterChatHistory({ charId: "Alice", isRemoteChar: true });
    const first = await db.saveCharChatHistory(entry);
    // The entry still has a null id after the first save, so saving it again inserts another
    // record instead of replacing the first.
    const second = await db.saveCharChatHistory(entry);
    const third = await db.saveCharChatHistory(
      new CharacterChatHistory({ charId: "12", isRemoteChar: false }),
    );
    expect(entry.id).toBeNull();
    expect(await histories.until((list) => list.length === 3)).toEqual([
      new CharacterChatHistory({ id: first, charId: "Alice", isRemoteChar: true }),
      new CharacterChatHistory({ id: second, charId: "Alice", isRemoteChar: true }),
      new CharacterChatHistory({ id: third, charId: "12", isRemoteChar: false }),
    ]);
    // The fallback only satisfies the type: auto-incremented ids start at 1, so -1 would delete
    // nothing and the wait below would time out.
    await db.deleteCharChatHistory(second ?? -1);
    expect((await histories.until((list) => list.length === 2)).map((h) => h.id)).toEqual([first, third]);
  });
});

describe("DatabaseImp user-created characters", () => {
  it("puts a new character last in the watched list", async () => {
    await db.saveLocalChar(mia({ name: "First" }));
    // The watcher starts after the first save, so its first emission already holds that character.
    const list = watched(db.listenLocalChar());
    expect((await list.first()).map((c) => c.name)).toEqual(["First"]);
    await db.saveLocalChar(mia({ name: "Second", age: 30, background: "", greeting: "Hi" }));
    const after = await list.until((chars) => chars.length === 2);
    expect(after.map((c) => c.name)).toEqual(["First", "Second"]);
    // An empty background stays an empty string, while the style that was never set reads as null.
    expect(after[1]).toMatchObject({ age: 30, background: "", greeting: "Hi", rawStyle: null });
  });

  it("replaces a restyled character under its id, and both watchers see the change", async () => {
    const id = (await db.saveLocalChar(mia())) ?? -1;
    const list = watched(db.listenLocalChar());
    const single = watched(db.listenLocalCharById(id));
    // Both streams must have emitted before the save; otherwise their first query could already
    // see the new style and prove nothing about change notification.
    await Promise.all([list.first(), single.first()]);
    const stored = (await db.getLocalCharByCharId(String(id))) as LocalCharacterEntity;
    // copyWith keeps the id, so the put replaces the record and gives the same id back.
    expect(await db.saveLocalChar(stored.copyWith({ rawStyle: "funny" }))).toBe(id);
    const [chars, one] = await Promise.all([
      list.until((all) => all[0]?.rawStyle === "funny"),
      single.until((c) => c?.rawStyle === "funny"),
    ]);
    expect(chars.map((c) => c.id)).toEqual([id]);
    expect(one?.style.displayText).toBe("Funny");
  });

  it("emits null for a deleted character, and no longer finds it", async () => {
    const id = (await db.saveLocalChar(mia())) ?? -1;
    const single = watched(db.listenLocalCharById(id));
    // Seeing Mia first makes sure that the later null comes from the deletion and not from a query
    // that never found her.
    expect((await single.first())?.name).toBe("Mia");
    await db.deleteLocalChar(id);
    expect(await single.until((c) => c === null)).toBeNull();
    expect(await db.getLocalCharByCharId(String(id))).toBeNull();
  });

  it("deletes a character together with its history records and no other", async () => {
    const id = (await db.saveLocalChar(mia())) ?? -1;
    const other = (await db.saveLocalChar(mia())) ?? -1;
    // Of these three records only the first meets both halves of the deletion filter. The second
    // has the same charId but is marked remote, so it stays; the third names another character.
    await db.saveCharChatHistory(new CharacterChatHistory({ charId: String(id), isRemoteChar: false }));
    await db.saveCharChatHistory(new CharacterChatHistory({ charId: String(id), isRemoteChar: true }));
    await db.saveCharChatHistory(new CharacterChatHistory({ charId: String(other), isRemoteChar: false }));
    await db.deleteLocalChar(id);
    const left = await watched(db.listenCharChatHistories()).first();
    expect(left.map((h) => [h.charId, h.isRemoteChar])).toEqual([
      [String(id), true],
      [String(other), false],
    ]);
    expect(await db.getLocalCharByCharId(String(other))).not.toBeNull();
  });

  // Number alone would turn "" into 0, "0x10" into 16 and "12 " into 12, so parseDecimalId tests
  // for digits before it converts.
  it.each(["Sherlock Holmes", "", "1.5", "0x10", "12 "])(
    "fails with a format error for charId %j",
    async (charId) => {
      await expect(db.getLocalCharByCharId(charId)).rejects.toBeInstanceOf(FormatException);
    },
  );

  it("reads a stored record with members missing or of the wrong type as empty or unset", async () => {
    // A second connection writes the row directly, past the row building in DatabaseImp. The name
    // 5 then reads as "" and the age "old" as unset, while the valid rawStyle is kept.
    const raw = new ParloraDexie(PARLORA_DATABASE_NAME);
    const id = await raw.LocalCharacterEntity.add({ name: 5, age: "old", rawStyle: "formal" });
    raw.close();
    expect(await db.getLocalCharByCharId(String(id))).toEqual(
      new LocalCharacterEntity({ id, name: "", personality: "", defaultAvatarAsset: "", rawStyle: "formal" }),
    );
  });
});

describe("ParloraDexie version 2", () => {
  it("opens a store written by version 1 with every record kept, and gives each character a lasting uid", async () => {
    // beforeEach has already created the database at the newest version. It has to go first, or
    // there would be no older store to upgrade.
    db.close();
    await Dexie.delete(PARLORA_DATABASE_NAME);
    // The schema of version 1, as the app before imported characters declared it.
    const old = new Dexie(PARLORA_DATABASE_NAME);
    old.version(1).stores({ CharacterChatHistory: "++id", LocalCharacterEntity: "++id" });
    await old.open();
    // The rows carry no id, so they get 1 and 2 in this order, which the expected characters below
    // rely on.
    await old.table("LocalCharacterEntity").bulkAdd([
      { name: "Mia", personality: "kind", defaultAvatarAsset: "assets/icons/ic_default_ava_2.png", age: 30 },
      {
        name: "Bo",
        personality: "shy",
        defaultAvatarAsset: "a.png",
        background: "",
        rawStyle: "funny",
        greeting: "Hi",
      },
    ]);
    await old.table("CharacterChatHistory").bulkAdd([
      { charId: "Alice", isRemoteChar: true },
      { charId: "1", isRemoteChar: false },
    ]);
    old.close();

    // This one opening takes the database from version 1 to the newest; the upgrade step of
    // version 2 fills in the missing uids on the way.
    const upgraded = new DatabaseImp();
    await upgraded.init();
    const characters = await firstValue(upgraded.listenLocalChar());
    // The uids are random, so they are dropped from both sides here and checked on their own
    // below.
    expect(characters.map(({ uid: _uid, ...rest }) => ({ ...rest }))).toEqual(
      [
        { ...mia({ id: 1, age: 30 }) },
        {
          ...new LocalCharacterEntity({
            id: 2,
            name: "Bo",
            personality: "shy",
            defaultAvatarAsset: "a.png",
            background: "",
            rawStyle: "funny",
            greeting: "Hi",
          }),
        },
      ].map(({ uid: _uid, ...rest }) => rest),
    );
    const uids = characters.map((c) => c.uid);
    expect(uids.every((uid) => typeof uid === "string" && uid.length > 10)).toBe(true);
    expect(new Set(uids).size).toBe(2);
    expect(
      (await firstValue(upgraded.listenCharChatHistories())).map((h) => [h.charId, h.isRemoteChar]),
    ).toEqual([
      ["Alice", true],
      ["1", false],
    ]);
    upgraded.close();
  });

  it("keeps an imported character's card and picture, and a character saved without uid gets one", async () => {
    // The nested extension and odd_member check that members without a special meaning to the app
    // survive storing and reading.
    const card = CharacterCard.fromCardJson({
      spec: "chara_card_v2",
      spec_version: "2.0",
      data: { name: "Ren", first_mes: "Yo", extensions: { depth: { n: 2 } }, odd_member: [1, 2] },
    });
    const picture = "data:image/webp;base64,UklGRg==";
    const id = (await db.saveLocalChar(mia({ name: "Ren", card, avatarImage: picture }))) ?? -1;
    const stored = await db.getLocalCharByCharId(String(id));
    expect(stored?.card?.toJson()).toEqual(card.toJson());
    expect(stored?.avatarImage).toBe(picture);
    // The character also has a default avatar asset, so this shows that its own picture takes
    // precedence.
    expect(stored?.avatarPath).toBe(picture);
    expect(stored?.uid).toMatch(/^[0-9a-f-]{36}$/);
    // This save replaces the record under its id. The uid has to stay the same, since a restored
    // backup finds existing characters by it.
    const again = await db.saveLocalChar((stored as LocalCharacterEntity).copyWith({ rawStyle: "formal" }));
    expect((await db.getLocalCharByCharId(String(again)))?.uid).toBe(stored?.uid);
  });

  it.each([
    ["not a data address", "https://example.com/a.png"],
    ["a script address", "javascript:alert(1)"],
    ["a vector picture", "data:image/svg+xml;base64,PHN2Zz4="],
  ])("reads a stored picture that is %s as no picture", async (_name, value) => {
    const raw = new ParloraDexie(PARLORA_DATABASE_NAME);
    // The card is a number, so the same read shows that an unusable picture and an unusable card
    // each become null without losing the character.
    const id = await raw.LocalCharacterEntity.add({
      name: "X",
      personality: "p",
      avatarImage: value,
      card: 5,
    });
    raw.close();
    const stored = await db.getLocalCharByCharId(String(id));
    expect([stored?.avatarImage, stored?.card]).toEqual([null, null]);
  });
});

/**
 * For stores opened inside a test: it unsubscribes as soon as a value is there, so no live query
 * is left when the test closes that store itself.
 */
async function firstValue<T>(stream: Observable<T> | null): Promise<T> {
  const r = record(stream);
  try {
    return await r.first();
  } finally {
    r.stop();
  }
}

/**
 * An unsaved book: the null id makes the save an insert, and the empty uid makes loreBookRow
 * create one. The extra member is there to show that the entry is kept whole.
 */
const worldBook = (name: string): StoredLoreBook => ({
  id: null,
  uid: "",
  book: readWorldInfo(
    { entries: { "3": { uid: 3, key: ["moon"], content: "Two moons.", extra: { x: 1 } } } },
    name,
  ),
  characters: ["remote:Alice"],
  allChats: false,
});

describe("ParloraDexie version 3", () => {
  it("opens a store written by version 2 with every record kept, and an empty list of books", async () => {
    db.close();
    await Dexie.delete(PARLORA_DATABASE_NAME);
    // The schema of version 2, as the app before lorebooks of the user's own declared it.
    const old = new Dexie(PARLORA_DATABASE_NAME);
    old.version(2).stores({ CharacterChatHistory: "++id", LocalCharacterEntity: "++id, uid" });
    await old.open();
    // The empty book and the empty extra member must both come back, so the toJson comparison
    // below would notice either being dropped.
    const card = {
      spec: "chara_card_v2",
      data: { name: "Ren", character_book: { extensions: {}, entries: [] } },
      extra: {},
    };
    // The uid is already set and the store is already at version 2, so the upgrade must leave
    // "u-1" as it is.
    await old
      .table("LocalCharacterEntity")
      .add({ name: "Ren", personality: "p", defaultAvatarAsset: "a.png", uid: "u-1", card });
    await old.table("CharacterChatHistory").add({ charId: "1", isRemoteChar: false });
    old.close();

    const upgraded = new DatabaseImp();
    await upgraded.init();
    const [character] = await firstValue(upgraded.listenLocalChar());
    expect([character?.uid, character?.card?.toJson()]).toEqual(["u-1", card]);
    expect((await firstValue(upgraded.listenCharChatHistories())).map((h) => h.charId)).toEqual(["1"]);
    expect(await upgraded.getLoreBooks()).toEqual([]);
    // The upgrade has just created the book table, so its first record gets id 1.
    expect(await upgraded.saveLoreBook(worldBook("Moons"))).toBe(1);
    upgraded.close();
  });
});

describe("DatabaseImp lorebooks", () => {
  it("stores a book whole, gives it a lasting uid, replaces it under its id and deletes it", async () => {
    const books = watched(db.listenLoreBooks());
    const id = (await db.saveLoreBook(worldBook("Moons"))) ?? -1;
    const [stored] = await books.until((list) => list.length === 1);
    expect(stored?.uid).toMatch(/^[0-9a-f-]{36}$/);
    // The source is compared with that of a freshly built book, so a member lost in writing or
    // reading would show.
    expect([stored?.book.name, stored?.characters, stored?.book.source]).toEqual([
      "Moons",
      ["remote:Alice"],
      worldBook("Moons").book.source,
    ]);
    // The spread carries the stored id and uid along, so this replaces the record instead of
    // adding a second book.
    await db.saveLoreBook({ ...(stored as StoredLoreBook), allChats: true });
    const [again] = await books.until((list) => list[0]?.allChats === true);
    expect([again?.id, again?.uid]).toEqual([id, stored?.uid]);
    await db.deleteLoreBook(id);
    await books.until((list) => list.length === 0);
  });

  it("leaves a stored record that holds no readable book out of the list", async () => {
    const raw = new ParloraDexie(PARLORA_DATABASE_NAME);
    // The first record passes the format check but its book cannot be read; the second is turned
    // away by its format alone.
    await raw.LoreBook.bulkAdd([{ format: "world_info", book: 7 }, { format: "other" }]);
    raw.close();
    await db.saveLoreBook(worldBook("Fine"));
    expect((await db.getLoreBooks()).map((b) => b.book.name)).toEqual(["Fine"]);
  });
});
