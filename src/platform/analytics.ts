import { devLog } from "../utils/extension/dev_log";
import type { Analytics, AnalyticsParams } from "./backend_services";
import { FirebaseWebAnalytics, firebaseWebLoader } from "./firebase_web";
import { Port } from "./port";

export type { Analytics, AnalyticsParams } from "./backend_services";

/** One event as the local backend received it. */
export interface AnalyticsRecord {
  readonly name: string;
  readonly params?: AnalyticsParams;
}

const RESERVED_PREFIXES = ["firebase_", "google_", "ga_"];
const NAME_PATTERN = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/** Whether the analytics service accepts an event name (letters, digits, "_", at most 40, no reserved prefix). */
export function isValidEventName(name: string): boolean {
  return NAME_PATTERN.test(name) && !RESERVED_PREFIXES.some((prefix) => name.startsWith(prefix));
}

/**
 * The embedded backend: events go to the developer log (names only, the
 * analytics kit already logs the parameters) and into a bounded list that tests
 * read. It refuses names the hosted service would refuse, so callers meet the
 * same failures here.
 */
export class LocalAnalytics implements Analytics {
  private readonly kept: AnalyticsRecord[] = [];

  constructor(readonly capacity = 200) {}

  get records(): readonly AnalyticsRecord[] {
    return this.kept;
  }

  async logAppOpen(): Promise<void> {
    this.keep({ name: "app_open" });
    devLog("Analytics", "app_open");
  }

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    if (!isValidEventName(name)) throw new Error(`Invalid event name: ${name}`);
    this.keep(params === undefined ? { name } : { name, params });
    devLog("Analytics", `event ${name}`);
  }

  private keep(record: AnalyticsRecord): void {
    this.kept.push(record);
    if (this.kept.length > this.capacity) this.kept.splice(0, this.kept.length - this.capacity);
  }
}

/** The web SDK when a Firebase project is configured (build settings), else the local backend. */
export const analyticsPort = new Port<Analytics>("Analytics", () => {
  const loader = firebaseWebLoader();
  return loader
    ? new FirebaseWebAnalytics(loader, new LocalAnalytics(), isValidEventName)
    : new LocalAnalytics();
});
