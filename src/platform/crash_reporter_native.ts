import type { RecordExceptionOptions, StackFrame } from "@capacitor-firebase/crashlytics";
import { FirebaseCrashlytics } from "@capacitor-firebase/crashlytics";
import { errorText } from "../utils/extension/app_exception";
import { devLog } from "../utils/extension/dev_log";
import type { CrashReporter } from "./backend_services";

/**
 * Crash reports to Crashlytics through the native plugin. This module is
 * loaded on first use (see `crashReporterPort`), so the web bundle's initial
 * script does not carry it.
 */

/** The parts of the Crashlytics plugin this app calls. */
export interface CrashlyticsPlugin {
  recordException(options: RecordExceptionOptions): Promise<void>;
  setEnabled(options: { enabled: boolean }): Promise<void>;
}

/** The most frames sent with one record; deeper ones add size, not insight. */
const MAX_FRAMES = 64;

const ANONYMOUS = "<anonymous>";

/** "file:line:column", "file:line" or just a file (e.g. "<anonymous>" or "native"). */
function frameAt(functionName: string, location: string): StackFrame {
  const [, file, line] = /^(.*?):(\d+)(?::\d+)?$/.exec(location) ?? [];
  return {
    functionName: functionName === "" ? ANONYMOUS : functionName,
    fileName: file ?? location,
    lineNumber: line === undefined ? -1 : Number.parseInt(line, 10),
  };
}

/**
 * The frames of a script stack trace, in both formats the WebViews write:
 * "    at name (file:line:column)" / "    at file:line:column", and
 * "name@file:line:column". Lines that are no frame (the message) are skipped.
 */
export function stackFrames(stack: string | undefined): StackFrame[] {
  if (stack === undefined) return [];
  const lines = stack.split("\n");
  const frames: StackFrame[] = [];
  const chromiumStyle = lines.some((line) => /^\s*at\s/.test(line));
  for (const line of lines) {
    if (frames.length === MAX_FRAMES) break;
    if (chromiumStyle) {
      const [, frame] = /^\s*at\s+(.+?)\s*$/.exec(line) ?? [];
      if (frame === undefined) continue;
      const [, name, location] = /^(.*?)\s+\((.*)\)$/.exec(frame) ?? [];
      frames.push(location === undefined ? frameAt("", frame) : frameAt(name ?? "", location));
    } else {
      const [, name, location] = /^\s*([^@]*)@(.+:\d+(?::\d+)?)\s*$/.exec(line) ?? [];
      if (location !== undefined) frames.push(frameAt((name ?? "").trim(), location));
    }
  }
  return frames;
}

/**
 * Sends each record to Crashlytics as a handled exception with its message and
 * stack frames; a fatal record (a failed start-up) carries the key
 * `fatal=true`, since a script can't raise a native crash without ending the
 * app. A native call that fails is logged and the record goes to the local
 * recorder instead, so reporting never throws. With collection disabled,
 * records are dropped here as well.
 */
export class NativeCrashReporter implements CrashReporter {
  private collectionEnabled = true;

  constructor(
    private readonly plugin: CrashlyticsPlugin,
    readonly local: CrashReporter,
  ) {}

  async recordError(error: unknown, stack: string | undefined, fatal: boolean): Promise<void> {
    const text = errorText(error);
    const kind = fatal ? "fatal" : "non-fatal";
    if (!this.collectionEnabled) {
      devLog("Crashlytics", `collection disabled, ${kind} error dropped: ${text}`);
      return;
    }
    try {
      const frames = stackFrames(stack);
      await this.plugin.recordException({
        message: text,
        ...(frames.length > 0 ? { stacktrace: frames } : {}),
        keysAndValues: [{ key: "fatal", value: fatal, type: "boolean" }],
      });
      devLog("Crashlytics", `${kind} error sent: ${text}`);
    } catch (failure) {
      devLog("Crashlytics", `native report failed (${errorText(failure)}), recording locally`);
      await this.local.recordError(error, stack, fatal);
    }
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
    await this.local.setCollectionEnabled(enabled);
    try {
      await this.plugin.setEnabled({ enabled });
    } catch (failure) {
      devLog(
        "Crashlytics",
        `native collection could not be ${enabled ? "enabled" : "disabled"}: ${errorText(failure)}`,
      );
    }
  }
}

export function createNativeCrashReporter(local: CrashReporter): CrashReporter {
  return new NativeCrashReporter(FirebaseCrashlytics, local);
}
