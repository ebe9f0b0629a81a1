import { BehaviorSubject, type Observable } from "rxjs";
import { getIt } from "../../../di/service_registry";
import type { PromptReport } from "./prompt_builder";

/** Reports kept at most; the oldest give way. */
const KEPT = 200;

/**
 * What the prompt builder put into the latest request of each reply of this run, by exchange id: a reply's
 * controls show from it what the reply drew on. Not stored: after a restart a reply shows none.
 */
export class ReplyReports {
  /** The process-wide ReplyReports, kept in the service registry and made at first use. */
  static get instance(): ReplyReports {
    return getIt.instance(ReplyReports, () => new ReplyReports());
  }

  private readonly _byExchange = new BehaviorSubject<ReadonlyMap<number, PromptReport>>(new Map());

  get changes$(): Observable<ReadonlyMap<number, PromptReport>> {
    return this._byExchange;
  }

  get current(): ReadonlyMap<number, PromptReport> {
    return this._byExchange.value;
  }

  /** Keeps the report of the request just built for this exchange's reply. */
  note(exchangeId: number | null, report: PromptReport): void {
    if (exchangeId === null) return;
    const next = new Map(this.current);
    next.delete(exchangeId);
    next.set(exchangeId, report);
    while (next.size > KEPT) next.delete(next.keys().next().value as number);
    this._byExchange.next(next);
  }
}
