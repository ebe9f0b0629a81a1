import type { AIKitsDexie } from "./ai_kits_dexie";
import {
  type ConversationEntity,
  type ConversationRecord,
  fromConversationRecord,
  newConversationUid,
  newestFirst,
  titleFromInput,
} from "./conversation_entity";
import type { PromptingRecord } from "./prompting_record";

/**
 * The conversation records' side of the prompt store's writes. Each runs inside
 * the caller's transaction over both tables, so that a conversation's count,
 * last-message time and title always agree with its exchanges.
 */

/** A new, empty conversation with the character; gives its id. */
export async function addConversation(
  store: AIKitsDexie,
  charId: string,
  fields: Partial<Pick<ConversationRecord, "title" | "origin" | "messageCount" | "lastMessageDate">> = {},
): Promise<number> {
  const now = Date.now();
  const record: ConversationRecord = {
    uid: newConversationUid(),
    charId,
    title: fields.title ?? "",
    titleEdited: false,
    createdDate: now,
    lastMessageDate: fields.lastMessageDate ?? now,
    messageCount: fields.messageCount ?? 0,
    origin: fields.origin ?? null,
  };
  return (await store.Conversation.add(record)) as number;
}

/** The character's conversations, newest first. */
export async function conversationsOf(store: AIKitsDexie, charId: string): Promise<ConversationEntity[]> {
  const rows = await store.Conversation.where("charId").equals(charId).toArray();
  return rows.map(fromConversationRecord).sort(newestFirst);
}

/**
 * The conversation a new exchange goes to: the one it names, or, when it names
 * none, the character's latest (a first one is made when there is none). Null
 * when the one it names is gone: the exchange is then not stored.
 */
export async function conversationForNew(
  store: AIKitsDexie,
  record: PromptingRecord,
): Promise<number | null> {
  const named = record.conversationId;
  if (typeof named === "number") return (await store.Conversation.get(named)) ? named : null;
  const latest = (await conversationsOf(store, record.rawType))[0];
  return latest?.id ?? addConversation(store, record.rawType);
}

/** Counts one more exchange in its conversation; the first one gives an unnamed conversation its title. */
export async function noteAdded(store: AIKitsDexie, record: PromptingRecord): Promise<void> {
  const id = record.conversationId;
  if (typeof id !== "number") return;
  const row = await store.Conversation.get(id);
  if (!row) return;
  const titled = row.titleEdited || row.title !== "";
  await store.Conversation.update(id, {
    messageCount: row.messageCount + 1,
    // An empty conversation's time is its creation's; from the first exchange on it is the newest message's.
    lastMessageDate:
      row.messageCount === 0 ? record.createdDate : Math.max(row.lastMessageDate, record.createdDate),
    ...(titled ? {} : { title: titleFromInput(record.input) }),
  });
}

/** Counts removed exchanges out of their conversations. */
export async function noteRemoved(store: AIKitsDexie, records: readonly unknown[]): Promise<void> {
  const removed = new Map<number, number>();
  for (const record of records) {
    const id = (record as { conversationId?: unknown } | undefined)?.conversationId;
    if (typeof id === "number") removed.set(id, (removed.get(id) ?? 0) + 1);
  }
  for (const [id, count] of removed) {
    const row = await store.Conversation.get(id);
    if (!row) continue;
    const messageCount = Math.max(0, row.messageCount - count);
    // An emptied conversation starts anew: its next first message names it again, unless the user did.
    await store.Conversation.update(id, {
      messageCount,
      ...(messageCount === 0 && !row.titleEdited ? { title: "" } : {}),
    });
  }
}
