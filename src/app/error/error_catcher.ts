import { errorText } from "../../utils/extension/app_exception";
import { devWarn } from "../../utils/extension/dev_log";

/** One uncaught error on its way to the report handlers. */
export interface Report {
  /** The thrown value; absent when only a message is known. */
  readonly error?: unknown;
  readonly stackTrace?: string;
  /** Where the error was caught, e.g. "window.error" or "react.caught". */
  readonly source: string;
}

/** Receives reports; answers whether it handled the report. */
export interface ReportHandler {
  readonly name: string;
  handle(report: Report): Promise<boolean>;
}

/** How reports reach the handlers. Only silent mode exists: no dialog, straight to the handlers. */
export type ReportMode = "silent";

export interface ErrorCatcherOptions {
  readonly reportMode: ReportMode;
  readonly handlers: readonly ReportHandler[];
  /** A handler not done after this long is abandoned with a warning. */
  readonly handlerTimeoutMs: number;
  /** A report whose error has the text form of one reported less than this long ago is skipped. */
  readonly duplicateWindowMs: number;
  readonly customParameters: Readonly<Record<string, string>>;
  readonly screenshotsPath: string;
}

/** The options used by the app. */
export function releaseCatcherOptions(handlers: readonly ReportHandler[]): ErrorCatcherOptions {
  return {
    reportMode: "silent",
    handlers,
    handlerTimeoutMs: 5000,
    duplicateWindowMs: 3000,
    customParameters: {},
    screenshotsPath: "",
  };
}

const COMPONENT = "ErrorCatcher";

/** How a handler run ended. */
export type HandlerOutcome = "handled" | "declined" | "failed" | "timed-out";

/**
 * The error-catching layer: every uncaught error becomes a report, which goes
 * (silently) to each handler, unless an error with the same text form was
 * reported within the duplicate window. Handlers run independently, so a hung
 * one never holds back a later report.
 */
export class ErrorCatcher {
  private readonly lastReported = new Map<string, number>();
  private detach?: () => void;

  constructor(
    readonly options: ErrorCatcherOptions,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Reports one error. Resolves when every handler has answered or been
   * abandoned; resolves to false when the report was skipped as a duplicate.
   */
  async report(report: Report): Promise<boolean> {
    if (this.isDuplicate(report)) return false;
    await Promise.all(this.options.handlers.map((handler) => this.runHandler(handler, report)));
    return true;
  }

  /** Reports a thrown value, taking the stack from it when it has one. */
  reportError(error: unknown, source: string, stackTrace?: string): Promise<boolean> {
    const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
    return this.report(stack === undefined ? { error, source } : { error, source, stackTrace: stack });
  }

  /** Turns the window's uncaught errors and unhandled rejections into reports. */
  attach(target: Window): void {
    this.detachFromWindow();
    const onError = (event: ErrorEvent) => {
      const error = event.error ?? (event.message ? event.message : undefined);
      void this.reportError(error, "window.error");
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      void this.reportError(event.reason, "window.unhandledrejection");
    };
    target.addEventListener("error", onError);
    target.addEventListener("unhandledrejection", onRejection);
    this.detach = () => {
      target.removeEventListener("error", onError);
      target.removeEventListener("unhandledrejection", onRejection);
    };
  }

  detachFromWindow(): void {
    this.detach?.();
    this.detach = undefined;
  }

  private isDuplicate(report: Report): boolean {
    if (report.error === undefined || report.error === null) return false;
    const key = errorText(report.error);
    const time = this.now();
    const last = this.lastReported.get(key);
    if (last !== undefined && time - last < this.options.duplicateWindowMs) return true;
    this.lastReported.set(key, time);
    this.forgetExpired(time);
    return false;
  }

  /** Keeps the duplicate map from growing with errors that left the window long ago. */
  private forgetExpired(time: number): void {
    if (this.lastReported.size < 64) return;
    for (const [key, at] of this.lastReported) {
      if (time - at >= this.options.duplicateWindowMs) this.lastReported.delete(key);
    }
  }

  private runHandler(handler: ReportHandler, report: Report): Promise<HandlerOutcome> {
    return new Promise<HandlerOutcome>((resolve) => {
      let settled = false;
      const finish = (outcome: HandlerOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(outcome);
      };
      const timer = setTimeout(() => {
        devWarn(
          COMPONENT,
          `Handler ${handler.name} did not finish within ${this.options.handlerTimeoutMs} ms; report abandoned`,
        );
        finish("timed-out");
      }, this.options.handlerTimeoutMs);
      let pending: Promise<boolean>;
      try {
        pending = handler.handle(report);
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (handled) => {
          if (!settled && !handled) devWarn(COMPONENT, `Handler ${handler.name} did not handle the report`);
          finish(handled ? "handled" : "declined");
        },
        (error: unknown) => {
          if (!settled) devWarn(COMPONENT, `Handler ${handler.name} failed: ${errorText(error)}`);
          finish("failed");
        },
      );
    });
  }
}
