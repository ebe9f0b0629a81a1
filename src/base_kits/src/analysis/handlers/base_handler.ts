import type { AnalyticsParams } from "../../../../platform/analytics";

/** One analytics destination. `sendEvent` starts the delivery and returns at once. */
export interface BaseHandler {
  init(): Promise<void>;
  sendEvent(name: string, params?: AnalyticsParams): void;
}

/** The destinations the analytics kit can create. */
export enum AnalyticHandlerType {
  firebase = "firebase",
}
