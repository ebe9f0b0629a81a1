import { newExchangeUid, PromptingEntity } from "./prompting_entity";

/** How a `PromptingEntity` lies in the store: the date as milliseconds since the epoch. */
export interface PromptingRecord {
  id?: number;
  rawType: string;
  prompt: string;
  input: string;
  hashtags: string[];
  mood: string | null;
  result: string | null;
  createdDate: number;
  hasError: boolean;
  /** Since store version 2. */
  alternatives: string[];
  chosenAlternative: number;
  inputEdited: boolean;
  editedAlternatives: number[];
  cutOffAlternatives?: number[];
  stoppedAlternatives?: number[];
  /** Since store version 3: the exchange's lasting id (every save writes one). */
  uid?: string;
  /** Since store version 4. */
  conversationId?: number | null;
  /** Written since replies can be deleted; a record without it has none deleted. */
  replyDeleted?: boolean;
  /** Written in a group's conversations: the member that answers the exchange. */
  speaker?: { key: string; name: string };
}

/**
 * The stored form; an unset or 0 id is left out so that the store assigns one. An exchange without a lasting
 * id takes `storedUid` (the one its stored record has), or a new one.
 */
export function toPromptingRecord(entity: PromptingEntity, storedUid?: unknown): PromptingRecord {
  const { id, ...members } = entity.toJson();
  const uid =
    entity.uid || (typeof storedUid === "string" && storedUid !== "" ? storedUid : newExchangeUid());
  const record: PromptingRecord = { ...members, createdDate: entity.createdDate.getTime(), uid };
  if (id !== null && id !== 0) record.id = id;
  return record;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function optionalText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * Reads a stored record back. Stored data may come from an older version or be
 * damaged, so each member is checked: a missing required text reads as "", a
 * missing list as empty, a missing optional text as unset, a missing date as the
 * epoch and a missing flag as false. A record without alternatives (written
 * before they existed) has its reply as the one alternative.
 */
export function fromPromptingRecord(raw: unknown): PromptingEntity {
  const record = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
  const id = record.id;
  const hashtags = listOf(record.hashtags, (tag): tag is string => typeof tag === "string");
  const millis = typeof record.createdDate === "number" ? record.createdDate : 0;
  return new PromptingEntity({
    id: typeof id === "number" ? id : null,
    // A record without one (damaged) gets one when it is next saved.
    uid: text(record.uid),
    rawType: text(record.rawType),
    prompt: text(record.prompt),
    input: text(record.input),
    hashtags,
    mood: optionalText(record.mood),
    result: optionalText(record.result),
    createdDate: new Date(Math.trunc(millis)),
    hasError: record.hasError === true,
    alternatives: listOf(record.alternatives, (item): item is string => typeof item === "string"),
    chosenAlternative: typeof record.chosenAlternative === "number" ? record.chosenAlternative : 0,
    inputEdited: record.inputEdited === true,
    editedAlternatives: listOf(record.editedAlternatives, (item): item is number => typeof item === "number"),
    // Written since replies stream; records from before have no interrupted reply.
    cutOffAlternatives: listOf(record.cutOffAlternatives, (item): item is number => typeof item === "number"),
    stoppedAlternatives: listOf(
      record.stoppedAlternatives,
      (item): item is number => typeof item === "number",
    ),
    conversationId: typeof record.conversationId === "number" ? record.conversationId : null,
    replyDeleted: record.replyDeleted === true,
    speaker: speakerOf(record.speaker),
  });
}

function speakerOf(value: unknown): { key: string; name: string } | null {
  if (typeof value !== "object" || value === null) return null;
  const { key, name } = value as Record<string, unknown>;
  return typeof key === "string" && key !== "" ? { key, name: typeof name === "string" ? name : "" } : null;
}

function listOf<T>(value: unknown, keep: (item: unknown) => item is T): T[] {
  return Array.isArray(value) ? value.filter(keep) : [];
}
