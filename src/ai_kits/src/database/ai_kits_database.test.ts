/*
 * Runs the store of prompt exchanges against a real Dexie database, which is opened before each
 * test and deleted after it, so no records pass from one test to the next. Tests write through the
 * shared `db`, or through a second raw connection, then read records back or collect what a
 * watcher emits. Removals are often started without waiting, because the store is expected to run
 * its work in call order. Watcher emissions arrive later than the commits behind them, so tests
 * poll for them with vi.waitFor. Several tests compare lists and exchanges by identity, since
 * unchanged ones must remain the same objects.
 */
import Dexie from "dexie";
import { Subject, type Subscription } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIKitsDatabase, AIKitsDatabaseImpl } from "./ai_kits_database";
import { AI_KITS_DATABASE_NAME, AIKitsDexie } from "./ai_kits_dexie";
import { PromptingEntity } from "./prompting_entity";

/**
 * The form of a random (version 4) UUID in lower case: the third group starts with 4 and the
 * fourth with 8, 9, a or b.
 */
const UID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Builds an exchange that was never saved: it has no id, so savePrompt inserts it. The prompt
 * differs from the input, so a mix-up of the two would show.
 */
function exchange(
  rawType: string,
  input: string,
  createdDate = new Date(1_700_000_000_123),
): PromptingEntity {
  return new PromptingEntity({ rawType, prompt: `framed: ${input}`, input, createdDate });
}

/** Collects a watcher's emissions as lists of inputs. */
function watch(db: AIKitsDatabase, rawType: string) {
  // Keeps the emitted arrays themselves, not copies, so that tests can check with toBe whether a
  // list or an exchange was reused.
  const lists: PromptingEntity[][] = [];
  const stream = db.listenPromptHistories(rawType);
  // The stream is null when the store is not open; throwing here makes a test fail at its cause
  // instead of timing out later.
  if (!stream) throw new Error("no stream");
  const subscription: Subscription = stream.subscribe((list) => lists.push(list));
  subscriptions.push(subscription);
  const inputs = () => lists.map((list) => list.map((entity) => entity.input));
  // Undefined until the first emission, which equals no expected list, so a vi.waitFor around it
  // goes on polling.
  const last = () => lists.at(-1)?.map((entity) => entity.input);
  return { lists, inputs, last, subscription };
}

/**
 * Filled by watch and by the window tests, and emptied in afterEach. It is declared below watch,
 * which is fine because watch runs only inside tests, after the module has loaded.
 */
const subscriptions: Subscription[] = [];
let db: AIKitsDatabaseImpl;

beforeEach(async () => {
  db = new AIKitsDatabaseImpl();
  await db.init();
});

afterEach(async () => {
  // splice(0) hands over the subscriptions and empties the array in one step, so the next test
  // starts with none. Watchers end before the database under them is deleted.
  for (const subscription of subscriptions.splice(0)) subscription.unsubscribe();
  // Awaited, so that the next beforeEach opens an empty database and not one still being deleted.
  await Dexie.delete(AI_KITS_DATABASE_NAME);
});

describe("AIKitsDatabase without an open store", () => {
  it.each([
    { name: "before init", make: async () => new AIKitsDatabaseImpl() },
    {
      name: "after a failed opening",
      make: async () => {
        // The constructor's optional argument opens the store; a rejecting one takes init down its
        // failure path without touching the real database.
        const failing = new AIKitsDatabaseImpl(() => Promise.reject(new Error("disk gone")));
        await failing.init();
        return failing;
      },
    },
  ])("gives nothing and fails nowhere $name", async ({ make }) => {
    const closed = await make();
    expect(await closed.savePrompt(exchange("Ada", "hi"))).toBeNull();
    expect(await closed.getLastPromptById(1)).toBeNull();
    expect(closed.listenPromptHistories("Ada")).toBeNull();
    // This checks for a synchronous throw only, as nothing is awaited here.
    expect(() => closed.removeAllPromptsByType("Ada")).not.toThrow();
  });

  it("logs a failed opening under its name, completes, and clears nothing", async () => {
    // Saved through the healthy instance, so the last expectation can show that another instance's
    // failed opening left existing records alone.
    const id = await db.savePrompt(exchange("Ada", "kept"));
    const log = vi.spyOn(console, "log");
    const failing = new AIKitsDatabaseImpl(() => Promise.reject(new Error("disk gone")));
    // init resolves even though the opening was rejected: a caller learns of the failure from the
    // log and from the null results, not from an exception.
    await expect(failing.init()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith("[AIKitsDatabase] Error: disk gone");
    expect((await db.getLastPromptById(id as number))?.input).toBe("kept");
  });

  it("a repeated init closes and reopens the store, keeping its records", async () => {
    const id = await db.savePrompt(exchange("Ada", "kept"));
    // The second init runs on the same, already open instance; the record must be readable through
    // the reopened store.
    await db.init();
    expect((await db.getLastPromptById(id as number))?.input).toBe("kept");
  });

  it("has one process-wide instance", () => {
    expect(AIKitsDatabase.instance).toBe(AIKitsDatabase.instance);
    expect(AIKitsDatabase.instance).toBeInstanceOf(AIKitsDatabaseImpl);
  });
});

describe("AIKitsDatabase saving and reading", () => {
  it("inserts a new record with a new id and replaces it when a copy is saved", async () => {
    const entity = exchange("Ada", "hello");
    const first = await db.savePrompt(entity);
    const second = await db.savePrompt(exchange("Ada", "again"));
    expect(first).toBeGreaterThan(0);
    expect(second).not.toBe(first);
    // Saving does not write the new id into the object passed in. The id comes back as the return
    // value, and a caller that wants the full record has to read it again.
    expect(entity.id).toBeNull();

    const stored = await db.getLastPromptById(first as number);
    // The copy keeps the stored id, and that id makes the next save a replacement instead of an
    // insert.
    const answered = stored?.copyWith({ result: "Hi there" }) as PromptingEntity;
    expect(await db.savePrompt(answered)).toBe(first);

    const watcher = watch(db, "Ada");
    await vi.waitFor(() => expect(watcher.lists.length).toBe(1));
    // One emission with two rows shows that the reply replaced its record: an insert would have
    // left three. The replaced exchange also keeps its place before the later one.
    expect(watcher.lists[0]?.map((e) => [e.id, e.input, e.result])).toEqual([
      [first, "hello", "Hi there"],
      [second, "again", null],
    ]);
  });

  it("treats id 0 as unset", async () => {
    // The id is a number here, not null, so a check for null alone would take it for an existing
    // record.
    const zero = new PromptingEntity({
      id: 0,
      rawType: "Ada",
      prompt: "p",
      input: "zero",
      createdDate: new Date(5),
    });
    const id = await db.savePrompt(zero);
    expect(id).toBeGreaterThan(0);
    expect((await db.getLastPromptById(id as number))?.id).toBe(id);
  });

  it("reads back every field, the date to the millisecond", async () => {
    // Sets fields to values other than their defaults, so one lost on the way to the store would
    // show. Date itself drops the fraction of a millisecond, so 987.6 becomes 987 before anything
    // is saved.
    const entity = new PromptingEntity({
      rawType: "Ada",
      prompt: "framed",
      input: "typed",
      mood: "calm",
      result: "reply",
      hasError: true,
      createdDate: new Date(1_700_000_000_987.6),
    });
    const id = (await db.savePrompt(entity)) as number;
    const stored = await db.getLastPromptById(id);
    // The first save gives the exchange its lasting id; naming no conversation, it went to the character's
    // first one, made for it.
    const conversation = await db.latestConversation("Ada");
    // Everything must come back as it went in except the three members that the save fills: id,
    // uid and conversationId.
    expect(stored?.toJson()).toEqual({
      ...entity.toJson(),
      id,
      uid: expect.stringMatching(UID),
      conversationId: conversation?.id,
    });
    expect(stored?.createdDate.getTime()).toBe(1_700_000_000_987);
  });

  it("fills the members missing in a stored record", async () => {
    // A raw connection writes past the store's saves, which would have filled in a uid and a
    // conversation. That leaves a record with nothing but its rawType and id.
    const raw = new AIKitsDexie();
    await raw.open();
    const id = await raw.PromptingEntity.add({ rawType: "Ada" } as never);
    raw.close();
    const stored = await db.getLastPromptById(id as number);
    // The defaults are applied on reading: a missing date becomes the epoch, missing texts become
    // empty, and the uid stays empty because no save has given it one.
    expect(stored?.toJson()).toEqual({
      id,
      rawType: "Ada",
      prompt: "",
      input: "",
      hashtags: [],
      mood: null,
      result: null,
      createdDate: new Date(0).toISOString(),
      hasError: false,
      alternatives: [],
      chosenAlternative: 0,
      inputEdited: false,
      editedAlternatives: [],
      cutOffAlternatives: [],
      stoppedAlternatives: [],
      uid: "",
      // Written without going through the store's saves, so in no conversation.
      conversationId: null,
      replyDeleted: false,
    });
  });

  it("keeps an exchange's lasting id through saves of copies made before it had one, and through updates", async () => {
    // This object stays without id and uid after the save, which is what the later save with a
    // stale copy depends on.
    const fresh = exchange("Ada", "first words");
    const id = (await db.savePrompt(fresh)) as number;
    const uid = (await db.getLastPromptById(id))?.uid;
    expect(uid).toMatch(UID);
    // The sender keeps its copy from before the first save, without the lasting id, and saves the reply on it.
    await db.savePrompt(new PromptingEntity({ ...fresh, id, result: "a reply" }));
    // The update works on the stored record, so it has to keep both the uid and the reply saved
    // just before.
    await db.updatePrompt(id, (current) => current.copyWith({ input: "edited", inputEdited: true }));
    expect(await db.getLastPromptById(id)).toMatchObject({ uid, result: "a reply", input: "edited" });
    const other = (await db.savePrompt(exchange("Ada", "second words"))) as number;
    expect((await db.getLastPromptById(other))?.uid).not.toBe(uid);
  });

  it("updates a record from what is stored at that moment, a save queued before it included", async () => {
    const id = (await db.savePrompt(exchange("Ada", "first words"))) as number;
    const stored = (await db.getLastPromptById(id)) as PromptingEntity;
    // Not awaited: the update still sees it, as the store runs its work in call order.
    const edit = db.savePrompt(stored.copyWith({ input: "edited words", inputEdited: true }));
    // The callback receives the record as it is when the update's turn comes, with the edit
    // already in it. Saving `stored.copyWith({ result })` instead would put the old input back,
    // since `stored` was read before the edit.
    const updated = await db.updatePrompt(id, (current) => current.copyWith({ result: "a reply" }));
    await edit;
    expect(updated).toMatchObject({ input: "edited words", inputEdited: true, result: "a reply" });
    expect(await db.getLastPromptById(id)).toMatchObject({ input: "edited words", result: "a reply" });

    // The removal is queued ahead of the update, which then finds no record: it gives null and
    // must not create one from the callback's result.
    db.removePrompt(id);
    expect(await db.updatePrompt(id, (current) => current.copyWith({ result: "late" }))).toBeNull();
    expect(await db.getLastPromptById(id)).toBeNull();
  });

  it("gives null for the id of a removed record", async () => {
    const id = (await db.savePrompt(exchange("Ada", "gone"))) as number;
    // Not awaited; the read below is queued behind it and so already sees the record gone.
    db.removeAllPromptsByType("Ada");
    expect(await db.getLastPromptById(id)).toBeNull();
  });

  it("a reply saved after its conversation was removed does not bring the exchange back", async () => {
    const id = (await db.savePrompt(exchange("Ada", "pending"))) as number;
    const stored = (await db.getLastPromptById(id)) as PromptingEntity;
    db.removeAllPromptsByType("Ada");

    // The copy has an id whose record no longer exists. Such a save is dropped and gives null,
    // unlike one without an id, which would insert; otherwise a late reply would revive a removed
    // conversation.
    expect(await db.savePrompt(stored.copyWith({ result: "late reply" }))).toBeNull();
    expect(await db.savePrompt(stored.copyWith({ hasError: true }))).toBeNull();

    expect(await db.getLastPromptById(id)).toBeNull();
    // Reading by id would miss a copy stored under a new id, so the character's whole list is
    // checked too.
    const watcher = watch(db, "Ada");
    await vi.waitFor(() => expect(watcher.inputs()).toEqual([[]]));
  });
});

describe("AIKitsDatabase watching", () => {
  it("gives an empty list at once for a conversation without exchanges", async () => {
    const watcher = watch(db, "nobody");
    // The outer list holds the emissions: exactly one so far, and it is empty. A viewer can thus
    // tell an empty conversation from one still loading.
    await vi.waitFor(() => expect(watcher.inputs()).toEqual([[]]));
  });

  it("emits after each save in ascending id order, keeping keys that differ in case apart", async () => {
    const lower = watch(db, "ada");
    const upper = watch(db, "Ada");
    // Waits for the first, empty list before saving, so that the lists checked below come from the
    // commits and not from the initial read.
    await vi.waitFor(() => expect(upper.lists.length).toBe(1));
    await db.savePrompt(exchange("Ada", "one"));
    await vi.waitFor(() => expect(upper.last()).toEqual(["one"]));
    await db.savePrompt(exchange("Ada", "two"));
    await vi.waitFor(() => expect(upper.last()).toEqual(["one", "two"]));
    await db.savePrompt(exchange("ada", "other"));
    await vi.waitFor(() => expect(lower.last()).toEqual(["other"]));
    // By now the save under "ada" has reached its own watcher, and the list of "Ada" must still be
    // without it.
    expect(upper.last()).toEqual(["one", "two"]);
  });

  it("after a removal the watcher gets an empty list and other conversations keep theirs", async () => {
    await db.savePrompt(exchange("Ada", "one"));
    await db.savePrompt(exchange("Bo", "two"));
    const ada = watch(db, "Ada");
    const bo = watch(db, "Bo");
    await vi.waitFor(() => expect(ada.last()).toEqual(["one"]));
    db.removeAllPromptsByType("Ada");
    await vi.waitFor(() => expect(ada.last()).toEqual([]));
    await vi.waitFor(() => expect(bo.last()).toEqual(["two"]));
  });

  it("a save started right after an unawaited removal is never wiped by it", async () => {
    await db.savePrompt(exchange("Ada", "old one"));
    await db.savePrompt(exchange("Ada", "old two"));
    const watcher = watch(db, "Ada");
    await vi.waitFor(() => expect(watcher.last()).toEqual(["old one", "old two"]));

    // The removal may cover only what was stored before it. If it ran late, or looked up its
    // records after the next save, it would delete "fresh" as well.
    db.removeAllPromptsByType("Ada");
    const id = (await db.savePrompt(exchange("Ada", "fresh"))) as number;

    expect((await db.getLastPromptById(id))?.input).toBe("fresh");
    await vi.waitFor(() => expect(watcher.last()).toEqual(["fresh"]));
  });

  it("stops watching when the subscription is cancelled", async () => {
    const watcher = watch(db, "Ada");
    await vi.waitFor(() => expect(watcher.lists.length).toBe(1));
    watcher.subscription.unsubscribe();
    // A second watcher tells when the commit has been delivered. Without it the final check could
    // pass merely because the emission had not arrived yet.
    const control = watch(db, "Ada");
    await vi.waitFor(() => expect(control.lists.length).toBe(1));
    await db.savePrompt(exchange("Ada", "unseen"));
    await vi.waitFor(() => expect(control.last()).toEqual(["unseen"]));
    expect(watcher.lists.length).toBe(1);
  });
});

describe("AIKitsDatabase watching, change by change", () => {
  // Saves the inputs one after another, so their ids ascend in the given order, and starts
  // watching afterwards. The watcher's last list then serves as the baseline for identity checks.
  async function seeded(rawType: string, inputs: string[]) {
    for (const input of inputs) await db.savePrompt(exchange(rawType, input));
    const watcher = watch(db, rawType);
    await vi.waitFor(() => expect(watcher.last()).toEqual(inputs));
    return watcher;
  }

  it("a new exchange is appended and the earlier ones keep their objects", async () => {
    const watcher = await seeded("Ada", ["one", "two"]);
    const before = watcher.lists.at(-1) as PromptingEntity[];
    await db.savePrompt(exchange("Ada", "three"));
    await vi.waitFor(() => expect(watcher.last()).toEqual(["one", "two", "three"]));
    const after = watcher.lists.at(-1) as PromptingEntity[];
    // The list is a new array while the exchanges in it are the old objects, so a consumer can
    // detect the change by identity and skip the items that stayed the same.
    expect(after).not.toBe(before);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
  });

  it.each([
    { name: "a reply", change: { result: "Hello back" }, read: (e: PromptingEntity) => e.result },
    { name: "a failure mark", change: { hasError: true }, read: (e: PromptingEntity) => e.hasError },
  ])("$name replaces only its exchange, in place", async ({ change, read }) => {
    // Three exchanges, with the middle one changed, so that there is an untouched neighbour on
    // both sides.
    const watcher = await seeded("Ada", ["one", "two", "three"]);
    const before = watcher.lists.at(-1) as PromptingEntity[];
    const target = before[1] as PromptingEntity;
    await db.savePrompt(target.copyWith(change));
    await vi.waitFor(() =>
      expect(read(watcher.lists.at(-1)?.[1] as PromptingEntity)).toEqual(read(target.copyWith(change))),
    );
    const after = watcher.lists.at(-1) as PromptingEntity[];
    expect(after.map((e) => e.id)).toEqual(before.map((e) => e.id));
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
  });

  it("a commit in another conversation emits this conversation's very same list again", async () => {
    const ada = await seeded("Ada", ["one"]);
    const bo = await seeded("Bo", ["two"]);
    const adaBefore = ada.lists.at(-1);
    const count = ada.lists.length;
    await db.savePrompt(exchange("Bo", "three"));
    await vi.waitFor(() => expect(bo.last()).toEqual(["two", "three"]));
    // Bo's watcher may hear of the commit first, so Ada's extra emission is waited for separately
    // before its list is compared.
    await vi.waitFor(() => expect(ada.lists.length).toBe(count + 1));
    expect(ada.lists.at(-1)).toBe(adaBefore);
  });

  it("removing a conversation empties it and leaves another watched one untouched", async () => {
    const ada = await seeded("Ada", ["one", "two"]);
    const bo = await seeded("Bo", ["three"]);
    const boBefore = bo.lists.at(-1);
    db.removeAllPromptsByType("Ada");
    await vi.waitFor(() => expect(ada.last()).toEqual([]));
    // Compared by identity, so rebuilding Bo's list with equal contents would fail here.
    expect(bo.lists.at(-1)).toBe(boBefore);
  });

  it("sees commits made through another connection, as another tab's are, one by one and in bulk", async () => {
    const watcher = await seeded("Ada", ["one"]);
    const first = watcher.lists.at(-1)?.[0];
    // A separate connection to the same database: its writes do not pass through `db`, so the
    // watcher can learn of them only from the database's own change notices.
    const other = new AIKitsDexie();
    await other.open();
    try {
      await other.PromptingEntity.add({
        ...exchange("Ada", "from elsewhere").toJson(),
        id: undefined,
        createdDate: 5,
      });
      await vi.waitFor(() => expect(watcher.last()).toEqual(["one", "from elsewhere"]));
      // Hundreds of records at once are read again in full; unchanged exchanges still keep their objects.
      const many = Array.from({ length: 300 }, (_, i) => ({
        ...exchange(i % 2 === 0 ? "Ada" : "Bo", `bulk ${i}`).toJson(),
        id: undefined,
        createdDate: i,
      }));
      await other.PromptingEntity.bulkAdd(many);
      // The even numbers below 300 give 150 records for "Ada", which with the two already there
      // make 152. The last of them is number 298, as 299 goes to "Bo".
      await vi.waitFor(() => expect(watcher.last()?.length).toBe(152));
      expect(watcher.lists.at(-1)?.[0]).toBe(first);
      expect(watcher.last()?.at(-1)).toBe("bulk 298");
    } finally {
      // Closed even when an expectation fails, so that the deletion in afterEach does not meet a
      // connection left open by this test.
      other.close();
    }
  });
});

describe("AIKitsDatabase reading a request's context", () => {
  /** Twelve exchanges of "Ada" (prompt and reply of 30 letters: 30 tokens each) among those of "Bo". */
  async function seededIds(): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      // A text of 30 letters is 10 tokens plus 5 for the frame, so prompt and reply make 30. The
      // failed a5 has no reply and counts 15.
      const entity = new PromptingEntity({
        rawType: "Ada",
        prompt: "p".repeat(30),
        input: `a${i}`,
        result: i === 5 ? null : "r".repeat(30),
        hasError: i === 5,
        createdDate: new Date(i),
      });
      ids.push((await db.savePrompt(entity)) as number);
      // Exchanges of "Bo" lie between those of "Ada", so neighbouring ones of "Ada" do not have
      // consecutive ids, and a read that worked by id arithmetic would go wrong.
      await db.savePrompt(exchange("Bo", `b${i}`));
    }
    return ids;
  }
  const inputs = (list: PromptingEntity[]) => list.map((entity) => entity.input);

  // The reads stop at the first exchange past the budget, so one more than fits comes back; a failed
  // exchange (a5) counts its prompt alone.
  it.each([
    {
      name: "everything before the last, within a large budget",
      before: 11,
      tokens: 10_000,
      context: ["a0", "a1", "a2", "a3", "a4", "a5", "a6", "a7", "a8", "a9", "a10"],
    },
    {
      name: "the first, then the newest until over the budget",
      before: 11,
      tokens: 65,
      context: ["a0", "a8", "a9", "a10"],
    },
    { name: "below a bound in the middle", before: 8, tokens: 65, context: ["a0", "a5", "a6", "a7"] },
    { name: "with no bound, up to the newest", before: null, tokens: 45, context: ["a0", "a10", "a11"] },
  ])("$name", async ({ before, tokens, context }) => {
    const ids = await seededIds();
    // `before` is an index into the seeded ids, and the exchange it names is left out. With 65
    // tokens below a11, a10 and a9 make 60 and a8 brings 90, where the read stops. The first
    // exchange, a0, comes on top of that count.
    const read = await db.readPromptContext("Ada", before === null ? null : (ids[before] as number), tokens);
    expect(inputs(read)).toEqual(context);
  });

  it.each([
    { name: "a conversation without exchanges", rawType: "Nobody", before: null },
    { name: "the conversation's first exchange itself", rawType: "Ada", before: "first" as const },
  ])("gives nothing for $name", async ({ rawType, before }) => {
    const ids = await seededIds();
    // Nothing lies below the first exchange, so it must not be added as the conversation's opening
    // either: it is the bound itself.
    expect(await db.readPromptContext(rawType, before === "first" ? (ids[0] as number) : null, 1000)).toEqual(
      [],
    );
  });

  it("gives nothing without an open store", async () => {
    expect(await new AIKitsDatabaseImpl().readPromptContext("Ada", null, 1000)).toEqual([]);
  });
});

describe("AIKitsDatabase watching a window of the newest exchanges", () => {
  it("shows the newest, adds older ones on request, and follows commits inside the window only", async () => {
    const ids: number[] = [];
    for (let i = 0; i < 60; i += 1) {
      ids.push((await db.savePrompt(exchange("Ada", `a${i}`))) as number);
      await db.savePrompt(exchange("Bo", `b${i}`));
    }
    // Each number sent through this subject asks for that many more exchanges at the old end of
    // the window.
    const older = new Subject<number>();
    const lists: string[][] = [];
    const reached: boolean[] = [];
    const stream = db.listenPromptHistories("Ada", {
      newest: 10,
      older,
      reachedFirst: (first) => reached.push(first),
    });
    subscriptions.push(stream?.subscribe((list) => lists.push(list.map((e) => e.input))) as Subscription);
    // The upper end is excluded: names(50, 60) runs from a50 to a59, the newest ten.
    const names = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `a${from + i}`);
    await vi.waitFor(() => expect(lists.at(-1)).toEqual(names(50, 60)));

    await db.savePrompt(exchange("Ada", "a60"));
    // A new exchange extends the window and does not push out the oldest one shown: it now holds
    // eleven, still starting at a50.
    await vi.waitFor(() => expect(lists.at(-1)).toEqual(names(50, 61)));
    const below = (await db.getLastPromptById(ids[3] as number)) as PromptingEntity;
    const inside = (await db.getLastPromptById(ids[55] as number)) as PromptingEntity;
    // Each commit gives a list, the one below the window the same list again; they may come before the saves
    // resolve.
    const count = lists.length;
    await db.savePrompt(below.copyWith({ result: "not shown" }));
    await db.savePrompt(inside.copyWith({ result: "shown" }));
    await vi.waitFor(() => expect(lists.length).toBeGreaterThanOrEqual(count + 2));
    expect(lists.at(-1)).toEqual(names(50, 61));

    // The window started at a50, so 15 more move its start to a35. That is not yet the first
    // exchange, hence false below.
    older.next(15);
    await vi.waitFor(() => expect(lists.at(-1)).toEqual(names(35, 61)));
    expect(reached.at(-1)).toBe(false);
    // Asks for more than the 35 that are left; the window stops at a0 and reports that it has
    // reached the first exchange.
    older.next(100);
    await vi.waitFor(() => expect(lists.at(-1)).toEqual(names(0, 61)));
    expect(reached.at(-1)).toBe(true);
    // Once the window reaches the first exchange, commits anywhere in the conversation show.
    await db.savePrompt(
      ((await db.getLastPromptById(ids[0] as number)) as PromptingEntity).copyWith({ hasError: true }),
    );
    // The two saves and the two requests for older exchanges account for four lists since `count`,
    // so a further one has to come from the change to a0.
    await vi.waitFor(() => expect(lists.length).toBeGreaterThan(count + 4));
  });

  it("a window larger than the conversation holds all of it, and a removal empties it", async () => {
    for (const input of ["one", "two"]) await db.savePrompt(exchange("Ada", input));
    const lists: string[][] = [];
    // Nothing is ever sent through `older`, and `reachedFirst` is left out, so the first window
    // alone must hold both exchanges.
    const stream = db.listenPromptHistories("Ada", { newest: 10, older: new Subject<number>() });
    subscriptions.push(stream?.subscribe((list) => lists.push(list.map((e) => e.input))) as Subscription);
    await vi.waitFor(() => expect(lists.at(-1)).toEqual(["one", "two"]));
    db.removeAllPromptsByType("Ada");
    await vi.waitFor(() => expect(lists.at(-1)).toEqual([]));
  });
});

describe("AIKitsDatabase reading exchanges by their lasting uids", () => {
  it("gives the conversation's exchanges with those uids in conversation order, and no other conversation's", async () => {
    const first = await db.startConversation("Ada");
    // Both conversations belong to the same character, so filtering by rawType would not keep them
    // apart; the conversation id has to.
    const other = await db.startConversation("Ada");
    if (first === null || other === null) throw new Error("no conversation");
    const ids: number[] = [];
    const inConversation = (input: string, conversationId: number) =>
      new PromptingEntity({ rawType: "Ada", conversationId, prompt: input, input, createdDate: new Date(0) });
    for (const input of ["a", "b", "c"])
      ids.push((await db.savePrompt(inConversation(input, first))) as number);
    const elsewhere = await db.savePrompt(inConversation("x", other));
    // Saving returns the id alone, so the records are read back for the uids they were given.
    const stored = await Promise.all([...ids, elsewhere as number].map((id) => db.getLastPromptById(id)));
    const uids = stored.map((one) => one?.uid ?? "");
    // Asks for c, a, the exchange of the other conversation and an unknown uid, in that order. The
    // answer follows the conversation's order, a before c, and leaves out the other two without
    // failing.
    const read = await db.getPromptsByUids(first, [uids[2], uids[0], uids[3], "gone"] as string[]);
    expect(read.map((one) => one.input)).toEqual(["a", "c"]);
    expect(await db.getPromptsByUids(first, [])).toEqual([]);
    // An instance that was never opened gives an empty list here, as readPromptContext does, and
    // not null as the read by id does.
    expect(await new AIKitsDatabaseImpl().getPromptsByUids(first, uids)).toEqual([]);
  });
});
