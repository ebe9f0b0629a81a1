/**
 * The backup and restore of the settings screen over real stores, without the
 * screen: seeds the stores, backs up, empties them, restores, and reports the
 * times and the longest stretch the page could not draw (`window.benchResult`).
 *   ?exchanges=N   how many exchanges to seed (default 50,000)
 */
import Dexie from "dexie";
import { AI_KITS_DATABASE_NAME, AIKitsDexie } from "../../src/ai_kits/src/database/ai_kits_dexie";
import { PARLORA_DATABASE_NAME, ParloraDexie } from "../../src/core/data/database/parlora_dexie";
import { LocalStorage } from "../../src/core/data/local/local_storage";
import { LocalStorageImpl } from "../../src/core/data/local/local_storage_impl";
import { getIt } from "../../src/di/service_registry";
import { makeBackup, readBackupFile, restoreBackup } from "../../src/features/setting/data/backup_service";
import { InMemoryBoxStore } from "../../test_support/platform_fakes";

/**
 * One timed phase. longestTaskMs stays 0 when the browser reports no long task, which means no
 * task reached the 50 ms threshold, not that nothing ran.
 */
interface PhaseResult {
  ms: number;
  longestTaskMs: number;
}

declare global {
  interface Window {
    /**
     * Unset until the run ends, then set once to either the figures or an error, so a reader can
     * wait for it to appear.
     */
    benchResult?:
      | {
          exchanges: number;
          bytes: number;
          backup: PhaseResult;
          restore: PhaseResult;
          /**
           * Part of restore.ms, not on top of it: reading the file happens inside the timed
           * restore.
           */
          readMs: number;
          seedMs: number;
        }
      | { error: string };
  }
}

const exchanges = Number(new URLSearchParams(location.search).get("exchanges") ?? 50_000);
const CONVERSATIONS = 50;

/** The longest main-thread task while `work` runs, as the browser reports long tasks. */
async function timed(work: () => Promise<unknown>): Promise<PhaseResult> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  // Without buffering, only tasks from here on are reported, so long tasks of the seeding don't
  // count towards the phase.
  observer.observe({ type: "longtask", buffered: false });
  const started = performance.now();
  await work();
  // Taken before the wait below, so those 50 ms are not in the figure.
  const ms = performance.now() - started;
  // Long tasks are reported after they end.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return { ms, longestTaskMs: longest };
}

/**
 * Fills both databases with rows that refer to each other by number: conversation i + 1 belongs to
 * charId i + 1. The characters are added without an id, so the match relies on a new database
 * numbering them from 1.
 */
async function seed(): Promise<void> {
  const characters = new ParloraDexie();
  const prompts = new AIKitsDexie();
  await characters.LocalCharacterEntity.bulkAdd(
    Array.from({ length: CONVERSATIONS }, (_, i) => ({
      name: `Character ${i}`,
      personality: "curious, warm and a little stubborn",
      background: "Grew up by the sea and never stopped asking questions.",
      defaultAvatarAsset: "assets/icons/ic_default_ava_2.png",
      uid: crypto.randomUUID(),
    })),
  );
  await characters.CharacterChatHistory.bulkAdd(
    Array.from({ length: CONVERSATIONS }, (_, i) => ({ charId: String(i + 1), isRemoteChar: false })),
  );
  const reply =
    "That is a fine question. Let me think about it for a moment, because the answer depends on what you " +
    "mean by it, and I would rather tell you something true than something quick. Here is what I know.";
  // The count is rounded up, so it is exact only when the exchanges divide evenly: 50,000 give
  // 1000 each, while 120 give 3 each although some conversations hold 2.
  await prompts.Conversation.bulkAdd(
    Array.from({ length: CONVERSATIONS }, (_, i) => ({
      id: i + 1,
      uid: crypto.randomUUID(),
      charId: String(i + 1),
      title: "message number",
      titleEdited: false,
      createdDate: 1_760_000_000_000,
      lastMessageDate: 1_760_000_000_000 + exchanges * 1000,
      messageCount: Math.ceil(exchanges / CONVERSATIONS),
      origin: null,
    })),
  );
  // Rows are built and added in portions, so the full list is never in memory at once: 12,000
  // exchanges go in as 5000, 5000 and 2000.
  const slice = 5000;
  for (let start = 0; start < exchanges; start += slice) {
    await prompts.PromptingEntity.bulkAdd(
      Array.from({ length: Math.min(slice, exchanges - start) }, (_, k) => {
        // Exchanges go round the conversations in turn: n = 123 leaves 23, so it lands in
        // conversation 24, whose character is named "Character 23".
        const n = start + k;
        return {
          rawType: String((n % CONVERSATIONS) + 1),
          conversationId: (n % CONVERSATIONS) + 1,
          uid: crypto.randomUUID(),
          prompt: `Remember you are still Character ${n % CONVERSATIONS}. Do not write any explanations. Only answer like Character ${n % CONVERSATIONS}, here is the input: message number ${n}, tell me more`,
          input: `message number ${n}, tell me more`,
          hashtags: [],
          mood: null,
          result: reply,
          createdDate: 1_760_000_000_000 + n * 1000,
          hasError: false,
          alternatives: [reply],
          chosenAlternative: 0,
          inputEdited: false,
          editedAlternatives: [],
        };
      }),
    );
  }
  characters.close();
  prompts.close();
}

async function run(): Promise<void> {
  // Data of an earlier run outlives the page; its rows would clash with the fixed conversation ids
  // and spoil the final count.
  await Promise.all([Dexie.delete(PARLORA_DATABASE_NAME), Dexie.delete(AI_KITS_DATABASE_NAME)]);
  const settings = new LocalStorageImpl(new InMemoryBoxStore());
  await settings.init();
  getIt.registerSingleton(LocalStorage, settings);
  const seedStarted = performance.now();
  await seed();
  const seedMs = performance.now() - seedStarted;

  // Declared outside because timed returns only the figures; the restore below needs the blob
  // itself.
  let file: Blob = new Blob();
  const backup = await timed(async () => {
    file = await makeBackup("bench");
  });
  // Emptied again so that the rows counted at the end can only come from the restore.
  await Promise.all([Dexie.delete(PARLORA_DATABASE_NAME), Dexie.delete(AI_KITS_DATABASE_NAME)]);
  let readMs = 0;
  const restore = await timed(async () => {
    const started = performance.now();
    const content = await readBackupFile(file);
    readMs = performance.now() - started;
    await restoreBackup(content);
  });

  const check = new AIKitsDexie();
  const restored = await check.PromptingEntity.count();
  check.close();
  // Compares the number of exchanges, not their content. A mismatch ends in the catch below, so no
  // times are published for an incomplete restore.
  if (restored !== exchanges) throw new Error(`restored ${restored} of ${exchanges} exchanges`);
  window.benchResult = { exchanges, bytes: file.size, backup, restore, readMs, seedMs };
}

run().catch((error: unknown) => {
  window.benchResult = { error: String(error) };
});
