/** Where a branch came from: the conversation, and its last exchange that the branch holds too. */
export interface ConversationOrigin {
  readonly conversationId: number;
  readonly exchangeId: number;
}

export interface ConversationEntityFields {
  /** The store's id; null until the record is stored. */
  readonly id?: number | null;
  /** Lasting across devices and backups: a restore merges conversations by it. */
  readonly uid: string;
  /** The `charId` of the character talked to. */
  readonly charId: string;
  /** The first words of the first message, or the user's own title once renamed; "" while there is none. */
  readonly title?: string;
  readonly titleEdited?: boolean;
  readonly createdDate: Date;
  /** When the newest exchange was stored; the creation time while there is none. */
  readonly lastMessageDate?: Date;
  /** How many exchanges (messages of the user, each with its reply) the conversation holds. */
  readonly messageCount?: number;
  readonly origin?: ConversationOrigin | null;
}

export { newConversationUid, titleFromInput } from "./record_ids";

/**
 * One conversation with a character: its exchanges are the `PromptingEntity`
 * records whose `conversationId` is this id. Opening a character continues the
 * conversation with the newest `lastMessageDate`.
 */
export class ConversationEntity {
  readonly id: number | null;
  readonly uid: string;
  readonly charId: string;
  readonly title: string;
  readonly titleEdited: boolean;
  readonly createdDate: Date;
  readonly lastMessageDate: Date;
  readonly messageCount: number;
  readonly origin: ConversationOrigin | null;

  constructor(fields: ConversationEntityFields) {
    this.id = fields.id ?? null;
    this.uid = fields.uid;
    this.charId = fields.charId;
    this.title = fields.title ?? "";
    this.titleEdited = fields.titleEdited ?? false;
    this.createdDate = new Date(fields.createdDate.getTime());
    this.lastMessageDate = new Date((fields.lastMessageDate ?? fields.createdDate).getTime());
    this.messageCount = Math.max(0, Math.trunc(fields.messageCount ?? 0));
    this.origin = fields.origin ? { ...fields.origin } : null;
    Object.freeze(this);
  }

  copyWith(
    changes: Partial<Omit<ConversationEntityFields, "uid" | "charId" | "createdDate">>,
  ): ConversationEntity {
    return new ConversationEntity({
      id: changes.id === undefined ? this.id : changes.id,
      uid: this.uid,
      charId: this.charId,
      title: changes.title ?? this.title,
      titleEdited: changes.titleEdited ?? this.titleEdited,
      createdDate: this.createdDate,
      lastMessageDate: changes.lastMessageDate ?? this.lastMessageDate,
      messageCount: changes.messageCount ?? this.messageCount,
      origin: changes.origin === undefined ? this.origin : changes.origin,
    });
  }
}

/** How a conversation lies in the store: dates as milliseconds since the epoch. */
export interface ConversationRecord {
  id?: number;
  uid: string;
  charId: string;
  title: string;
  titleEdited: boolean;
  createdDate: number;
  lastMessageDate: number;
  messageCount: number;
  origin: ConversationOrigin | null;
}

export function toConversationRecord(entity: ConversationEntity): ConversationRecord {
  const record: ConversationRecord = {
    uid: entity.uid,
    charId: entity.charId,
    title: entity.title,
    titleEdited: entity.titleEdited,
    createdDate: entity.createdDate.getTime(),
    lastMessageDate: entity.lastMessageDate.getTime(),
    messageCount: entity.messageCount,
    origin: entity.origin,
  };
  if (entity.id !== null && entity.id !== 0) record.id = entity.id;
  return record;
}

/** Reads a stored record back; each member is checked, as a stored record may be damaged. */
export function fromConversationRecord(raw: unknown): ConversationEntity {
  const record = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
  const number = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
  const origin = record.origin as Record<string, unknown> | null | undefined;
  const created = number(record.createdDate);
  return new ConversationEntity({
    id: typeof record.id === "number" ? record.id : null,
    uid: typeof record.uid === "string" ? record.uid : "",
    charId: typeof record.charId === "string" ? record.charId : "",
    title: typeof record.title === "string" ? record.title : "",
    titleEdited: record.titleEdited === true,
    createdDate: new Date(created),
    lastMessageDate: new Date(typeof record.lastMessageDate === "number" ? record.lastMessageDate : created),
    messageCount: number(record.messageCount),
    origin:
      typeof origin === "object" &&
      origin !== null &&
      typeof origin.conversationId === "number" &&
      typeof origin.exchangeId === "number"
        ? { conversationId: origin.conversationId, exchangeId: origin.exchangeId }
        : null,
  });
}

/** Newest first by the time of the last message; the later created one first when those are equal. */
export function newestFirst(a: ConversationEntity, b: ConversationEntity): number {
  return (
    b.lastMessageDate.getTime() - a.lastMessageDate.getTime() ||
    b.createdDate.getTime() - a.createdDate.getTime() ||
    (b.id ?? 0) - (a.id ?? 0)
  );
}
