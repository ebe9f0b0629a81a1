import { asapScheduler, BehaviorSubject, type Observable, observeOn, Subject, skip } from "rxjs";
import { valueEquals } from "../../utils/extension/value_equals";
import { type BaseEvent, ErrorEvent, LoadingEvent, MessageEvent } from "./base_event";

/**
 * The base of every state holder: the current state, a stream of states, an
 * `emit` that drops a state equal to the current one (after the first emission)
 * and a publish subject of interface events. Both streams deliver asynchronously
 * and in order; neither replays to late listeners.
 */
/**
 * The holder's view of its state subject. Declared with method signatures so
 * that `BaseCubit<S>` stays covariant in S: a `ChatCubit` is then usable where
 * any `BaseCubit<unknown>` is expected (registry tokens, `useCubit`, `BaseScreen`).
 */
interface StateSubject<S> {
  getValue(): S;
  next(value: S): void;
  complete(): void;
}

export abstract class BaseCubit<S> {
  private readonly _states: StateSubject<S>;
  private _hasEmitted = false;
  private _isClosed = false;
  readonly eventSubject = new Subject<BaseEvent>();

  /** States after the current one, delivered asynchronously. */
  readonly stream: Observable<S>;
  /** Events added after the listener subscribed, delivered asynchronously. */
  readonly eventStream: Observable<BaseEvent>;

  protected constructor(initialState: S) {
    const states = new BehaviorSubject(initialState);
    this._states = states;
    this.stream = states.pipe(skip(1), observeOn(asapScheduler));
    this.eventStream = this.eventSubject.pipe(observeOn(asapScheduler));
  }

  get state(): S {
    return this._states.getValue();
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  emit(state: S): void {
    if (this._isClosed) return;
    if (this._hasEmitted && valueEquals(state, this.state)) return;
    this._hasEmitted = true;
    this._states.next(state);
  }

  addEvent(event: BaseEvent): void {
    if (this._isClosed) return;
    this.eventSubject.next(event);
  }

  showLoading(): void {
    this.addEvent(new LoadingEvent(true));
  }

  hideLoading(): void {
    this.addEvent(new LoadingEvent(false));
  }

  showMessage(message?: string): void {
    this.addEvent(new MessageEvent(message));
  }

  handleError(error?: unknown): void {
    this.addEvent(new ErrorEvent(error));
  }

  /**
   * Closes the event subject first, then the state stream. The subject is only
   * completed, not unsubscribed: a completed subject drops later `next` calls
   * and answers late listeners with an immediate completion, whereas an
   * unsubscribed one would throw at both (code that holds `eventSubject`
   * directly, or a screen mounted again over a closed registry singleton).
   */
  close(): void {
    if (this._isClosed) return;
    this._isClosed = true;
    this.eventSubject.complete();
    this._states.complete();
  }
}
