import { asapScheduler, BehaviorSubject, type Observable, observeOn, Subject, skip } from "rxjs";
import { valueEquals } from "../../utils/extension/value_equals";
import { type BaseEvent, ErrorEvent, LoadingEvent, MessageEvent } from "./base_event";

/**
 * The base of every state holder: the current state, a stream of states, an
 * `emit` that drops a state equal to the current one (after the first emission)
 * and a publish subject of interface events. Both streams deliver asynchronously
 * and in order; neither replays to late listeners.
 */
export abstract class BaseCubit<S> {
  private readonly _states: BehaviorSubject<S>;
  private _hasEmitted = false;
  private _isClosed = false;
  readonly eventSubject = new Subject<BaseEvent>();

  /** States after the current one, delivered asynchronously. */
  readonly stream: Observable<S>;
  /** Events added after the listener subscribed, delivered asynchronously. */
  readonly eventStream: Observable<BaseEvent>;

  protected constructor(initialState: S) {
    this._states = new BehaviorSubject(initialState);
    this.stream = this._states.pipe(skip(1), observeOn(asapScheduler));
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
    if (this.eventSubject.closed) return;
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

  /** Closes the event subject first, then the state stream. */
  close(): void {
    if (this._isClosed) return;
    this.eventSubject.complete();
    this.eventSubject.unsubscribe();
    this._isClosed = true;
    this._states.complete();
  }
}
