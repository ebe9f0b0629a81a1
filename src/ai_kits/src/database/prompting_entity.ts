/** The fields a `PromptingEntity` is made from; the optional ones have their "not set" defaults. */
export interface PromptingEntityFields {
  id?: number | null;
  /** The exchange's lasting id; "" until the store gives it one at the first save. */
  uid?: string;
  rawType: string;
  prompt: string;
  input: string;
  hashtags?: readonly string[];
  mood?: string | null;
  result?: string | null;
  createdDate: Date;
  hasError?: boolean;
  alternatives?: readonly string[];
  chosenAlternative?: number;
  inputEdited?: boolean;
  editedAlternatives?: readonly number[];
  cutOffAlternatives?: readonly number[];
  stoppedAlternatives?: readonly number[];
  conversationId?: number | null;
  replyDeleted?: boolean;
  speaker?: ExchangeSpeaker | null;
}

/** Who answers an exchange of a group's conversation: the member's character key, and its name then. */
export interface ExchangeSpeaker {
  readonly key: string;
  readonly name: string;
}

/**
 * What `copyWith` may change; a member left out keeps its value, `null` clears
 * `result`. A `result` that is not the chosen alternative becomes a new
 * alternative and is chosen (see the constructor).
 */
export type PromptingEntityChanges = Partial<
  Pick<
    PromptingEntityFields,
    | "prompt"
    | "input"
    | "result"
    | "hasError"
    | "alternatives"
    | "chosenAlternative"
    | "inputEdited"
    | "editedAlternatives"
    | "cutOffAlternatives"
    | "stoppedAlternatives"
    | "replyDeleted"
    | "speaker"
  >
>;

/**
 * One exchange of a conversation: the framed prompt sent as the user message,
 * the user's own words, and the reply once it came. Immutable: a changed
 * exchange is a copy (`copyWith`), which keeps the store id, so saving the copy
 * replaces the stored record.
 *
 * An exchange keeps every reply it got (`alternatives`, oldest first) and which
 * of them the user chose. `result` is the chosen one while it is shown; it is
 * null while a reply is awaited (the first one, or a further alternative) and
 * after a failure, when the earlier alternatives stay in the record.
 */
export class PromptingEntity {
  /** The store's record id; null until the record is first stored. */
  readonly id: number | null;
  /**
   * The exchange's lasting id: made by the store at the first save, kept by every copy, edit and save, carried
   * by backups. The store id may differ between devices and restores; this one names the same exchange
   * everywhere. "" on an exchange not stored yet.
   */
  readonly uid: string;
  /** The conversation key: the `charId` of the character talked to. */
  readonly rawType: string;
  readonly prompt: string;
  readonly input: string;
  readonly hashtags: readonly string[];
  readonly mood: string | null;
  readonly result: string | null;
  readonly createdDate: Date;
  readonly hasError: boolean;
  /** Every reply this exchange got, oldest first. */
  readonly alternatives: readonly string[];
  /** The index in `alternatives` of the reply the user chose (0 while there is none). */
  readonly chosenAlternative: number;
  /** Whether the user changed their message after sending it. */
  readonly inputEdited: boolean;
  /** The indexes of the alternatives the user changed, ascending. */
  readonly editedAlternatives: readonly number[];
  /**
   * The indexes of the alternatives whose stream broke off (network, endpoint, time-out) or that were still
   * being written when the app went away: their text is what arrived, shown with a cut-off mark.
   */
  readonly cutOffAlternatives: readonly number[];
  /** The indexes of the alternatives the user stopped while they were written; their text is what arrived. */
  readonly stoppedAlternatives: readonly number[];
  /**
   * The conversation this exchange belongs to (a `ConversationEntity` id). Null on a record not yet stored
   * that goes to the character's latest conversation.
   */
  readonly conversationId: number | null;
  /** Whether the user deleted this exchange's replies: the message stays, and can be answered again. */
  readonly replyDeleted: boolean;
  /**
   * In a group's conversation, the member that answers this exchange (every reply, retry and alternative is
   * its); null in a conversation with one character. Its name stays with the exchange after the member left.
   */
  readonly speaker: ExchangeSpeaker | null;

  constructor(fields: PromptingEntityFields) {
    this.id = fields.id ?? null;
    this.uid = fields.uid ?? "";
    this.rawType = fields.rawType;
    this.prompt = fields.prompt;
    this.input = fields.input;
    this.hashtags = Object.freeze([...(fields.hashtags ?? [])]);
    this.mood = fields.mood ?? null;
    // A private copy, so that nobody can change the record's date through the caller's object.
    this.createdDate = new Date(fields.createdDate.getTime());
    this.hasError = fields.hasError ?? false;
    this.inputEdited = fields.inputEdited ?? false;
    this.conversationId = fields.conversationId ?? null;
    this.speaker = fields.speaker
      ? Object.freeze({ key: fields.speaker.key, name: fields.speaker.name })
      : null;

    // The reply and the alternatives are kept consistent here, whatever the caller (or a stored record) gave:
    // a reply that is not among the alternatives is the newest one and is chosen.
    const alternatives = [...(fields.alternatives ?? [])];
    let chosen = clampIndex(fields.chosenAlternative ?? 0, alternatives.length);
    const result = fields.result ?? null;
    if (result !== null && alternatives[chosen] !== result) {
      alternatives.push(result);
      chosen = alternatives.length - 1;
    }
    this.result = result;
    // Only an exchange without any reply stands as one whose reply was deleted.
    this.replyDeleted = fields.replyDeleted === true && result === null && alternatives.length === 0;
    this.alternatives = Object.freeze(alternatives);
    this.chosenAlternative = chosen;
    this.editedAlternatives = indexesWithin(fields.editedAlternatives, alternatives.length);
    this.cutOffAlternatives = indexesWithin(fields.cutOffAlternatives, alternatives.length);
    this.stoppedAlternatives = indexesWithin(fields.stoppedAlternatives, alternatives.length);
    Object.freeze(this);
  }

  copyWith(changes: PromptingEntityChanges): PromptingEntity {
    return new PromptingEntity({
      id: this.id,
      uid: this.uid,
      rawType: this.rawType,
      prompt: changes.prompt ?? this.prompt,
      input: changes.input ?? this.input,
      hashtags: this.hashtags,
      mood: this.mood,
      result: changes.result === undefined ? this.result : changes.result,
      createdDate: this.createdDate,
      hasError: changes.hasError ?? this.hasError,
      alternatives: changes.alternatives ?? this.alternatives,
      chosenAlternative: changes.chosenAlternative ?? this.chosenAlternative,
      inputEdited: changes.inputEdited ?? this.inputEdited,
      editedAlternatives: changes.editedAlternatives ?? this.editedAlternatives,
      cutOffAlternatives: changes.cutOffAlternatives ?? this.cutOffAlternatives,
      stoppedAlternatives: changes.stoppedAlternatives ?? this.stoppedAlternatives,
      conversationId: this.conversationId,
      replyDeleted: changes.replyDeleted ?? this.replyDeleted,
      speaker: changes.speaker === undefined ? this.speaker : changes.speaker,
    });
  }

  /** Whether the reply shown is one whose stream broke off before it was complete. */
  get isCutOff(): boolean {
    return this.result !== null && this.cutOffAlternatives.includes(this.chosenAlternative);
  }

  /** Whether the reply shown is one the user stopped while it was written. */
  get isStopped(): boolean {
    return this.result !== null && this.stoppedAlternatives.includes(this.chosenAlternative);
  }

  /** Whether a reply is being waited for: no reply shown, no failure, and no reply deleted. */
  get isAwaitingReply(): boolean {
    return this.result === null && !this.hasError && !this.replyDeleted;
  }

  toJson(): PromptingEntityJson {
    return {
      id: this.id,
      rawType: this.rawType,
      prompt: this.prompt,
      input: this.input,
      hashtags: [...this.hashtags],
      mood: this.mood,
      result: this.result,
      createdDate: this.createdDate.toISOString(),
      hasError: this.hasError,
      alternatives: [...this.alternatives],
      chosenAlternative: this.chosenAlternative,
      inputEdited: this.inputEdited,
      editedAlternatives: [...this.editedAlternatives],
      cutOffAlternatives: [...this.cutOffAlternatives],
      stoppedAlternatives: [...this.stoppedAlternatives],
      uid: this.uid,
      conversationId: this.conversationId,
      replyDeleted: this.replyDeleted,
      ...(this.speaker ? { speaker: { key: this.speaker.key, name: this.speaker.name } } : {}),
    };
  }
}

/** The JSON form: the exchange's first nine members, then what alternatives, edits and conversations added. */
export interface PromptingEntityJson {
  id: number | null;
  rawType: string;
  prompt: string;
  input: string;
  hashtags: string[];
  mood: string | null;
  result: string | null;
  createdDate: string;
  hasError: boolean;
  alternatives: string[];
  chosenAlternative: number;
  inputEdited: boolean;
  editedAlternatives: number[];
  cutOffAlternatives: number[];
  stoppedAlternatives: number[];
  uid: string;
  conversationId: number | null;
  replyDeleted: boolean;
  /** Only in a group's conversation. */
  speaker?: { key: string; name: string };
}

/**
 * The reply an exchange stands for in the conversation: the one shown, or,
 * while a further alternative is awaited or has failed, the one chosen before.
 * Null when the exchange never got a reply. Every request's context carries
 * this text for the earlier exchanges.
 */
export function replyTextOf(exchange: PromptingEntity): string | null {
  return exchange.result ?? exchange.alternatives[exchange.chosenAlternative] ?? null;
}

/** Distinct whole indexes below `length`, ascending. */
function indexesWithin(indexes: readonly number[] | undefined, length: number): readonly number[] {
  return Object.freeze(
    [...new Set(indexes ?? [])]
      .filter((index) => Number.isInteger(index) && index >= 0 && index < length)
      .sort((a, b) => a - b),
  );
}

function clampIndex(index: number, length: number): number {
  if (!Number.isInteger(index) || index < 0 || length === 0) return 0;
  return Math.min(index, length - 1);
}

/** Value equality of two exchanges, member by member (cheaper than a generic deep comparison). */
export function sameExchange(a: PromptingEntity, b: PromptingEntity): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.uid === b.uid &&
      a.result === b.result &&
      a.hasError === b.hasError &&
      a.input === b.input &&
      a.prompt === b.prompt &&
      a.rawType === b.rawType &&
      a.conversationId === b.conversationId &&
      a.mood === b.mood &&
      a.createdDate.getTime() === b.createdDate.getTime() &&
      a.chosenAlternative === b.chosenAlternative &&
      a.inputEdited === b.inputEdited &&
      a.replyDeleted === b.replyDeleted &&
      a.speaker?.key === b.speaker?.key &&
      a.speaker?.name === b.speaker?.name &&
      sameList(a.hashtags, b.hashtags) &&
      sameList(a.alternatives, b.alternatives) &&
      sameList(a.editedAlternatives, b.editedAlternatives) &&
      sameList(a.cutOffAlternatives, b.cutOffAlternatives) &&
      sameList(a.stoppedAlternatives, b.stoppedAlternatives))
  );
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

export { newExchangeUid } from "./record_ids";
