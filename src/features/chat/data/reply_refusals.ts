import { BehaviorSubject, type Observable } from "rxjs";
import type { ReplyReason } from "../../../ai_kits/src/chat_gpt/reply_failure";
import { getIt } from "../../../di/service_registry";

/** Refusals kept at most; the oldest give way (their exchanges then show the usual failure text). */
const KEPT = 100;

/**
 * The refusals and other known reasons behind failed replies of this run, by exchange id, so that a failed
 * reply shows why the relay refused it and when to try again, or what went wrong, also after the chat was
 * left and opened again. They are not stored: a
 * reason and a wait are about the moment, and after a restart the failure shows its usual text.
 */
export class ReplyRefusals {
  /** The process-wide ReplyRefusals, kept in the service registry and made at first use. */
  static get instance(): ReplyRefusals {
    return getIt.instance(ReplyRefusals, () => new ReplyRefusals());
  }

  private readonly _byExchange = new BehaviorSubject<ReadonlyMap<number, ReplyReason>>(new Map());

  /** The refusals by exchange id: at once, and after every change. */
  get changes$(): Observable<ReadonlyMap<number, ReplyReason>> {
    return this._byExchange;
  }

  get current(): ReadonlyMap<number, ReplyReason> {
    return this._byExchange.value;
  }

  /** Notes why the reply of this exchange was refused, or what went wrong with it. */
  note(exchangeId: number, refusal: ReplyReason): void {
    const next = new Map(this.current);
    next.delete(exchangeId);
    next.set(exchangeId, refusal);
    while (next.size > KEPT) next.delete(next.keys().next().value as number);
    this._byExchange.next(next);
  }

  /** Forgets the refusal of this exchange (asked again, answered, removed). */
  forget(exchangeId: number): void {
    if (!this.current.has(exchangeId)) return;
    const next = new Map(this.current);
    next.delete(exchangeId);
    this._byExchange.next(next);
  }
}
