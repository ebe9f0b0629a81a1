import { BehaviorSubject, type Observable } from "rxjs";
import { getIt } from "../../di/service_registry";
import { errorText } from "../../utils/extension/app_exception";
import { devLog } from "../../utils/extension/dev_log";

const LOG_NAME = "UndoNotices";

/** How long an "Undo" notice stays before its action is carried out. */
export const UNDO_WINDOW_MS = 8000;

/** How long the keys of a carried-out removal stay hidden, until every watched list has caught up. */
const REMOVED_SETTLE_MS = 5000;

/** A destructive action that waits for its notice to time out, so that the user can still take it back. */
export interface UndoableAction {
  /** The notice's text, e.g. "Message deleted". */
  readonly text: string;
  /**
   * Keys of what the action removes; screens leave out whatever one of these
   * keys names while the action waits (see the key helpers below).
   */
  readonly hides: readonly string[];
  /** Carries the action out. */
  readonly commit: () => void | Promise<void>;
}

/** The notice on screen: its action, and an id that changes with every new notice. */
export interface PendingUndo {
  readonly id: number;
  readonly action: UndoableAction;
}

/** Keys under which screens look up what waits to be removed. */
export const undoKeys = {
  exchange: (id: number) => `exchange:${id}`,
  /** The reply an exchange shows, deleted while the exchange's message stays. */
  reply: (id: number) => `reply:${id}`,
  /** Every conversation with a character. */
  conversation: (rawType: string) => `conversation:${rawType}`,
  /** One conversation, by its id. */
  chat: (id: number) => `chat:${id}`,
  chatHistory: (id: number) => `chatHistory:${id}`,
  localCharacter: (id: number) => `localCharacter:${id}`,
  loreBook: (book: string) => `loreBook:${book}`,
  loreEntry: (book: string, id: number) => `loreEntry:${book}:${id}`,
};

/**
 * The app's one "Undo" notice. An offered action is carried out only when its
 * notice times out, or when something else ends the notice early (a new
 * notice, a message sent); until then nothing is removed, what it would remove
 * is only hidden, and "Undo" drops it. A run that ends inside the window (the
 * app closed) leaves everything stored.
 */
export class UndoNotices {
  /** The process-wide UndoNotices, kept in the service registry and made at first use. */
  static get instance(): UndoNotices {
    return getIt.instance(UndoNotices, () => new UndoNotices());
  }

  private readonly _pending = new BehaviorSubject<PendingUndo | null>(null);
  private readonly _hidden = new BehaviorSubject<ReadonlySet<string>>(new Set());
  /**
   * Keys of records just removed. They stay hidden a while longer: the removal
   * reaches each screen's watched list a moment after the notice ends, and the
   * removed record must not show again in between.
   */
  private readonly _removed = new Set<string>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;

  /** The notice on screen, or null. */
  get pending$(): Observable<PendingUndo | null> {
    return this._pending;
  }

  get pending(): PendingUndo | null {
    return this._pending.value;
  }

  /** The keys hidden by the waiting action (empty when none waits). */
  get hidden$(): Observable<ReadonlySet<string>> {
    return this._hidden;
  }

  get hidden(): ReadonlySet<string> {
    return this._hidden.value;
  }

  /** Shows the notice for the action; a notice already shown is ended first and its action carried out. */
  offer(action: UndoableAction): void {
    this.commitPending();
    const pending = { id: this._nextId++, action };
    this._pending.next(pending);
    this._hidden.next(new Set([...this._removed, ...action.hides]));
    this._timer = setTimeout(() => this.finish(pending, true), UNDO_WINDOW_MS);
  }

  /** Takes the waiting action back: nothing was removed, and what it hid shows again. */
  undo(): void {
    const pending = this._pending.value;
    if (pending) this.finish(pending, false);
  }

  /** Carries out the waiting action now (the user moved on). */
  commitPending(): void {
    const pending = this._pending.value;
    if (pending) this.finish(pending, true);
  }

  private finish(pending: PendingUndo, commit: boolean): void {
    if (this._pending.value !== pending) return;
    clearTimeout(this._timer);
    this._timer = undefined;
    const { action } = pending;
    if (commit) {
      for (const key of action.hides) this._removed.add(key);
      // Called at once, so that its removals are queued in the store before anything saved later.
      void this.run(action).then(() => {
        // A conversation goes on after its exchanges were removed: its later messages must show at once.
        for (const key of action.hides) if (key.startsWith("conversation:")) this._removed.delete(key);
        this._hidden.next(new Set(this._removed));
        setTimeout(() => {
          for (const key of action.hides) this._removed.delete(key);
          this._hidden.next(new Set(this._removed));
        }, REMOVED_SETTLE_MS);
      });
    }
    this._pending.next(null);
    this._hidden.next(new Set(this._removed));
  }

  private async run(action: UndoableAction): Promise<void> {
    try {
      await action.commit();
    } catch (error) {
      devLog(LOG_NAME, `"${action.text}" failed: ${errorText(error)}`);
    }
  }
}
