/** The fields a `PromptingEntity` is made from; the optional ones have their "not set" defaults. */
export interface PromptingEntityFields {
  id?: number | null;
  rawType: string;
  prompt: string;
  input: string;
  hashtags?: readonly string[];
  mood?: string | null;
  result?: string | null;
  createdDate: Date;
  hasError?: boolean;
}

/** What `copyWith` may change; a member left out keeps its value, `null` clears `result`. */
export interface PromptingEntityChanges {
  result?: string | null;
  hasError?: boolean;
}

/**
 * One exchange of a conversation: the framed prompt sent as the user message,
 * the user's own words, and the reply once it came. Immutable: a changed
 * exchange is a copy (`copyWith`), which keeps the store id, so saving the copy
 * replaces the stored record.
 */
export class PromptingEntity {
  /** The store's record id; null until the record is first stored. */
  readonly id: number | null;
  /** The conversation key: the `charId` of the character talked to. */
  readonly rawType: string;
  readonly prompt: string;
  readonly input: string;
  readonly hashtags: readonly string[];
  readonly mood: string | null;
  readonly result: string | null;
  readonly createdDate: Date;
  readonly hasError: boolean;

  constructor(fields: PromptingEntityFields) {
    this.id = fields.id ?? null;
    this.rawType = fields.rawType;
    this.prompt = fields.prompt;
    this.input = fields.input;
    this.hashtags = Object.freeze([...(fields.hashtags ?? [])]);
    this.mood = fields.mood ?? null;
    this.result = fields.result ?? null;
    // A private copy, so that nobody can change the record's date through the caller's object.
    this.createdDate = new Date(fields.createdDate.getTime());
    this.hasError = fields.hasError ?? false;
    Object.freeze(this);
  }

  copyWith(changes: PromptingEntityChanges): PromptingEntity {
    return new PromptingEntity({
      id: this.id,
      rawType: this.rawType,
      prompt: this.prompt,
      input: this.input,
      hashtags: this.hashtags,
      mood: this.mood,
      result: changes.result === undefined ? this.result : changes.result,
      createdDate: this.createdDate,
      hasError: changes.hasError ?? this.hasError,
    });
  }

  toJson(): {
    id: number | null;
    rawType: string;
    prompt: string;
    input: string;
    hashtags: string[];
    mood: string | null;
    result: string | null;
    createdDate: string;
    hasError: boolean;
  } {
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
    };
  }
}
