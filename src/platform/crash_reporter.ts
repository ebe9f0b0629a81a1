import { Capacitor } from "@capacitor/core";
import { errorText } from "../utils/extension/app_exception";
import { devLog } from "../utils/extension/dev_log";
import type { CrashReporter } from "./backend_services";
import { isNativePlatform } from "./platform";
import { Port } from "./port";

export type { CrashReporter } from "./backend_services";

/** One error as the crash reporter recorded it. */
export interface CrashRecord {
  /** The error's text form. */
  readonly error: string;
  readonly stack?: string;
  readonly fatal: boolean;
  readonly time: number;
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

/** The native plugin that reports to Crashlytics (Android and iOS only). */
export const CRASHLYTICS_PLUGIN = "FirebaseCrashlytics";

/**
 * Waits for the native reporter's module, loaded on first use so that the
 * initial bundle does not carry it. If it can't be loaded, the local recorder
 * takes every record of the run. Never throws.
 */
export class DeferredCrashReporter implements CrashReporter {
  private loading?: Promise<CrashReporter>;

  constructor(
    private readonly load: () => Promise<CrashReporter>,
    readonly local: LocalCrashRecorder,
  ) {}

  private reporter(): Promise<CrashReporter> {
    this.loading ??= this.load().catch((error: unknown) => {
      devLog("Crashlytics", `native reporter unavailable, records stay local: ${errorText(error)}`);
      return this.local;
    });
    return this.loading;
  }

  async recordError(error: unknown, stack: string | undefined, fatal: boolean): Promise<void> {
    const reporter = await this.reporter();
    try {
      await reporter.recordError(error, stack, fatal);
    } catch (failure) {
      devLog("Crashlytics", `native report failed, recorded locally: ${errorText(failure)}`);
      await this.local.recordError(error, stack, fatal);
    }
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    const reporter = await this.reporter();
    try {
      await reporter.setCollectionEnabled(enabled);
    } catch (failure) {
      devLog("Crashlytics", `native collection setting failed: ${errorText(failure)}`);
      await this.local.setCollectionEnabled(enabled);
    }
  }
}

/** What the choice of the crash reporter depends on. */
export interface CrashReporterChoice {
  readonly isNative: boolean;
  readonly isPluginAvailable: boolean;
  /** Loads the native reporter, which falls back to `local` where a native call fails. */
  readonly loadNative: (local: LocalCrashRecorder) => Promise<CrashReporter>;
}

/** In a build that asks for Crashlytics: Crashlytics inside the native app when the plugin is there, else the local recorder. */
export function chooseCrashReporter(choice: CrashReporterChoice): CrashReporter {
  const local = new LocalCrashRecorder();
  if (!choice.isNative) return local;
  if (!choice.isPluginAvailable) {
    devLog("Crashlytics", "plugin not available, records stay local");
    return local;
  }
  return new DeferredCrashReporter(() => choice.loadNative(local), local);
}

function platformChoice(): CrashReporterChoice {
  const isNative = isNativePlatform();
  return {
    isNative,
    isPluginAvailable: isNative && Capacitor.isPluginAvailable(CRASHLYTICS_PLUGIN),
    loadNative: async (local) => (await import("./crash_reporter_native")).createNativeCrashReporter(local),
  };
}

/**
 * Crashlytics only where the build setting `VITE_FIREBASE_CRASHLYTICS=true`
 * asks for it (set it when building the Android app with a
 * google-services.json), inside the native app and with the plugin there;
 * the local recorder everywhere else. The setting is compared right here,
 * where Vite writes its value into the build, so that a build without it
 * leaves the native reporter out altogether.
 */
export const crashReporterPort = new Port<CrashReporter>("CrashReporter", () =>
  import.meta.env.VITE_FIREBASE_CRASHLYTICS === "true"
    ? chooseCrashReporter(platformChoice())
    : new LocalCrashRecorder(),
);
