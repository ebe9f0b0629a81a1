import { AppException } from "../../utils/extension/app_exception";

/** The AI kit's analytics callback; the app's state holder implements it with an analytics event. */
export interface AIKitsAnalysisMixin {
  sendEvent(name: string): void;
}

let current: AIKitsAnalysisMixin | undefined;

/**
 * The callback that `AIKits.init` was given. It is held here, below the kit and its services, so that the
 * services read it without importing the kit that creates them.
 */
export function aiKitsAnalysis(): AIKitsAnalysisMixin {
  if (current === undefined) throw new AppException("AIKits.analysisMixin is unset: call AIKits.init first");
  return current;
}

export function setAIKitsAnalysis(analysis: AIKitsAnalysisMixin): void {
  current = analysis;
}
