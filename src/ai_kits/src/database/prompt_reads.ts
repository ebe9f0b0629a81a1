import type { AIKitsDexie } from "./ai_kits_dexie";
import type { PromptingEntity } from "./prompting_entity";
import { fromPromptingRecord } from "./prompting_record";

const TABLE = "PromptingEntity";

async function conversationIndex(store: AIKitsDexie): Promise<IDBIndex> {
  await store.open();
  return store.backendDB().transaction(TABLE, "readonly").objectStore(TABLE).index("rawType");
}

/** The conversation's first exchange (the lowest id), or null when it has none. */
export async function readFirstExchange(
  store: AIKitsDexie,
  rawType: string,
): Promise<PromptingEntity | null> {
  const index = await conversationIndex(store);
  return new Promise((resolve, reject) => {
    // Equal index keys are ordered by primary key, so the first entry is the oldest exchange.
    const request = index.get(IDBKeyRange.only(rawType));
    request.onsuccess = () =>
      resolve(request.result === undefined ? null : fromPromptingRecord(request.result));
    request.onerror = () => reject(request.error);
  });
}

/**
 * The conversation's exchanges newest first, from just below `belowId` (from the
 * newest when null), read one by one with a reverse cursor on the conversation
 * index for as long as `wantsMore` says so after each one. What it costs
 * depends on what is taken, not on the length of the conversation.
 */
export async function readNewestFirst(
  store: AIKitsDexie,
  rawType: string,
  belowId: number | null,
  wantsMore: (taken: readonly PromptingEntity[]) => boolean,
): Promise<PromptingEntity[]> {
  const index = await conversationIndex(store);
  return new Promise((resolve, reject) => {
    const taken: PromptingEntity[] = [];
    const request = index.openCursor(IDBKeyRange.only(rawType), "prev");
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) {
        resolve(taken);
        return;
      }
      const id = cursor.primaryKey as number;
      if (belowId !== null && id >= belowId) {
        // Jump straight to the newest entry below the bound, whatever lies between.
        if (belowId <= 1) resolve(taken);
        else cursor.continuePrimaryKey(rawType, belowId - 1);
        return;
      }
      taken.push(fromPromptingRecord(cursor.value));
      if (wantsMore(taken)) cursor.continue();
      else resolve(taken);
    };
    request.onerror = () => reject(request.error);
  });
}
