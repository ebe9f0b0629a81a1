import { errorText } from "../utils/extension/app_exception";
import { devLog } from "../utils/extension/dev_log";
import { Port } from "./port";

/** One error as the crash reporter recorded it. */
export interface CrashRecord {
  /** The error's text form. */
  readonly error: string;
  readonly stack?: string;
  readonly fatal: boolean;
  readonly time: number;
}

/** Crash reporting: fatal records during start-up, non-fatal ones afterwards. */
export interface CrashReporter {
  recordError(error: unknown, stack: string | undefined, fatal: boolean): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

/**
 * Records crashes locally: each record goes to the developer log and into a
 * bounded in-memory list (oldest dropped first) that tests read. With
 * collection disabled, records are logged as dropped and not kept.
 */
export class LocalCrashRecorder implements CrashReporter {
  private readonly kept: CrashRecord[] = [];
  private collectionEnabled = true;

  constructor(
    readonly capacity = 100,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get records(): readonly CrashRecord[] {
    return this.kept;
  }

  get isCollectionEnabled(): boolean {
    return this.collectionEnabled;
  }

  async recordError(error: unknown, stack: string | undefined, fatal: boolean): Promise<void> {
    const text = errorText(error);
    const kind = fatal ? "fatal" : "non-fatal";
    if (!this.collectionEnabled) {
      devLog("Crashlytics", `collection disabled, ${kind} error dropped: ${text}`);
      return;
    }
    const record: CrashRecord =
      stack === undefined
        ? { error: text, fatal, time: this.now() }
        : { error: text, stack, fatal, time: this.now() };
    this.kept.push(record);
    if (this.kept.length > this.capacity) this.kept.splice(0, this.kept.length - this.capacity);
    devLog("Crashlytics", `${kind} error recorded: ${text}`);
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
  }

  clear(): void {
    this.kept.length = 0;
  }
}

export const crashReporterPort = new Port<CrashReporter>("CrashReporter", () => new LocalCrashRecorder());
