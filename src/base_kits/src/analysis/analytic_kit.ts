import { getIt } from "../../../di/service_registry";
import type { AnalyticsParams } from "../../../platform/analytics";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { runInBackground } from "../../../utils/extension/run_in_background";
import type { AnalyticEventName, EventParamsArgs } from "./analytic_events";
import { AnalyticHandlerType, type BaseHandler } from "./handlers/base_handler";
import { FirebaseHandler } from "./handlers/firebase_handler";

const TAG = "AnalyticKit";

/** The text form of event parameters, e.g. "{character: Luna}", or "null" without any. */
export function paramsText(params: AnalyticsParams | undefined): string {
  if (params === undefined) return "null";
  const members = Object.entries(params).map(([key, value]) => `${key}: ${value}`);
  return `{${members.join(", ")}}`;
}

/** Fans every event out to the installed handlers, in order. */
export class AnalyticKit {
  /** The process-wide AnalyticKit, kept in the service registry and made at first use. */
  static get instance(): AnalyticKit {
    return getIt.instance(AnalyticKit, () => new AnalyticKit());
  }

  private readonly _handlers: BaseHandler[] = [];

  get handlers(): readonly BaseHandler[] {
    return this._handlers;
  }

  /**
   * Creates one handler per known kind, in order, and starts each one's `init`
   * without waiting for it. Calling it twice appends a second set.
   */
  async init(kinds: readonly AnalyticHandlerType[]): Promise<void> {
    devLog(TAG, "log app open");
    for (const kind of kinds) {
      const handler = createHandler(kind);
      if (!handler) continue;
      runInBackground(TAG, "handler start failed", () => handler.init());
      this._handlers.push(handler);
    }
  }

  /** Logs the event and hands it to every handler without waiting; never throws. */
  logEvent<E extends AnalyticEventName>(name: E, ...args: EventParamsArgs<E>): void {
    const params = args[0] as AnalyticsParams | undefined;
    devLog(TAG, `log event: ${name}`);
    devLog(TAG, `log event params: ${paramsText(params)}`);
    for (const handler of this._handlers) {
      try {
        handler.sendEvent(name, params);
      } catch (error) {
        devLog(TAG, `send event ${name} failed: ${errorText(error)}`);
      }
    }
  }
}

function createHandler(kind: AnalyticHandlerType): BaseHandler | undefined {
  switch (kind) {
    case AnalyticHandlerType.firebase:
      return new FirebaseHandler();
    default:
      return undefined;
  }
}
