import Dexie, { type EntityTable } from "dexie";
import type { ChatSession } from "../chat_gpt/entity/chat_session";
import type { ImageResult } from "../image_ai/entity/image_result";
import type { VoiceResultRecord } from "../voice_ai/entity/voice_result_record";
import { newExchangeUid } from "./prompting_entity";
import type { PromptingRecord } from "./prompting_record";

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
  }
}
