/*
 * Checks that ErrorCatcher passes errors to its handlers, skips repeats within the duplicate
 * window, and outlives handlers that hang or fail. Fake timers drive both the clock that measures
 * the window and the time-out of a handler, so the limits are tested to the millisecond without
 * waiting. A recording handler keeps what reaches it, and the tests compare that record with the
 * result of each report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppException } from "../../utils/extension/app_exception";
import { ErrorCatcher, type Report, type ReportHandler, releaseCatcherOptions } from "./error_catcher";

class RecordingHandler implements ReportHandler {
  readonly name = "RecordingHandler";
  readonly reports: Report[] = [];
  /** When set, the next handle never settles. */
  hangNext = false;

  handle(report: Report): Promise<boolean> {
    // Recorded before the hang is decided, so a report whose handling never ends still shows up in
    // the list.
    this.reports.push(report);
    if (this.hangNext) {
      // Cleared at once, so exactly one call hangs and the following ones answer normally.
      this.hangNext = false;
      return new Promise<boolean>(() => {});
    }
    return Promise.resolve(true);
  }
}

function makeCatcher() {
  const handler = new RecordingHandler();
  const catcher = new ErrorCatcher(releaseCatcherOptions([handler]), () => Date.now());
  return { handler, catcher };
}

describe("ErrorCatcher", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Starting at 0 makes the fake clock equal to the time elapsed in the test.
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("uses the app's options: silent, one handler, 5000 ms time-out, 3000 ms duplicate window", () => {
    const options = releaseCatcherOptions([new RecordingHandler()]);
    expect(options).toMatchObject({
      reportMode: "silent",
      handlerTimeoutMs: 5000,
      duplicateWindowMs: 3000,
      customParameters: {},
      screenshotsPath: "",
    });
    expect(options.handlers).toHaveLength(1);
  });

  it.each([
    { name: "same text form at 0 ms", gapMs: 0, reports: 1 },
    { name: "same text form at 2999 ms", gapMs: 2999, reports: 1 },
    { name: "same text form at exactly 3000 ms", gapMs: 3000, reports: 2 },
    { name: "same text form at 4500 ms", gapMs: 4500, reports: 2 },
  ])("duplicate window: $name gives $reports report(s)", async ({ gapMs, reports }) => {
    const { handler, catcher } = makeCatcher();
    await catcher.reportError(new AppException("boom"), "test");
    // The window is compared with a strict "less than": 2999 - 0 is below 3000 and is skipped,
    // while 3000 - 0 is not and goes through.
    vi.advanceTimersByTime(gapMs);
    // A different error object with the same text form counts as the same error.
    await catcher.reportError(new AppException("boom"), "test");
    expect(handler.reports).toHaveLength(reports);
  });

  it("keys the window by text form: different texts inside the window both go through", async () => {
    const { handler, catcher } = makeCatcher();
    await catcher.reportError(new AppException("first"), "test");
    await catcher.reportError(new AppException("second"), "test");
    // Shares its message with the first error, but the text form includes the kind of error, so
    // the keys differ.
    await catcher.reportError(new TypeError("first"), "test");
    expect(handler.reports.map((r) => String(r.error))).toEqual([
      "Exception: first",
      "Exception: second",
      "TypeError: first",
    ]);
  });

  it("a skipped duplicate does not extend the window", async () => {
    const { handler, catcher } = makeCatcher();
    await catcher.reportError("same", "test");
    vi.advanceTimersByTime(2000);
    // A skipped report returns before the stored time is updated, so it stays at 0. Had the skip
    // renewed it to 2000, the report at 3000 would be only 1000 ms old and skipped too.
    expect(await catcher.reportError("same", "test")).toBe(false);
    vi.advanceTimersByTime(1000); // 3000 ms after the first report
    expect(await catcher.reportError("same", "test")).toBe(true);
    expect(handler.reports).toHaveLength(2);
  });

  it("never skips reports without an error", async () => {
    const { handler, catcher } = makeCatcher();
    // Without an error there is no text to use as a key, so the duplicate check lets the report
    // pass and stores nothing.
    await catcher.report({ source: "test" });
    await catcher.report({ source: "test" });
    expect(handler.reports).toHaveLength(2);
  });

  it("abandons a hanging handler after 5000 ms with a warning; later reports still reach it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { handler, catcher } = makeCatcher();
    handler.hangNext = true;
    let finished = false;
    const hung = catcher.reportError(new Error("hangs"), "test").then(() => {
      finished = true;
    });
    // The async form also lets promise callbacks run, so a report that had finished too early
    // would have set the flag by now.
    await vi.advanceTimersByTimeAsync(4999);
    expect(finished).toBe(false);
    // A later report is not held back by the hung one.
    await catcher.reportError(new Error("later"), "test");
    expect(handler.reports.map((r) => (r.error as Error).message)).toEqual(["hangs", "later"]);
    // Completes the 5000 ms of the first report, whose timer then warns and settles it as timed
    // out.
    await vi.advanceTimersByTimeAsync(1);
    await hung;
    expect(finished).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("did not finish within 5000 ms"));
    await catcher.reportError(new Error("after the time-out"), "test");
    expect(handler.reports).toHaveLength(3);
  });

  it("survives a handler that throws or rejects", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const throwing: ReportHandler = {
      name: "Throwing",
      // Throws before any promise exists, unlike the rejecting handler below; the catcher turns
      // the throw into a rejection so that both take the same path.
      handle: () => {
        throw new Error("sync failure");
      },
    };
    const rejecting: ReportHandler = { name: "Rejecting", handle: () => Promise.reject(new Error("nope")) };
    const catcher = new ErrorCatcher(releaseCatcherOptions([throwing, rejecting]));
    // The result is true because the report was not a duplicate; it says nothing about whether a
    // handler succeeded.
    await expect(catcher.reportError(new Error("x"), "test")).resolves.toBe(true);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it("turns window errors and unhandled rejections into reports until detached", async () => {
    const { handler, catcher } = makeCatcher();
    catcher.attach(window);
    const error = new Error("from a listener");
    window.dispatchEvent(new ErrorEvent("error", { error, message: error.message }));
    // A plain event with an added reason is enough, since the listener reads nothing else from it.
    const rejection = new Event("unhandledrejection") as PromiseRejectionEvent;
    Object.defineProperty(rejection, "reason", { value: new AppException("rejected") });
    window.dispatchEvent(rejection);
    await vi.advanceTimersByTimeAsync(0);
    expect(handler.reports.map((r) => [r.source, String(r.error)])).toEqual([
      ["window.error", "Error: from a listener"],
      ["window.unhandledrejection", "Exception: rejected"],
    ]);
    // No stack was passed in, so it is taken from the Error object itself.
    expect(handler.reports[0]?.stackTrace).toBe(error.stack);
    catcher.detachFromWindow();
    // The message is a new one, so only the removed listener, not the duplicate window, can
    // explain that no third report arrives.
    window.dispatchEvent(new ErrorEvent("error", { message: "after detach" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(handler.reports).toHaveLength(2);
  });
});
