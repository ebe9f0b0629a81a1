import { type AnalyticsParams, analyticsPort } from "../../../../platform/analytics";
import { errorText } from "../../../../utils/extension/app_exception";
import { devLog } from "../../../../utils/extension/dev_log";
import type { BaseHandler } from "./base_handler";

/** Forwards events to the analytics service of the default app. */
export class FirebaseHandler implements BaseHandler {
  async init(): Promise<void> {
    await analyticsPort.get().logAppOpen();
  }

  sendEvent(name: string, params?: AnalyticsParams): void {
    // Delivery is bookkeeping: nobody waits for it and a refusal is only logged.
    const failed = (error: unknown) =>
      devLog("FirebaseHandler", `send event ${name} failed: ${errorText(error)}`);
    try {
      analyticsPort.get().logEvent(name, params).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
