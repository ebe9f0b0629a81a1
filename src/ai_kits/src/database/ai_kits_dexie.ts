import Dexie, { type EntityTable, type Transaction } from "dexie";
import type { ChatSession } from "../chat_gpt/entity/chat_session";
import type { ImageResult } from "../image_ai/entity/image_result";
import type { VoiceResultRecord } from "../voice_ai/entity/voice_result_record";
import type { ConversationRecord } from "./conversation_entity";
import type { PromptingRecord } from "./prompting_record";
import { newConversationUid, newExchangeUid, titleFromInput } from "./record_ids";

export const AI_KITS_DATABASE_NAME = "AIKitsDatabase";

/**
 * The IndexedDB database of the AI kit. Only `PromptingEntity` is written by the
 * app; the other three kinds are kept in the schema for the kit's other services.
 */
export class AIKitsDexie extends Dexie {
  PromptingEntity!: EntityTable<PromptingRecord, "id">;
  ChatSession!: EntityTable<ChatSession, "id">;
  ImageResult!: EntityTable<ImageResult, "id">;
  VoiceResult!: EntityTable<VoiceResultRecord, "id">;
  Conversation!: EntityTable<ConversationRecord, "id">;
  /** Restores whose exchanges are stored, by the restore's id (see the character store's journal). */
  RestoreMark!: EntityTable<{ id: string }, "id">;

  constructor(name = AI_KITS_DATABASE_NAME) {
    super(name);
    // Version 1: the four kinds; `rawType` is indexed because every watched
    // conversation and every removal selects by it.
    this.version(1).stores({
      PromptingEntity: "++id, rawType",
      ChatSession: "++id",
      ImageResult: "++id",
      VoiceResult: "++id",
    });
    // Version 2 (2026-12-20): an exchange keeps every reply it got and which one the user chose, and marks the
    // user's edits. Older records get their reply as the one alternative; nothing else changes.
    this.version(2)
      .stores({})
      .upgrade((tx) =>
        tx
          .table("PromptingEntity")
          .toCollection()
          .modify((record: Record<string, unknown>) => {
            const reply = typeof record.result === "string" ? record.result : null;
            if (!Array.isArray(record.alternatives)) record.alternatives = reply === null ? [] : [reply];
            if (typeof record.chosenAlternative !== "number") record.chosenAlternative = 0;
            if (typeof record.inputEdited !== "boolean") record.inputEdited = false;
            if (!Array.isArray(record.editedAlternatives)) record.editedAlternatives = [];
          }),
      );
    // Version 3 (2027-01-02): every exchange has a lasting id (`uid`), made here for older records, so that a
    // restore recognises an exchange however it was edited and whatever store id it has.
    this.version(3)
      .stores({ PromptingEntity: "++id, rawType, uid" })
      .upgrade((tx) =>
        tx
          .table("PromptingEntity")
          .toCollection()
          .modify((record: Record<string, unknown>) => {
            if (typeof record.uid !== "string" || record.uid === "") record.uid = newExchangeUid();
          }),
      );
    // Version 4 (2027-01-02): a character can have several conversations. Each exchange names its conversation;
    // the exchanges stored so far become each character's first conversation, in the order they were stored.
    this.version(4)
      .stores({ PromptingEntity: "++id, rawType, uid, conversationId", Conversation: "++id, &uid, charId" })
      .upgrade((tx) => gatherFirstConversations(tx));
    // Version 5 (2027-01-02): a restore marks, with its exchanges, that its second part is stored, so that a
    // restore cut short between its two parts is finished, not undone, at the next start.
    this.version(5).stores({ RestoreMark: "id" });
  }
}

/** What the upgrade learns about a character's exchanges on one pass over them. */
interface FirstConversation {
  id: number;
  firstInput: string;
  created: number;
  last: number;
  count: number;
}

/** Makes one conversation per character out of the exchanges stored before conversations existed. */
async function gatherFirstConversations(tx: Transaction): Promise<void> {
  const exchanges = tx.table("PromptingEntity");
  const conversations = new Map<string, FirstConversation>();
  let nextId = 1;
  await exchanges.toCollection().each((record: Record<string, unknown>) => {
    const rawType = typeof record.rawType === "string" ? record.rawType : "";
    const date = typeof record.createdDate === "number" ? record.createdDate : 0;
    const known = conversations.get(rawType);
    if (known) {
      known.count += 1;
      known.last = Math.max(known.last, date);
      return;
    }
    const firstInput = typeof record.input === "string" ? record.input : "";
    conversations.set(rawType, { id: nextId++, firstInput, created: date, last: date, count: 1 });
  });
  if (conversations.size === 0) return;
  await tx.table("Conversation").bulkAdd(
    [...conversations].map(
      ([charId, first]): ConversationRecord => ({
        id: first.id,
        uid: newConversationUid(),
        charId,
        title: titleFromInput(first.firstInput),
        titleEdited: false,
        createdDate: first.created,
        lastMessageDate: first.last,
        messageCount: first.count,
        origin: null,
      }),
    ),
  );
  await exchanges.toCollection().modify((record: Record<string, unknown>) => {
    const rawType = typeof record.rawType === "string" ? record.rawType : "";
    record.conversationId = conversations.get(rawType)?.id ?? null;
  });
}
