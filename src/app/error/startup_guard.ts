import { crashReporterPort } from "../../platform/crash_reporter";
import { errorText } from "../../utils/extension/app_exception";
import { devLog } from "../../utils/extension/dev_log";

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Records an error of the start-up as fatal. Never throws. */
export async function recordFatal(error: unknown): Promise<void> {
  try {
    await crashReporterPort.get().recordError(error, stackOf(error), true);
  } catch (failure) {
    devLog("StartUp", `could not record a fatal error (${errorText(error)}): ${errorText(failure)}`);
  }
}

/**
 * The guarded scope of the start-up: until the error-catching layer takes
 * over, every uncaught error and unhandled rejection of the window is
 * recorded as fatal. Answers the function that removes the listeners.
 */
export function guardStartUp(target: Window): () => void {
  const onError = (event: ErrorEvent) => {
    void recordFatal(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    void recordFatal(event.reason);
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
