/*
 * Checks that a store written under an older schema opens under the current one with its records
 * intact. Each test first writes raw rows through a plain Dexie instance that declares only the
 * older versions, then opens the same database name through AIKitsDexie or AIKitsDatabaseImpl,
 * which runs the remaining upgrade steps. The results are read both as entities and as raw rows,
 * since an entity alone could not show what is really stored. The tests share one database name,
 * so they depend on the deletion after each test and on the old connection being closed before the
 * new one opens.
 */
import Dexie from "dexie";
import { afterEach, describe, expect, it } from "vitest";
import { AIKitsDatabaseImpl } from "./ai_kits_database";
import { AI_KITS_DATABASE_NAME, AIKitsDexie } from "./ai_kits_dexie";
import { PromptingEntity, replyTextOf } from "./prompting_entity";

// Ids count up from 1 only in a newly created database, and the expectations name ids such as 1, 2
// and 3, so rows left over from another test would shift them.
afterEach(async () => {
  await Dexie.delete(AI_KITS_DATABASE_NAME);
});

/** The store as the app's first version declared and wrote it, before alternatives and edits existed. */
async function writeVersionOneStore(records: Record<string, unknown>[]): Promise<void> {
  // A plain Dexie stays at the versions declared on it here. An AIKitsDexie would create the store
  // at version 5 at once, and no upgrade step would have old rows to work on.
  const old = new Dexie(AI_KITS_DATABASE_NAME);
  old.version(1).stores({
    PromptingEntity: "++id, rawType",
    ChatSession: "++id",
    ImageResult: "++id",
    VoiceResult: "++id",
  });
  await old.table("PromptingEntity").bulkAdd(records);
  // A row of another kind, so that the test can show the upgrade steps leave the other tables'
  // contents alone.
  await old.table("ChatSession").add({ resultsAsJson: ["x"], createdDate: 5, relations: [] });
  // IndexedDB can't raise a database's version while a connection to the older one stays open, so
  // the old connection has to go first.
  old.close();
}

/**
 * The rows carry no id, so the store numbers them 1, 2 and 3 in this order. They cover an exchange
 * with a reply, a failed one without a reply, and one with neither reply nor error.
 */
const versionOneRecords = [
  {
    rawType: "Sherlock Holmes",
    prompt: "framed: who are you?",
    input: "who are you?",
    hashtags: [],
    mood: null,
    result: "A consulting detective.",
    createdDate: 1_700_000_000_123,
    hasError: false,
  },
  {
    rawType: "Sherlock Holmes",
    prompt: "framed: and now?",
    input: "and now?",
    hashtags: ["kept"],
    mood: "calm",
    result: null,
    createdDate: 1_700_000_000_456,
    hasError: true,
  },
  {
    rawType: "7",
    prompt: "framed: pending",
    input: "pending",
    hashtags: [],
    mood: null,
    result: null,
    createdDate: 1_700_000_000_789,
    hasError: false,
  },
];

describe("AIKitsDexie upgrade from the first version", () => {
  it("opens a store written by the first version with every exchange intact", async () => {
    await writeVersionOneStore(versionOneRecords);

    // A failed opening is only logged by init, and reads then give null. A broken upgrade
    // therefore shows up in the comparisons below, where a null entity becomes an empty object,
    // and not as an error here.
    const db = new AIKitsDatabaseImpl();
    await db.init();
    const loaded = await Promise.all([1, 2, 3].map((id) => db.getLastPromptById(id)));

    // Everything the first version stored reads back unchanged, in the same JSON form.
    expect(
      loaded.map((entity) => {
        // Members the first version did not have are taken out, so what remains must equal the
        // written row plus its id. A member added to the entity's JSON later has to be listed here
        // too.
        const {
          alternatives,
          chosenAlternative,
          inputEdited,
          editedAlternatives,
          cutOffAlternatives,
          stoppedAlternatives,
          uid,
          conversationId,
          replyDeleted,
          ...rest
        } = entity?.toJson() ?? {};
        return rest;
      }),
    ).toEqual(
      versionOneRecords.map((record, i) => ({
        ...record,
        id: i + 1,
        createdDate: new Date(record.createdDate).toISOString(),
      })),
    );
    // The reply became the exchange's one alternative; nothing is marked edited.
    expect(loaded.map((entity) => entity?.alternatives)).toEqual([["A consulting detective."], [], []]);
    expect(loaded.map((entity) => entity && replyTextOf(entity))).toEqual([
      "A consulting detective.",
      null,
      null,
    ]);
    // No reply of an older store's exchange counts as deleted.
    expect(loaded.map((entity) => entity?.replyDeleted)).toEqual([false, false, false]);
    expect(loaded.map((entity) => [entity?.inputEdited, entity?.editedAlternatives])).toEqual([
      [false, []],
      [false, []],
      [false, []],
    ]);
    // Records written before replies streamed hold no interrupted reply.
    expect(
      loaded.map((entity) => [entity?.cutOffAlternatives, entity?.stoppedAlternatives, entity?.isCutOff]),
    ).toEqual([
      [[], [], false],
      [[], [], false],
      [[], [], false],
    ]);

    // The upgrade wrote the new members into the stored records themselves, and left the other kinds alone.
    const store = new AIKitsDexie();
    // This second connection reads the rows as stored. Defaults filled in while building an entity
    // can't hide a member the upgrade failed to write.
    await store.open();
    expect(store.verno).toBe(5);
    expect(await store.PromptingEntity.get(1)).toMatchObject({
      alternatives: ["A consulting detective."],
      chosenAlternative: 0,
      inputEdited: false,
      editedAlternatives: [],
    });
    expect(await store.PromptingEntity.where("rawType").equals("Sherlock Holmes").count()).toBe(2);
    expect(await store.ChatSession.count()).toBe(1);
    // Every exchange got a lasting id of its own, stored and indexed.
    const uids = loaded.map((entity) => entity?.uid);
    // The pattern is a random (version 4) UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b. A missing uid becomes an empty string and fails it.
    expect(
      uids.every((uid) =>
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(uid ?? ""),
      ),
    ).toBe(true);
    expect(new Set(uids).size).toBe(3);
    // Dexie rejects a where on a member that is not indexed, so this also proves the index exists.
    // The second exchange's uid must lead to primary key 2 alone.
    expect(
      await store.PromptingEntity.where("uid")
        .equals(uids[1] as string)
        .primaryKeys(),
    ).toEqual([2]);
    store.close();
  });

  it("a record saved after the upgrade keeps its alternatives and edits", async () => {
    await writeVersionOneStore(versionOneRecords.slice(0, 1));
    const db = new AIKitsDatabaseImpl();
    await db.init();
    const first = await db.getLastPromptById(1);
    if (!first) throw new Error("the first exchange is missing");
    // The choice is an index into the alternatives: with two replies, 1 selects "Another reply.",
    // and result repeats that same text. The id carries over from the stored record, which makes
    // the save a replacement.
    const changed = first.copyWith({
      alternatives: [...first.alternatives, "Another reply."],
      chosenAlternative: 1,
      result: "Another reply.",
      input: "who are you, really?",
      inputEdited: true,
      editedAlternatives: [1],
    });
    // Getting 1 back shows that the record was replaced; an insertion would have been given id 2.
    expect(await db.savePrompt(changed)).toBe(1);
    // A second init closes the open store and opens it again, so the next read comes from the
    // database after a fresh opening.
    await db.init();
    expect((await db.getLastPromptById(1))?.toJson()).toEqual(changed.toJson());
  });
});

describe("AIKitsDexie upgrade from the second version", () => {
  it("gives every exchange of a store written by the second version a lasting id, losing nothing", async () => {
    const old = new Dexie(AI_KITS_DATABASE_NAME);
    old.version(1).stores({
      PromptingEntity: "++id, rawType",
      ChatSession: "++id",
      ImageResult: "++id",
      VoiceResult: "++id",
    });
    // No table or index changes in version 2, so the declaration is empty. It still raises the
    // stored version, which makes Dexie skip that version's upgrade step for these rows.
    old.version(2).stores({});
    // inputEdited is true here, unlike the false an upgrade gives to rows without the member, so a
    // reset of the user's marks would be noticed.
    const written = versionOneRecords.map((record) => ({
      ...record,
      alternatives: record.result === null ? [] : [record.result],
      chosenAlternative: 0,
      inputEdited: true,
      editedAlternatives: [],
      cutOffAlternatives: [],
      stoppedAlternatives: [],
    }));
    await old.table("PromptingEntity").bulkAdd(written);
    old.close();

    const store = new AIKitsDexie();
    await store.open();
    expect(store.verno).toBe(5);
    const rows = await store.PromptingEntity.toArray();
    store.close();
    // Only uid and conversationId are added on the way from version 2 to 5. toArray gives rows by
    // primary key, so the row at index i has id i + 1.
    expect(rows.map(({ uid, conversationId, ...rest }) => rest)).toEqual(
      written.map((record, i) => ({ ...record, id: i + 1 })),
    );
    expect(new Set(rows.map((row) => row.uid)).size).toBe(3);
    expect(
      rows.every((row) =>
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(row.uid ?? ""),
      ),
    ).toBe(true);
  });
});

/**
 * The store as the version before conversations declared and wrote it: exchanges keyed by their character
 * only, each with its lasting id.
 */
async function writeVersionThreeStore(records: Record<string, unknown>[]): Promise<void> {
  const old = new Dexie(AI_KITS_DATABASE_NAME);
  old.version(1).stores({
    PromptingEntity: "++id, rawType",
    ChatSession: "++id",
    ImageResult: "++id",
    VoiceResult: "++id",
  });
  old.version(2).stores({});
  old.version(3).stores({ PromptingEntity: "++id, rawType, uid" });
  // The uid comes before the spread, so a record with a uid of its own would keep it. The version
  // 3 step leaves a non-empty uid alone, which is why "uid-0" can be expected after the upgrade.
  await old.table("PromptingEntity").bulkAdd(records.map((record, i) => ({ uid: `uid-${i}`, ...record })));
  old.close();
}

/**
 * One character's exchanges are interleaved with others', one key differs only in letter case, and
 * the dates do not follow the storage order. Grouping must therefore go by the exact key, and
 * order by id.
 */
const versionThreeRecords = [
  { rawType: "Sherlock Holmes", input: "Who are you, and what do you do all day?", createdDate: 300 },
  { rawType: "7", input: "hello", createdDate: 100 },
  { rawType: "Sherlock Holmes", input: "and now?", createdDate: 500 },
  { rawType: "sherlock holmes", input: "other case", createdDate: 200 },
].map((record) => ({
  ...record,
  prompt: `framed: ${record.input}`,
  hashtags: [],
  mood: null,
  result: "a reply",
  hasError: false,
  alternatives: ["a reply"],
  chosenAlternative: 0,
  inputEdited: false,
  editedAlternatives: [],
}));

describe("AIKitsDexie upgrade to conversations", () => {
  it("makes each character's exchanges its first conversation, with nothing lost", async () => {
    await writeVersionThreeStore(versionThreeRecords);
    const db = new AIKitsDatabaseImpl();
    await db.init();

    const conversations = await Promise.all(
      ["Sherlock Holmes", "7", "sherlock holmes"].map((charId) => db.latestConversation(charId)),
    );
    // For "Sherlock Holmes" the first stored row gives the title and the created date 300, and the
    // second raises the last date to max(300, 500) = 500 and the count to 2. The long input is cut
    // to its first six words, while "hello" stays whole.
    expect(
      conversations.map((c) => [
        c?.charId,
        c?.title,
        c?.messageCount,
        c?.createdDate.getTime(),
        c?.lastMessageDate.getTime(),
        c?.origin,
      ]),
    ).toEqual([
      ["Sherlock Holmes", "Who are you, and what do", 2, 300, 500, null],
      ["7", "hello", 1, 100, 100, null],
      ["sherlock holmes", "other case", 1, 200, 200, null],
    ]);
    expect(new Set(conversations.map((c) => c?.uid)).size).toBe(3);

    // Every exchange is in its character's conversation, in the order stored, and reads back as it was written.
    for (const [i, charId] of ["Sherlock Holmes", "7", "sherlock holmes"].entries()) {
      const id = conversations[i]?.id as number;
      // The token budget is far beyond what these short texts need, so the read returns the whole
      // conversation.
      const exchanges = await db.readPromptContext(id, null, 1_000_000);
      const written = versionThreeRecords.filter((record) => record.rawType === charId);
      expect(exchanges.map((e) => e.input)).toEqual(written.map((record) => record.input));
      expect(exchanges.every((e) => e.conversationId === id && e.rawType === charId)).toBe(true);
    }
    const first = await db.getLastPromptById(1);
    const { conversationId, cutOffAlternatives, stoppedAlternatives, replyDeleted, ...rest } =
      first?.toJson() ?? {};
    expect(rest).toEqual({
      ...versionThreeRecords[0],
      uid: "uid-0",
      id: 1,
      createdDate: new Date(300).toISOString(),
    });

    // The character's key still selects every one of its exchanges, as before.
    const store = new AIKitsDexie();
    await store.open();
    // The count is 2 and not 3 because the index compares keys exactly, which leaves "sherlock
    // holmes" out.
    expect(await store.PromptingEntity.where("rawType").equals("Sherlock Holmes").count()).toBe(2);
    expect(await store.PromptingEntity.count()).toBe(4);
    store.close();
  });

  it("continues the first conversation: a new exchange after the upgrade goes to it", async () => {
    await writeVersionThreeStore(versionThreeRecords.slice(0, 1));
    const db = new AIKitsDatabaseImpl();
    await db.init();
    const before = await db.latestConversation("Sherlock Holmes");
    // Neither an id nor a conversation is given, so the save inserts a record and has to find the
    // character's latest conversation itself.
    const id = await db.savePrompt(
      new PromptingEntity({
        rawType: "Sherlock Holmes",
        prompt: "p",
        input: "next",
        createdDate: new Date(900),
      }),
    );
    expect((await db.getLastPromptById(id as number))?.conversationId).toBe(before?.id);
    const after = await db.latestConversation("Sherlock Holmes");
    // The upgrade left one message dated 300; the save makes the count 1 + 1 = 2 and moves the
    // last date to 900. The title still comes from the first message.
    expect([after?.messageCount, after?.lastMessageDate.getTime(), after?.title]).toEqual([
      2,
      900,
      before?.title,
    ]);
  });

  it("opens an empty store of the previous version", async () => {
    await writeVersionThreeStore([]);
    const store = new AIKitsDexie();
    await store.open();
    // With no exchanges the version 4 step returns before adding anything, so the version reaches
    // 5 with no conversation made.
    expect([store.verno, await store.Conversation.count()]).toEqual([5, 0]);
    store.close();
  });
});

describe("AIKitsDexie upgrade to restore marks", () => {
  it("opens a store written by the conversations version with every record intact and no mark", async () => {
    const old = new Dexie(AI_KITS_DATABASE_NAME);
    old.version(1).stores({
      PromptingEntity: "++id, rawType",
      ChatSession: "++id",
      ImageResult: "++id",
      VoiceResult: "++id",
    });
    old.version(2).stores({});
    old.version(3).stores({ PromptingEntity: "++id, rawType, uid" });
    old.version(4).stores({
      PromptingEntity: "++id, rawType, uid, conversationId",
      Conversation: "++id, &uid, charId",
    });
    const conversation = { uid: "c-1", charId: "7", title: "hello", createdDate: 100, messageCount: 2 };
    await old.table("Conversation").add(conversation);
    // Both exchanges name conversation 1 although their characters differ. Grouping by character
    // again would move the second one to conversation 2, so the comparison below also shows that
    // the version 4 step does not run on this store.
    const exchanges = versionThreeRecords
      .slice(0, 2)
      .map((record, i) => ({ ...record, uid: `u-${i}`, conversationId: 1 }));
    await old.table("PromptingEntity").bulkAdd(exchanges);
    old.close();

    const store = new AIKitsDexie();
    await store.open();
    expect(store.verno).toBe(5);
    // The row lacks members such as lastMessageDate and must come back just as written, because
    // version 5 only adds a table and has no step that changes records.
    expect(await store.Conversation.toArray()).toEqual([{ id: 1, ...conversation }]);
    expect(await store.PromptingEntity.toArray()).toEqual(
      exchanges.map((record, i) => ({ id: i + 1, ...record })),
    );
    expect(await store.PromptingEntity.where("conversationId").equals(1).count()).toBe(2);
    expect(await store.RestoreMark.count()).toBe(0);
    store.close();
  });
});
