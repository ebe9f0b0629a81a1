/**
 * "Branch from here" over the real prompt store, without the screen: seeds one conversation of N exchanges,
 * branches from its middle exchange, and reports the time and the records the branch wrote
 * (`window.benchResult`).
 *   ?exchanges=N   how many exchanges the conversation holds (default 10,000)
 */
import Dexie from "dexie";
import { AIKitsDatabaseImpl } from "../../../src/ai_kits/src/database/ai_kits_database";
import { AI_KITS_DATABASE_NAME, AIKitsDexie } from "../../../src/ai_kits/src/database/ai_kits_dexie";

/** What the page reports, read by bench/long_chat/run.ts. */
type BranchResult =
  | {
      exchanges: number;
      seedMs: number;
      branchMs: number;
      /**
       * Difference of the table's row counts before and after the branch, so a row that is only
       * updated does not show here.
       */
      exchangesWritten: number;
      conversationsWritten: number;
    }
  | { error: string };

/**
 * run.ts polls `window.benchResult` until it is truthy, so setting it ends the page's run, with
 * figures or with an error.
 */
function report(result: BranchResult): void {
  (window as unknown as { benchResult: BranchResult }).benchResult = result;
}

/**
 * Needs to be at least 2: the middle index below would be -1 for a single exchange.
 */
const exchanges = Number(new URLSearchParams(location.search).get("exchanges") ?? 10_000);
const reply =
  "That is a fine question. Let me think about it for a moment, because the answer depends on what you " +
  "mean by it, and I would rather tell you something true than something quick.";

async function run(): Promise<void> {
  // A reload in the same profile would otherwise seed a second conversation on top of the first.
  await Dexie.delete(AI_KITS_DATABASE_NAME);
  const raw = new AIKitsDexie();
  await raw.open();
  const seedStarted = performance.now();
  const conversationId = (await raw.Conversation.add({
    uid: crypto.randomUUID(),
    charId: "Sherlock Holmes",
    title: "message number 0",
    titleEdited: false,
    createdDate: 1_760_000_000_000,
    lastMessageDate: 1_760_000_000_000 + exchanges * 1000,
    messageCount: exchanges,
    origin: null,
  })) as number;
  // `allKeys` makes `bulkAdd` resolve with the key of each row in input order, not just the last
  // one, so `ids[n]` belongs to "message number n".
  const ids = (await raw.PromptingEntity.bulkAdd(
    Array.from({ length: exchanges }, (_, n) => ({
      rawType: "Sherlock Holmes",
      conversationId,
      uid: crypto.randomUUID(),
      prompt: `Remember you are still Sherlock Holmes. Only answer like Sherlock Holmes, here is the input: message number ${n}`,
      input: `message number ${n}`,
      hashtags: [],
      mood: null,
      result: reply,
      createdDate: 1_760_000_000_000 + n * 1000,
      hasError: false,
      alternatives: [reply],
      chosenAlternative: 0,
      inputEdited: false,
      editedAlternatives: [],
    })),
    { allKeys: true },
  )) as number[];
  const seedMs = performance.now() - seedStarted;
  // Counted after seeding and before the branch, as the baseline for the records written.
  const before = [await raw.PromptingEntity.count(), await raw.Conversation.count()];
  raw.close();

  const store = new AIKitsDatabaseImpl();
  await store.init();
  // For 10,000 exchanges this is `ids[4999]`, the 5,000th exchange, with 4,999 before it and 5,000
  // after.
  const middle = ids[Math.floor(exchanges / 2) - 1] as number;
  // The clock starts after `init()`, so opening the store is not part of the figure.
  const started = performance.now();
  const branch = await store.branchConversation(conversationId, middle);
  const branchMs = performance.now() - started;
  if (branch === null) throw new Error("no branch was made");

  // Counts through a connection of its own, once the timing has ended.
  const after = new AIKitsDexie();
  await after.open();
  const exchangesWritten = (await after.PromptingEntity.count()) - (before[0] as number);
  const conversationsWritten = (await after.Conversation.count()) - (before[1] as number);
  after.close();
  report({ exchanges, seedMs, branchMs, exchangesWritten, conversationsWritten });
}

// Without this a failed run would leave run.ts waiting until its 300-second timeout, with the
// cause lost.
run().catch((error: unknown) => {
  report({ error: String(error) });
});
