/*
 * Checks conversations and branches through `AIKitsDatabaseImpl`, on a database that is opened
 * before each test and deleted after it, so no rows carry over. The tests save short exchanges
 * with chosen timestamps, then read them back by conversation id or by character. Several removals
 * are started without awaiting them, and the checks after them rely on the store running its calls
 * in order. The last block calls `titleFromInput` directly.
 */
import Dexie from "dexie";
import { firstValueFrom, skipWhile } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIKitsDatabaseImpl } from "./ai_kits_database";
import { AI_KITS_DATABASE_NAME } from "./ai_kits_dexie";
import { titleFromInput } from "./conversation_entity";
import { PromptingEntity } from "./prompting_entity";

let db: AIKitsDatabaseImpl;

beforeEach(async () => {
  db = new AIKitsDatabaseImpl();
  await db.init();
});

afterEach(async () => {
  await Dexie.delete(AI_KITS_DATABASE_NAME);
});

/**
 * Builds an unsaved exchange. `at` is in milliseconds and decides which conversation counts as
 * newest; a null `conversationId` leaves the choice of conversation to the store. `prompt` differs
 * from `input`, so a title taken from the wrong one would show.
 */
function exchange(input: string, conversationId: number | null, rawType = "Ada", at = 1000): PromptingEntity {
  return new PromptingEntity({
    rawType,
    prompt: `framed: ${input}`,
    input,
    createdDate: new Date(at),
    conversationId,
  });
}

async function inputsOf(key: number | string): Promise<string[]> {
  // The budget is far above what these short texts need, so the whole history comes back, oldest
  // first. A number selects one conversation, a string all of a character's.
  return (await db.readPromptContext(key, null, 1_000_000)).map((e) => e.input);
}

/** Waits until every queued write has run. */
async function settled(): Promise<void> {
  // Id 0 marks an unsaved exchange, so nothing is found; the read matters only for its place
  // behind the earlier calls.
  await db.getLastPromptById(0);
}

describe("conversations of one character", () => {
  it("keeps each conversation's exchanges apart; the character's key still reads all of them", async () => {
    const first = (await db.startConversation("Ada")) as number;
    const second = (await db.startConversation("Ada")) as number;
    // The saves alternate between the conversations, so a read that ignored the conversation would
    // return a mixed list.
    await db.savePrompt(exchange("one", first, "Ada", 1000));
    await db.savePrompt(exchange("two", second, "Ada", 2000));
    await db.savePrompt(exchange("three", first, "Ada", 3000));
    expect(await inputsOf(first)).toEqual(["one", "three"]);
    expect(await inputsOf(second)).toEqual(["two"]);
    expect(await inputsOf("Ada")).toEqual(["one", "two", "three"]);
  });

  it("counts the exchanges, notes the last message and takes the title from the first message", async () => {
    const id = (await db.startConversation("Ada")) as number;
    expect((await db.getConversation(id))?.title).toBe("");
    // The uneven spaces collapse and the first six words become the title.
    await db.savePrompt(
      exchange("  Tell me   about the old lighthouse keeper and his dog ", id, "Ada", 5000),
    );
    // A second message raises the count and moves the time to 7000, but must leave the title
    // alone.
    const second = (await db.savePrompt(exchange("more", id, "Ada", 7000))) as number;
    const stored = await db.getConversation(id);
    expect([stored?.title, stored?.messageCount, stored?.lastMessageDate.getTime()]).toEqual([
      "Tell me about the old lighthouse",
      2,
      7000,
    ]);
    db.removePrompt(second);
    await settled();
    expect((await db.getConversation(id))?.messageCount).toBe(1);
  });

  it("opening continues the conversation with the newest message", async () => {
    const older = (await db.startConversation("Ada")) as number;
    const newer = (await db.startConversation("Ada")) as number;
    // The conversation created first gets the later timestamp, so neither creation order nor id
    // order could give the expected answer.
    await db.savePrompt(exchange("late", older, "Ada", 9000));
    await db.savePrompt(exchange("early", newer, "Ada", 1000));
    expect((await db.latestConversation("Ada"))?.id).toBe(older);
    // A new exchange naming no conversation goes to that one.
    const id = (await db.savePrompt(exchange("again", null, "Ada", 9500))) as number;
    expect((await db.getLastPromptById(id))?.conversationId).toBe(older);
    expect(await db.latestConversation("Bob")).toBeNull();
  });

  it("does not store a new exchange in a conversation that is gone", async () => {
    const id = (await db.startConversation("Ada")) as number;
    // Not awaited on purpose: the save right after it must already find the conversation gone.
    db.removeConversation(id);
    expect(await db.savePrompt(exchange("late", id))).toBeNull();
    expect(await inputsOf("Ada")).toEqual([]);
  });

  it("clearing empties one conversation and keeps it; removing takes it and only its exchanges", async () => {
    const a = (await db.startConversation("Ada")) as number;
    const b = (await db.startConversation("Ada")) as number;
    await db.savePrompt(exchange("a1", a));
    await db.savePrompt(exchange("b1", b));
    db.clearConversation(a);
    await settled();
    expect(await inputsOf(a)).toEqual([]);
    // The title was derived from "a1" and not set by the user, so it is cleared when the count
    // reaches 0.
    expect(await db.getConversation(a)).toMatchObject({ messageCount: 0, title: "" });
    expect(await inputsOf(b)).toEqual(["b1"]);
    db.removeConversation(b);
    await settled();
    expect(await db.getConversation(b)).toBeNull();
    // Conversation `a` was emptied and `b` removed, so the character has no exchanges left under
    // either.
    expect(await inputsOf("Ada")).toEqual([]);
  });

  it("removing all of a character's exchanges takes its conversations too, and no one else's", async () => {
    const ada = (await db.startConversation("Ada")) as number;
    const bob = (await db.startConversation("Bob")) as number;
    await db.savePrompt(exchange("hi", ada, "Ada"));
    await db.savePrompt(exchange("hi", bob, "Bob"));
    db.removeAllPromptsByType("Ada");
    await settled();
    expect([await db.getConversation(ada), await inputsOf("Ada")]).toEqual([null, []]);
    // Both conversations hold the same text, so only the character tells them apart; Bob's count
    // and exchange must be untouched.
    expect([(await db.getConversation(bob))?.messageCount, await inputsOf(bob)]).toEqual([1, ["hi"]]);
  });

  it("a renamed title stays, and an empty one goes back to the first message's words", async () => {
    const id = (await db.startConversation("Ada")) as number;
    await db.savePrompt(exchange("first words here", id));
    await db.renameConversation(id, "  The voyage ");
    expect(await db.getConversation(id)).toMatchObject({ title: "The voyage", titleEdited: true });
    // Clearing resets only derived titles; `titleEdited` protects this one, even when a new first
    // message arrives.
    db.clearConversation(id);
    await db.savePrompt(exchange("a new start", id));
    expect((await db.getConversation(id))?.title).toBe("The voyage");
    // The blank title falls back to the first exchange still stored. "first words here" was
    // cleared, so that is now "a new start".
    await db.renameConversation(id, " ");
    expect(await db.getConversation(id)).toMatchObject({ title: "a new start", titleEdited: false });
  });

  it("watches the character's conversations, newest first, and follows changes", async () => {
    const older = (await db.startConversation("Ada")) as number;
    await db.savePrompt(exchange("old", older, "Ada", 1000));
    await db.startConversation("Bob");
    const stream = db.listenConversations("Ada");
    if (!stream) throw new Error("no stream");
    const lists: number[][] = [];
    const subscription = stream.subscribe((list) => lists.push(list.map((c) => c.id as number)));
    // The live query delivers asynchronously and may emit more than once, so the test waits for
    // the latest list to match.
    await vi.waitFor(() => expect(lists.at(-1)).toEqual([older]));
    const newer = (await db.startConversation("Ada")) as number;
    // The new conversation is empty, so its time is its creation time, which is far later than the
    // 1000 of the old one.
    await vi.waitFor(() => expect(lists.at(-1)).toEqual([newer, older]));
    subscription.unsubscribe();
    // Without a character the stream covers everyone. Lists shorter than the three conversations
    // made here are skipped, and the names are sorted because order is not the point of this
    // check.
    const all = await firstValueFrom(
      db.listenConversations()?.pipe(skipWhile((l) => l.length < 3)) ?? stream,
    );
    expect(all.map((c) => c.charId).sort()).toEqual(["Ada", "Ada", "Bob"]);
  });
});

describe("branching", () => {
  it("copies the exchanges up to the chosen one into a new conversation, leaving the original as it was", async () => {
    const original = (await db.startConversation("Ada")) as number;
    const ids: number[] = [];
    for (const [i, input] of ["one", "two", "three", "four"].entries()) {
      // The four exchanges get the times 1000 to 1003, which lets the branch's time be told from
      // the original's.
      ids.push((await db.savePrompt(exchange(input, original, "Ada", 1000 + i))) as number);
    }
    // An edited message with two replies travels whole.
    const third = (await db.getLastPromptById(ids[2] as number)) as PromptingEntity;
    await db.savePrompt(
      third.copyWith({
        result: "second reply",
        alternatives: ["first reply", "second reply"],
        chosenAlternative: 1,
        inputEdited: true,
      }),
    );
    const made = await db.branchConversation(original, ids[2] as number);
    if (made === null) throw new Error("no branch");
    const branch = made.id;
    expect(await inputsOf(branch)).toEqual(["one", "two", "three"]);
    // Each copy has a lasting uid of its own; the branch says which copy each exchange got.
    const originals = await db.readPromptContext(original, null, 1_000_000);
    const copies = await db.readPromptContext(branch, null, 1_000_000);
    // A `Map` iterates in insertion order, so its entries can be compared place by place with the
    // first three originals.
    expect([...made.uids]).toEqual(originals.slice(0, 3).map((one, place) => [one.uid, copies[place]?.uid]));
    // Three copies and four originals make seven uids; a smaller set would mean that a copy shares
    // one.
    expect(new Set([...made.uids.values(), ...originals.map((one) => one.uid)]).size).toBe(7);
    expect(await inputsOf(original)).toEqual(["one", "two", "three", "four"]);
    const copied = (await db.readPromptContext(branch, null, 1_000_000))[2];
    expect([copied?.alternatives, copied?.result, copied?.inputEdited]).toEqual([
      ["first reply", "second reply"],
      "second reply",
      true,
    ]);
    expect(await db.getConversation(branch)).toMatchObject({
      charId: "Ada",
      title: "one",
      messageCount: 3,
      origin: { conversationId: original, exchangeId: ids[2] },
    });
    // The time of the third exchange, 1000 + 2: neither the fourth's 1003 nor the moment of
    // branching.
    expect((await db.getConversation(branch))?.lastMessageDate.getTime()).toBe(1002);

    // A reply in the branch stays in the branch.
    await db.savePrompt(exchange("only in the branch", branch, "Ada", 5000));
    expect(await inputsOf(original)).toEqual(["one", "two", "three", "four"]);
    expect(await inputsOf(branch)).toEqual(["one", "two", "three", "only in the branch"]);
    // Still 4: saving the edited third exchange replaced a record, and the branch's new message
    // counts only there.
    expect((await db.getConversation(original))?.messageCount).toBe(4);
  });

  it("makes no branch from an exchange of another conversation", async () => {
    const a = (await db.startConversation("Ada")) as number;
    const b = (await db.startConversation("Ada")) as number;
    const inB = (await db.savePrompt(exchange("b", b))) as number;
    // The exchange exists but lies in `b`; the next call names an id that does not exist at all.
    // Both are refused alike.
    expect(await db.branchConversation(a, inB)).toBeNull();
    expect(await db.branchConversation(a, 999)).toBeNull();
  });
});

describe("titleFromInput", () => {
  // Six words are kept and the seventh is dropped without a mark. A single word of 60 characters
  // is cut to 47 plus the ellipsis, 48 in all.
  it.each([
    { input: "hello", title: "hello" },
    { input: "  one two\nthree   four five six seven ", title: "one two three four five six" },
    { input: "", title: "" },
    { input: "x".repeat(60), title: `${"x".repeat(47)}…` },
  ])("$input", ({ input, title }) => {
    expect(titleFromInput(input)).toBe(title);
  });
});
