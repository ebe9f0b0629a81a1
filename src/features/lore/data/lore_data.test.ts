/*
 * Runs the lore book functions against a real database rather than mocks. Each test gets its own
 * database, registered in the service registry because the functions look it up there on each
 * call, and the teardown deletes it. Most cases store the same character card, change its book or
 * a stored one, and read the result back through the watched stream or the database.
 */
import Dexie from "dexie";
import { firstValueFrom } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { booksFor, loreTitles } from "../../../ai_kits/src/prompt/lore_source";
import { UndoNotices } from "../../../base_state_management/sources/undo_notices";
import { cardOf } from "../../../core/data/card/card_export";
import { Database } from "../../../core/data/database/database";
import { DatabaseImp } from "../../../core/data/database/database_imp";
import { PARLORA_DATABASE_NAME } from "../../../core/data/database/parlora_dexie";
import { cardBook, cardV2Json } from "../../../core/domain/entity/card_book";
import { CharacterCard } from "../../../core/domain/entity/character_card";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { getIt } from "../../../di/service_registry";
import {
  createBook,
  draftEntry,
  offerEntryRemoval,
  readBookFile,
  saveEntry,
  setBookUse,
  setCardBookUse,
  watchCharacterBooks,
} from "./lore_data";

/**
 * Replaced before each test; the helpers below read it when called, so they use the current test's
 * database.
 */
let db: DatabaseImp;

beforeEach(async () => {
  db = new DatabaseImp();
  await db.init();
  // Registered only after init has finished, so the functions under test find a database that is
  // ready.
  getIt.registerSingleton(Database, db);
});

afterEach(async () => {
  getIt.reset();
  // Closed before the deletion, since an open IndexedDB connection can hold it up.
  db.close();
  await Dexie.delete(PARLORA_DATABASE_NAME);
});

/**
 * The extensions on the book and on its first entry are markers: edits elsewhere must leave them
 * as they are.
 */
const card = CharacterCard.fromCardJson({
  spec: "chara_card_v2",
  data: {
    name: "Vex",
    first_mes: "Ahoy.",
    extensions: {},
    character_book: {
      extensions: { tool: 1 },
      entries: [
        {
          keys: ["harbour"],
          content: "The harbour.",
          extensions: { weight: 3 },
          enabled: true,
          insertion_order: 1,
        },
        { keys: ["storm"], content: "The storm.", extensions: {}, enabled: true, insertion_order: 2 },
      ],
    },
  },
});

async function storedVex(): Promise<LocalCharacterEntity> {
  const fresh = new LocalCharacterEntity({ name: "Vex", personality: "", defaultAvatarAsset: "a", card });
  // The id from the save is copied in because the character's own book is watched only for a
  // character with an id. The result is a snapshot and does not follow later changes to the
  // record.
  return fresh.copyWith({ id: await db.saveLocalChar(fresh) });
}

const booksNow = async (character: LocalCharacterEntity) => {
  // The first call only builds the function that opens the stream, hence the second pair of
  // parentheses. Taking the first value makes each call a fresh read of the store.
  const stream = watchCharacterBooks(character)();
  if (!stream) throw new Error("no store");
  return (await firstValueFrom(stream)).books;
};

describe("lore data", () => {
  it("edits the card's own book in the card: the export carries the edit and keeps what it did not touch", async () => {
    const vex = await storedVex();
    const [own] = await booksNow(vex);
    if (!own) throw new Error("no book");
    expect(own.target).toEqual({ kind: "card", characterId: vex.id });
    const harbour = own.book.entries[0];
    if (!harbour) throw new Error("no entry");
    await saveEntry(own.target, { ...harbour, content: "The harbour, edited.", enabled: false });
    // The draft takes its id from the book as read before the first save. That id is still free,
    // because the first save changed an existing entry and added none.
    await saveEntry(own.target, { ...draftEntry(own.book), keys: ["moon"], content: "Two moons." });

    const stored = await db.getLocalCharByCharId(String(vex.id));
    // Exported and parsed again, so the checks cover what a card file would carry and not just the
    // stored record.
    const exported = CharacterCard.fromCardJson(cardV2Json(cardOf(stored as LocalCharacterEntity)));
    const entries = (exported.data.character_book as { entries: Record<string, unknown>[] }).entries;
    expect(entries.map((e) => [e.content, e.enabled])).toEqual([
      ["The harbour, edited.", false],
      ["The storm.", true],
      ["Two moons.", true],
    ]);
    expect(entries[0]?.extensions).toEqual({ weight: 3 });
    expect(cardBook(exported)?.source.extensions).toEqual({ tool: 1 });
  });

  it("deletes an entry only when its Undo notice is not taken", async () => {
    const vex = await storedVex();
    const [own] = await booksNow(vex);
    if (!own) throw new Error("no book");
    // The stream does not filter out hidden entries, so the length checked after the undo shows
    // what is really stored.
    offerEntryRemoval(own, own.book.entries[1] as never);
    UndoNotices.instance.undo();
    expect((await booksNow(vex))[0]?.book.entries).toHaveLength(2);
    offerEntryRemoval(own, own.book.entries[1] as never);
    // Ends the waiting notice at once, so the test need not sit through its timeout.
    UndoNotices.instance.commitPending();
    // The removal is carried out in the background once the notice ends.
    await vi.waitFor(async () =>
      expect((await booksNow(vex))[0]?.book.entries.map((e) => e.content)).toEqual(["The harbour."]),
    );
  });

  it("makes a book of the user's own attached to the character, which can be taken off or used everywhere", async () => {
    const vex = await storedVex();
    await createBook("Mine", vex);
    // Skips the first item, which is the card's own book; stored books follow it.
    const [, mine] = await booksNow(vex);
    if (!mine?.stored) throw new Error("no stored book");
    // The uid is read from the stored copy, as the key is when the character at hand has none yet.
    const uid = (await db.getLocalCharByCharId(vex.charId))?.uid;
    expect(uid).toMatch(/./);
    expect(mine.stored.characters).toEqual([`local:${uid}`]);
    // Both switches change in one save: the character's key is filtered out of the list, leaving
    // it empty, while the book goes into use for every chat.
    await setBookUse(mine.stored, vex, { attached: false, allChats: true });
    const [again] = await db.getLoreBooks();
    expect([again?.characters, again?.allChats]).toEqual([[], true]);
  });

  it.each([
    [
      "a world-info file",
      JSON.stringify({ entries: { "1": { uid: 1, key: ["a"], content: "A" } } }),
      "world_info",
    ],
    ["a card's JSON with a book", JSON.stringify(cardV2Json(card)), "character_book"],
  ])("reads %s as a book", async (_name, text, format) => {
    // Both cases have the same file name and type, so only the content can decide the format.
    const book = await readBookFile(new File([text], "streets.json", { type: "application/json" }));
    expect(book.format).toBe(format);
  });

  it("refuses a file that is not a book with a message for the user", async () => {
    await expect(readBookFile(new File(['{"x":1}'], "x.json"))).rejects.toThrow(/not a lorebook/);
    // Here parsing itself fails, whereas the file above is valid JSON without a book in it; both
    // must end in the same message.
    await expect(readBookFile(new File(["{"], "x.json"))).rejects.toThrow(/not a lorebook/);
  });

  it("uses the character's own book unless it is turned off, and still names its entries for earlier replies", async () => {
    const vex = await storedVex();
    // Read again on each call, because the switch is kept on the stored record and the snapshot
    // would not show it.
    const stored = async () => (await db.getLocalCharByCharId(vex.charId)) as LocalCharacterEntity;
    expect((await booksFor(await stored())).map((source) => source.bookId)).toEqual(["card"]);
    await setCardBookUse(vex.id as number, false);
    expect((await stored()).cardBookOff).toBe(true);
    expect(await booksFor(await stored())).toEqual([]);
    // Turning the book off leaves it in the listing, so it can still be edited and turned on
    // again.
    expect((await booksNow(await stored()))[0]?.cardBookOn).toBe(false);
    // The title is found even while the book is off: the first entry, with the key "harbour", is
    // named together with its character.
    expect((await loreTitles(await stored())).get("card:0")).toBe("harbour (Vex)");
    await setCardBookUse(vex.id as number, true);
    expect((await booksFor(await stored())).map((source) => source.bookId)).toEqual(["card"]);
  });
});
