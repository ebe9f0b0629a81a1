/*
 * Tests the in-memory crash recorder and the analysis handler that reports through the crash
 * reporter port. The recorder tests cover the stored form of a record, the size limit and the
 * collection switch. The handler test puts a recorder into the port first, then reads back from it
 * what the handler reported. Console output is silenced, and in the first test also checked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FirebaseCrashlyticsHandler } from "../base_kits/src/analysis/handlers/firebase_crashlytics_handler";
import { AppException } from "../utils/extension/app_exception";
import { crashReporterPort, LocalCrashRecorder } from "./crash_reporter";

afterEach(() => crashReporterPort.reset());

describe("LocalCrashRecorder", () => {
  it("keeps each record with its text form and writes it to the developer log", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The fixed clock answers 42, so whole records can be compared.
    const recorder = new LocalCrashRecorder(10, () => 42);
    await recorder.recordError(new AppException("broken"), "at x", true);
    await recorder.recordError("plain", undefined, false);
    expect(recorder.records).toEqual([
      { error: "Exception: broken", stack: "at x", fatal: true, time: 42 },
      { error: "plain", fatal: false, time: 42 },
    ]);
    expect(log).toHaveBeenCalledWith("[Crashlytics] fatal error recorded: Exception: broken");
    expect(log).toHaveBeenCalledWith("[Crashlytics] non-fatal error recorded: plain");
  });

  it("is bounded: the oldest records go first", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const recorder = new LocalCrashRecorder(3);
    // With a capacity of 3, the fourth push makes the list 4 long and drops e1, and the fifth
    // drops e2, leaving e3 to e5 in order.
    for (const n of [1, 2, 3, 4, 5]) await recorder.recordError(`e${n}`, undefined, false);
    expect(recorder.records.map((r) => r.error)).toEqual(["e3", "e4", "e5"]);
  });

  it("keeps nothing while collection is disabled", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const recorder = new LocalCrashRecorder();
    await recorder.setCollectionEnabled(false);
    await recorder.recordError("dropped", undefined, true);
    await recorder.setCollectionEnabled(true);
    await recorder.recordError("kept", undefined, true);
    expect(recorder.records.map((r) => r.error)).toEqual(["kept"]);
  });
});

describe("FirebaseCrashlyticsHandler", () => {
  it("records the report's error and stack as non-fatal and answers success", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const recorder = new LocalCrashRecorder();
    // The handler is given no reporter, so it has to find this one through the port.
    crashReporterPort.set(recorder);
    const handled = await new FirebaseCrashlyticsHandler().handle({
      error: new AppException("late"),
      stackTrace: "stack",
      source: "test",
    });
    expect(handled).toBe(true);
    // The time comes from the real clock here, so only its type is checked.
    expect(recorder.records).toEqual([
      { error: "Exception: late", stack: "stack", fatal: false, time: expect.any(Number) },
    ]);
  });
});
