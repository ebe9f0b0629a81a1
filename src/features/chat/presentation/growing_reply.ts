import { BehaviorSubject, type Observable } from "rxjs";
import type { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import type { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { runInBackground } from "../../../utils/extension/run_in_background";

const LOG_NAME = "ChatCubit";

/** The longest time a piece of a growing reply stays unsaved. */
export const GROWING_REPLY_SAVE_INTERVAL_MS = 1000;

/** How a streamed reply ended. */
export type ReplyEnd = "complete" | "stopped" | "cut_off";

/**
 * One reply while it is being written into its stored exchange. The text so
 * far is published for the bubble, and written to the prompt store at least
 * once a second, marked as cut off, so that a crash or a killed app keeps what
 * was on screen as a cut-off reply; `finish` writes the last text with how the
 * reply ended. Each write is one small put of the exchange.
 */
export class GrowingReply {
  private readonly _text = new BehaviorSubject("");
  private readonly _abort = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _finished = false;
  /** The index the reply takes among the exchange's alternatives. */
  private readonly _index: number;

  constructor(
    /** The stored exchange as it was before this reply. */
    private readonly base: PromptingEntity,
    private readonly store: AIKitsDatabase,
  ) {
    this._index = base.alternatives.length;
  }

  /** The exchange's store id. */
  get id(): number | null {
    return this.base.id;
  }

  /** The text so far, at once and after every piece. */
  get text$(): Observable<string> {
    return this._text;
  }

  get text(): string {
    return this._text.value;
  }

  /** Aborts when the user stops the reply (or the screen closes). */
  get signal(): AbortSignal {
    return this._abort.signal;
  }

  get isStopped(): boolean {
    return this._abort.signal.aborted;
  }

  stop(): void {
    this._abort.abort();
  }

  /** Takes the text so far; it is saved within a second. */
  grow(text: string): void {
    if (this._finished) return;
    this._text.next(text);
    this._timer ??= setTimeout(() => {
      this._timer = undefined;
      runInBackground(LOG_NAME, "Could not save the growing reply", () =>
        this.save(this.written(this._text.value, "cut_off")),
      );
    }, GROWING_REPLY_SAVE_INTERVAL_MS);
  }

  /** Writes the reply's last text and how it ended; gives the stored exchange, or null when it is gone. */
  async finish(end: ReplyEnd, text: string): Promise<PromptingEntity | null> {
    this.settle(text);
    const record = this.written(text, end);
    return (await this.save(record)) === null ? null : record;
  }

  /** Marks the exchange as failed, as a reply that brought no text at all; never fails outward. */
  async fail(): Promise<void> {
    this.settle(this._text.value);
    await this.save(this.base.copyWith({ hasError: true })).catch((error: unknown) =>
      devLog(LOG_NAME, `Could not mark the failed reply: ${errorText(error)}`),
    );
  }

  /** The exchange with this reply as its newest alternative, marked as it ended. */
  written(text: string, end: ReplyEnd): PromptingEntity {
    const without = (indexes: readonly number[]) => indexes.filter((index) => index !== this._index);
    const cutOff = without(this.base.cutOffAlternatives);
    const stopped = without(this.base.stoppedAlternatives);
    if (end === "cut_off") cutOff.push(this._index);
    if (end === "stopped") stopped.push(this._index);
    return this.base.copyWith({
      result: text,
      hasError: false,
      cutOffAlternatives: cutOff,
      stoppedAlternatives: stopped,
    });
  }

  private settle(text: string): void {
    this._finished = true;
    clearTimeout(this._timer);
    this._timer = undefined;
    this._text.next(text);
  }

  private save(record: PromptingEntity): Promise<number | null> {
    return this.store.savePrompt(record);
  }

  /** Two growing replies are the same only when they are one object. */
  equals(other: unknown): boolean {
    return this === other;
  }
}
