import { BehaviorSubject, type Observable, Subject } from "rxjs";
import type { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import type { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import { onPageHidden } from "../../../platform/page_lifecycle";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { isQuotaExceededError } from "../../../utils/extension/storage_quota";

const LOG_NAME = "ChatCubit";

/** The longest time a piece of a growing reply stays unsaved. */
export const GROWING_REPLY_SAVE_INTERVAL_MS = 1000;

/** How a streamed reply ended. */
export type ReplyEnd = "complete" | "stopped" | "cut_off";

/** Where a streamed reply goes: a new reply of the exchange, or the rest of the reply it shows. */
export type ReplyKind = "new" | "continuation";

/**
 * One reply while it is being written into its stored exchange. The text so
 * far is published for the bubble, and written to the prompt store at least
 * once a second, marked as cut off, so that a crash or a killed app keeps what
 * was on screen as a cut-off reply; `finish` writes the last text with how the
 * reply ended. Each write is one small transaction that changes the exchange as
 * it is stored then, so that what the user changed meanwhile (their message) stays.
 *
 * A new reply becomes the exchange's newest alternative. A continuation is
 * joined to the reply the exchange shows, which it replaces; its text is the
 * joined text from the start, so the bubble keeps showing the earlier words.
 */
export class GrowingReply {
  private readonly _text: BehaviorSubject<string>;
  private readonly _abort = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _stopWatchingPage: (() => void) | undefined;
  private _finished = false;
  private readonly _storageFull = new Subject<void>();
  private _toldStorageFull = false;
  private _started = false;
  private _stoppedByUser = false;
  /** The index the reply takes among the exchange's alternatives. */
  private readonly _index: number;
  /** The reply a continuation goes on from; empty for a new reply. */
  private readonly _before: string;

  constructor(
    /** The stored exchange as it was before this reply. */
    private readonly base: PromptingEntity,
    private readonly store: AIKitsDatabase,
    readonly kind: ReplyKind = "new",
  ) {
    const continues = kind === "continuation";
    this._index = continues ? base.chosenAlternative : base.alternatives.length;
    this._before = continues ? (base.result ?? "") : "";
    this._text = new BehaviorSubject(this._before);
  }

  /** Whether this reply goes on from the one its exchange shows. */
  get continues(): boolean {
    return this.kind === "continuation";
  }

  /** Whether any of the reply's own text has arrived yet. */
  get started(): boolean {
    return this._started;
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

  /** Whether the user ended the reply, rather than the app letting go of it. */
  get stoppedByUser(): boolean {
    return this._stoppedByUser;
  }

  /** The user's stop: what arrived stays as the reply, and a stop before any text keeps an empty one. */
  stop(): void {
    this._stoppedByUser = true;
    this._abort.abort();
  }

  /**
   * Ends the reply without the user asking (the screen closed, or another reply took its place): what arrived
   * is kept, but one without any text is no reply at all.
   */
  abandon(): void {
    this._abort.abort();
  }

  /**
   * Takes the text the stream wrote so far; it is saved within a second, and at once when the page is hidden
   * or goes away (a reload, the app sent to the background), so that what was on screen is kept.
   */
  grow(text: string): void {
    if (this._finished) return;
    this._started ||= text !== "";
    this._text.next(this.shown(text));
    this._stopWatchingPage ??= onPageHidden(() => this.saveNow());
    this._timer ??= setTimeout(() => this.saveNow(), GROWING_REPLY_SAVE_INTERVAL_MS);
  }

  /**
   * Heard when the device's storage is full while the reply grows: what arrived since the last save that
   * worked is not kept yet. Heard once per reply; the screen says so while the text is still on screen.
   */
  get storageFull$(): Observable<void> {
    return this._storageFull;
  }

  /** Saves the text so far, marked cut off (a later save of the end replaces the mark). */
  private saveNow(): void {
    if (this._finished) return;
    clearTimeout(this._timer);
    this._timer = undefined;
    const shown = this._text.value;
    this.save((current) => this.written(shown, "cut_off", current)).catch((error: unknown) => {
      devLog(LOG_NAME, `Could not save the growing reply: ${errorText(error)}`);
      if (isQuotaExceededError(error) && !this._toldStorageFull) {
        this._toldStorageFull = true;
        this._storageFull.next();
      }
    });
  }

  /** Writes the reply's last text and how it ended; gives the stored exchange, or null when it is gone. */
  async finish(end: ReplyEnd, text: string): Promise<PromptingEntity | null> {
    const shown = this.shown(text);
    this.settle(shown);
    return this.save((current) => this.written(shown, end, current));
  }

  /**
   * Marks the exchange as failed, as a reply that brought no text at all; never fails outward. A
   * continuation that brought none leaves its exchange as it was.
   */
  async fail(): Promise<void> {
    this.settle(this._text.value);
    if (this.continues) return;
    await this.save((current) => this.failed(current)).catch((error: unknown) =>
      devLog(LOG_NAME, `Could not mark the failed reply: ${errorText(error)}`),
    );
  }

  /**
   * The exchange (as stored when this reply began, or `onto` as stored now, with what the user changed
   * meanwhile) with this reply, the whole text shown, in its place among the alternatives, chosen and marked
   * as it ended.
   */
  written(shown: string, end: ReplyEnd, onto: PromptingEntity = this.base): PromptingEntity {
    const alternatives = [...onto.alternatives];
    const index = Math.min(this._index, alternatives.length);
    alternatives[index] = shown;
    const without = (indexes: readonly number[]) => indexes.filter((at) => at !== index);
    const cutOff = without(onto.cutOffAlternatives);
    const stopped = without(onto.stoppedAlternatives);
    if (end === "cut_off") cutOff.push(index);
    if (end === "stopped") stopped.push(index);
    // Another reply chosen meanwhile stays the one shown; this one takes its place among the alternatives.
    const keepChoice = this.userChoseAnother(onto);
    return onto.copyWith({
      alternatives,
      chosenAlternative: keepChoice ? onto.chosenAlternative : index,
      result: keepChoice ? onto.result : shown,
      hasError: false,
      cutOffAlternatives: cutOff,
      stoppedAlternatives: stopped,
    });
  }

  /** Whether the user chose another of the exchange's replies while this one was awaited or written. */
  private userChoseAnother(onto: PromptingEntity): boolean {
    return onto.result !== null && onto.chosenAlternative !== this._index;
  }

  /** The exchange without this reply's text (saved while it grew), marked failed; the earlier replies stay. */
  private failed(onto: PromptingEntity): PromptingEntity {
    const before = (indexes: readonly number[]) => indexes.filter((at) => at < this._index);
    // A reply the user chose meanwhile stays shown, without a failure mark.
    const keepChoice = this.userChoseAnother(onto) && onto.chosenAlternative < this._index;
    return onto.copyWith({
      alternatives: onto.alternatives.slice(0, this._index),
      chosenAlternative: keepChoice ? onto.chosenAlternative : this.base.chosenAlternative,
      result: keepChoice ? onto.result : null,
      hasError: !keepChoice,
      cutOffAlternatives: before(onto.cutOffAlternatives),
      stoppedAlternatives: before(onto.stoppedAlternatives),
    });
  }

  /** The reply's whole text for what the stream wrote so far. */
  private shown(text: string): string {
    return this.continues ? joinContinuation(this._before, text) : text;
  }

  private settle(text: string): void {
    this._finished = true;
    clearTimeout(this._timer);
    this._timer = undefined;
    this._stopWatchingPage?.();
    this._stopWatchingPage = undefined;
    this._text.next(text);
  }

  /** Writes onto the exchange as stored now; null when it is gone (or has no id). */
  private save(change: (current: PromptingEntity) => PromptingEntity): Promise<PromptingEntity | null> {
    const id = this.base.id;
    if (id === null) return Promise.resolve(null);
    return this.store.updatePrompt(id, change);
  }

  /** Two growing replies are the same only when they are one object. */
  equals(other: unknown): boolean {
    return this === other;
  }
}

/** A continuation after the reply: on the same line after a cut-off, as a new paragraph after a whole sentence. */
export function joinContinuation(reply: string, more: string): string {
  const head = reply.replace(/\s+$/, "");
  const tail = more.replace(/^\s+/, "");
  if (tail.length === 0) return reply;
  if (head.length === 0) return tail;
  const endsSentence = /[.!?…"”*_)\]]$/.test(head);
  return `${head}${endsSentence ? "\n\n" : " "}${tail}`;
}
