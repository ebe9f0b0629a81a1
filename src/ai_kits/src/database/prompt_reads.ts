import type { AIKitsDexie } from "./ai_kits_dexie";
import type { PromptingEntity } from "./prompting_entity";
import { fromPromptingRecord } from "./prompting_record";

const TABLE = "PromptingEntity";

/**
 * Which exchanges a read or a watch takes: a number is one conversation's id; a
 * text is a character's key (`rawType`), which takes every exchange with that
 * character, whichever conversation it belongs to.
 */
export type ConversationKey = number | string;

/** The index that selects by this key. */
export function conversationIndexName(key: ConversationKey): "conversationId" | "rawType" {
  return typeof key === "number" ? "conversationId" : "rawType";
}

/** Whether a stored exchange is selected by this key. */
export function belongsTo(exchange: PromptingEntity, key: ConversationKey): boolean {
  return typeof key === "number" ? exchange.conversationId === key : exchange.rawType === key;
}

async function conversationIndex(store: AIKitsDexie, key: ConversationKey): Promise<IDBIndex> {
  await store.open();
  return store
    .backendDB()
    .transaction(TABLE, "readonly")
    .objectStore(TABLE)
    .index(conversationIndexName(key));
}

/** The conversation's first exchange (the lowest id), or null when it has none. */
export async function readFirstExchange(
  store: AIKitsDexie,
  key: ConversationKey,
): Promise<PromptingEntity | null> {
  const index = await conversationIndex(store, key);
  return new Promise((resolve, reject) => {
    // Equal index keys are ordered by primary key, so the first entry is the oldest exchange.
    const request = index.get(IDBKeyRange.only(key));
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
  key: ConversationKey,
  belowId: number | null,
  wantsMore: (taken: readonly PromptingEntity[]) => boolean,
): Promise<PromptingEntity[]> {
  const index = await conversationIndex(store, key);
  return new Promise((resolve, reject) => {
    const taken: PromptingEntity[] = [];
    const request = index.openCursor(IDBKeyRange.only(key), "prev");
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
        else cursor.continuePrimaryKey(key, belowId - 1);
        return;
      }
      taken.push(fromPromptingRecord(cursor.value));
      if (wantsMore(taken)) cursor.continue();
      else resolve(taken);
    };
    request.onerror = () => reject(request.error);
  });
}
