import Dexie from "dexie";
import type { Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CharacterChatHistory } from "../../domain/entity/character_chat_history";
import { LocalCharacterEntity } from "../../domain/entity/local_character_entity";
import { DatabaseImp, FormatException } from "./database_imp";
import { PARLORA_DATABASE_NAME, ParloraDexie } from "./parlora_dexie";

/**
 * Collects a stream's emissions. A live query may fold several quick commits
 * into one emission, so tests wait for a state (`until`), not for a count.
 */
function record<T>(stream: Observable<T> | null) {
  if (!stream) throw new Error("no stream");
  const values: T[] = [];
  const waiters: Array<() => void> = [];
  const subscription = stream.subscribe((value) => {
    values.push(value);
    for (const wake of waiters.splice(0)) wake();
  });
  const until = async (test: (value: T) => boolean): Promise<T> => {
    for (;;) {
      const latest = values.at(-1);
      if (values.length > 0 && test(latest as T)) return latest as T;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return { values, until, first: () => until(() => true), stop: () => subscription.unsubscribe() };
}

const mia = (fields: Partial<ConstructorParameters<typeof LocalCharacterEntity>[0]> = {}) =>
  new LocalCharacterEntity({
    name: "Mia",
    personality: "kind",
    defaultAvatarAsset: "assets/icons/ic_default_ava_2.png",
    ...fields,
  });

let db: DatabaseImp;
const stops: Array<() => void> = [];

beforeEach(async () => {
  db = new DatabaseImp();
  await db.init();
});
afterEach(async () => {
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
    const histories = watched(db.listenCharChatHistories());
    expect(await histories.first()).toEqual([]);
    const entry = new CharacterChatHistory({ charId: "Alice", isRemoteChar: true });
    const first = await db.saveCharChatHistory(entry);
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
    await db.deleteCharChatHistory(second ?? -1);
    expect((await histories.until((list) => list.length === 2)).map((h) => h.id)).toEqual([first, third]);
  });
});

describe("DatabaseImp user-created characters", () => {
  it("puts a new character last in the watched list", async () => {
    await db.saveLocalChar(mia({ name: "First" }));
    const list = watched(db.listenLocalChar());
    expect((await list.first()).map((c) => c.name)).toEqual(["First"]);
    await db.saveLocalChar(mia({ name: "Second", age: 30, background: "", greeting: "Hi" }));
    const after = await list.until((chars) => chars.length === 2);
    expect(after.map((c) => c.name)).toEqual(["First", "Second"]);
    expect(after[1]).toMatchObject({ age: 30, background: "", greeting: "Hi", rawStyle: null });
  });

  it("replaces a restyled character under its id, and both watchers see the change", async () => {
    const id = (await db.saveLocalChar(mia())) ?? -1;
    const list = watched(db.listenLocalChar());
    const single = watched(db.listenLocalCharById(id));
    await Promise.all([list.first(), single.first()]);
    const stored = (await db.getLocalCharByCharId(String(id))) as LocalCharacterEntity;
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
    expect((await single.first())?.name).toBe("Mia");
    await db.deleteLocalChar(id);
    expect(await single.until((c) => c === null)).toBeNull();
    expect(await db.getLocalCharByCharId(String(id))).toBeNull();
  });

  it.each(["Sherlock Holmes", "", "1.5", "0x10", "12 "])(
    "fails with a format error for charId %j",
    async (charId) => {
      await expect(db.getLocalCharByCharId(charId)).rejects.toBeInstanceOf(FormatException);
    },
  );

  it("reads a stored record with members missing or of the wrong type as empty or unset", async () => {
    const raw = new ParloraDexie(PARLORA_DATABASE_NAME);
    const id = await raw.LocalCharacterEntity.add({ name: 5, age: "old", rawStyle: "formal" });
    raw.close();
    expect(await db.getLocalCharByCharId(String(id))).toEqual(
      new LocalCharacterEntity({ id, name: "", personality: "", defaultAvatarAsset: "", rawStyle: "formal" }),
    );
  });
});
