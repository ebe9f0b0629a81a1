/*
 * Tests the route of a crash record from the choice of reporter to the native plugin or the local
 * recorder. A fake plugin keeps what it receives, so a test can tell where a record ended up by
 * comparing its list with the local recorder's. The platform answer and the plugin package are
 * mocked for the whole file and steered through one shared `mocks` object, which is put back after
 * each test. The last group checks how a stack text is turned into the frames that the plugin is
 * given.
 */
import { Capacitor } from "@capacitor/core";
import type { RecordExceptionOptions } from "@capacitor-firebase/crashlytics";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppException } from "../utils/extension/app_exception";
import {
  CRASHLYTICS_PLUGIN,
  type CrashReporter,
  chooseCrashReporter,
  crashReporterPort,
  DeferredCrashReporter,
  LocalCrashRecorder,
} from "./crash_reporter";
import { type CrashlyticsPlugin, NativeCrashReporter, stackFrames } from "./crash_reporter_native";

/** Stands in for the native plugin: keeps the calls, fails when told to. */
class FakeCrashlyticsPlugin implements CrashlyticsPlugin {
  readonly exceptions: RecordExceptionOptions[] = [];
  readonly enabledCalls: boolean[] = [];
  /**
   * While this is set, both methods throw before they keep anything, so the two lists hold
   * successful calls only.
   */
  failWith?: Error;

  async recordException(options: RecordExceptionOptions): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.exceptions.push(options);
  }

  async setEnabled(options: { enabled: boolean }): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.enabledCalls.push(options.enabled);
  }
}

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * created by `vi.hoisted`. The mocked functions read it on each call, which lets a test change it
 * after the modules have loaded.
 */
const mocks = vi.hoisted(() => ({ native: false, plugin: undefined as CrashlyticsPlugin | undefined }));

vi.mock("./platform", () => ({ isNativePlatform: () => mocks.native }));
// The port loads the real native module, which ends up at this mocked package; the calls are
// passed on to the fake plugin of the running test.
vi.mock("@capacitor-firebase/crashlytics", () => ({
  FirebaseCrashlytics: {
    recordException: (options: RecordExceptionOptions) => mocks.plugin?.recordException(options),
    setEnabled: (options: { enabled: boolean }) => mocks.plugin?.setEnabled(options),
  },
}));

/**
 * One message line followed by four frames: a named one, an async one without an address, one
 * without a function name and one without a line number.
 */
const chromiumStack = [
  "Error: broken",
  "    at loadCharacters (https://localhost/assets/index-0ZNeMWzB.js:12:345)",
  "    at async Promise.all (index 0)",
  "    at https://localhost/assets/chat_page-DrepF71g.js:7:8",
  "    at Array.map (<anonymous>)",
].join("\n");

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

// `mocks` holds plain values that the Vitest clean-up calls don't touch, so its fields are set
// back by hand. The port is reset because a reporter left in it would carry over into the next
// test.
afterEach(() => {
  crashReporterPort.reset();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  mocks.native = false;
  mocks.plugin = undefined;
});

function logLines(): string[] {
  return log.mock.calls.map((call: unknown[]) => String(call[0]));
}

describe("chooseCrashReporter", () => {
  it.each([
    { name: "native app with the plugin", isNative: true, available: true, native: true },
    { name: "in a browser", isNative: false, available: true, native: false },
    { name: "plugin not available", isNative: true, available: false, native: false },
  ])("$name", async ({ isNative, available, native }) => {
    const plugin = new FakeCrashlyticsPlugin();
    // `local` is the recorder that `chooseCrashReporter` made, so the native reporter and its
    // deferred wrapper fall back to the same list.
    const loadNative = vi.fn(async (local: LocalCrashRecorder) => new NativeCrashReporter(plugin, local));
    crashReporterPort.set(chooseCrashReporter({ isNative, isPluginAvailable: available, loadNative }));

    await crashReporterPort.get().recordError(new AppException("late"), chromiumStack, false);

    const reporter = crashReporterPort.get();
    if (native) {
      expect(reporter).toBeInstanceOf(DeferredCrashReporter);
      expect(plugin.exceptions.map((e) => e.message)).toEqual(["Exception: late"]);
      // A record that was sent natively must not be kept locally as well.
      expect((reporter as DeferredCrashReporter).local.records).toEqual([]);
    } else {
      expect(reporter).toBeInstanceOf(LocalCrashRecorder);
      // Outside the native case the loader must not even be called, since calling it is what
      // fetches the native module.
      expect(loadNative).not.toHaveBeenCalled();
      expect((reporter as LocalCrashRecorder).records.map((r) => r.error)).toEqual(["Exception: late"]);
    }
  });

  it("records locally for the run when the native module can't be loaded", async () => {
    const loadNative = vi.fn(async (): Promise<CrashReporter> => {
      throw new Error("chunk failed");
    });
    const reporter = chooseCrashReporter({
      isNative: true,
      isPluginAvailable: true,
      loadNative,
    });
    await reporter.recordError("first", undefined, true);
    await reporter.recordError("second", undefined, false);

    // The failed load is caught inside the stored promise, which then resolves to the local
    // recorder. The second record reuses that promise, so the load is not tried again during the
    // run.
    expect(loadNative).toHaveBeenCalledTimes(1);
    expect((reporter as DeferredCrashReporter).local.records.map((r) => r.error)).toEqual([
      "first",
      "second",
    ]);
    expect(logLines()).toContain(
      "[Crashlytics] native reporter unavailable, records stay local: Error: chunk failed",
    );
  });
});

// Nothing is put into the port here, so its own factory has to choose from the build setting, the
// platform and the plugin. All three must agree for a record to be sent; the setting is compared
// exactly, so "TRUE" counts as off.
describe("crashReporterPort on its own", () => {
  it.each([
    {
      name: "native app, build setting, plugin there",
      native: true,
      setting: "true",
      available: true,
      sends: true,
    },
    {
      name: "native app without the build setting",
      native: true,
      setting: "",
      available: true,
      sends: false,
    },
    {
      name: "native app, setting other than true",
      native: true,
      setting: "TRUE",
      available: true,
      sends: false,
    },
    { name: "native app without the plugin", native: true, setting: "true", available: false, sends: false },
    { name: "browser with the build setting", native: false, setting: "true", available: true, sends: false },
  ])("$name", async ({ native, setting, available, sends }) => {
    mocks.native = native;
    const plugin = new FakeCrashlyticsPlugin();
    mocks.plugin = plugin;
    // The setting and the mocks must be in place before the first `get()`, because the factory
    // reads them when it builds the reporter.
    vi.stubEnv("VITE_FIREBASE_CRASHLYTICS", setting);
    // Answers true for the exact plugin name only, so asking under another name would make the
    // sending case fail.
    vi.spyOn(Capacitor, "isPluginAvailable").mockImplementation(
      (name) => available && name === CRASHLYTICS_PLUGIN,
    );

    await crashReporterPort.get().recordError("boom", "    at start (https://localhost/a.js:1:2)", true);

    expect(plugin.exceptions.map((e) => e.message)).toEqual(sends ? ["boom"] : []);
    if (!sends)
      expect((crashReporterPort.get() as LocalCrashRecorder).records.map((r) => r.error)).toEqual(["boom"]);
  });
});

describe("NativeCrashReporter", () => {
  it.each([
    { name: "fatal", fatal: true, line: "[Crashlytics] fatal error sent: Exception: broken" },
    { name: "non-fatal", fatal: false, line: "[Crashlytics] non-fatal error sent: Exception: broken" },
  ])("sends a $name record with its message, stack frames and kind", async ({ fatal, line }) => {
    const plugin = new FakeCrashlyticsPlugin();
    const local = new LocalCrashRecorder();
    await new NativeCrashReporter(plugin, local).recordError(
      new AppException("broken"),
      chromiumStack,
      fatal,
    );

    expect(plugin.exceptions).toEqual([
      {
        message: "Exception: broken",
        stacktrace: stackFrames(chromiumStack),
        keysAndValues: [{ key: "fatal", value: fatal, type: "boolean" }],
      },
    ]);
    // The comparison above uses `stackFrames` on both sides and would hold even for an empty
    // result. The count pins it down: five lines less the message line give 4 frames.
    expect(plugin.exceptions[0]?.stacktrace).toHaveLength(4);
    expect(local.records).toEqual([]);
    expect(logLines()).toContain(line);
  });

  it("sends no frames when there is no stack", async () => {
    const plugin = new FakeCrashlyticsPlugin();
    await new NativeCrashReporter(plugin, new LocalCrashRecorder()).recordError("plain", undefined, false);
    // The key itself must be absent; `toEqual` would also accept one that is present but
    // undefined.
    expect(plugin.exceptions[0]).not.toHaveProperty("stacktrace");
  });

  it("falls back to the local recorder when the native call fails, and does not throw", async () => {
    const plugin = new FakeCrashlyticsPlugin();
    plugin.failWith = new Error("Default FirebaseApp is not initialized");
    const local = new LocalCrashRecorder(100, () => 7);
    const reporter = new NativeCrashReporter(plugin, local);

    // Callers report errors from places that can't handle another one, so both calls must resolve
    // although the plugin throws.
    await expect(reporter.recordError(new AppException("broken"), "at x", true)).resolves.toBeUndefined();
    await expect(reporter.setCollectionEnabled(false)).resolves.toBeUndefined();

    expect(local.records).toEqual([{ error: "Exception: broken", stack: "at x", fatal: true, time: 7 }]);
    // The whole log is compared, in order: the native failure comes first, then the local
    // recorder's own line, then the failed collection setting.
    expect(logLines()).toEqual([
      "[Crashlytics] native report failed (Error: Default FirebaseApp is not initialized), recording locally",
      "[Crashlytics] fatal error recorded: Exception: broken",
      "[Crashlytics] native collection could not be disabled: Error: Default FirebaseApp is not initialized",
    ]);
  });

  it("passes the collection setting on and drops records while it is off", async () => {
    const plugin = new FakeCrashlyticsPlugin();
    const local = new LocalCrashRecorder();
    const reporter = new NativeCrashReporter(plugin, local);

    await reporter.setCollectionEnabled(false);
    await reporter.recordError("dropped", undefined, false);
    await reporter.setCollectionEnabled(true);
    await reporter.recordError("kept", undefined, false);

    // Both settings reach the plugin, while the record made between them does not.
    expect(plugin.enabledCalls).toEqual([false, true]);
    expect(plugin.exceptions.map((e) => e.message)).toEqual(["kept"]);
    expect(local.isCollectionEnabled).toBe(true);
    expect(logLines()).toContain("[Crashlytics] collection disabled, non-fatal error dropped: dropped");
  });
});

describe("stackFrames", () => {
  it.each([
    {
      name: "Chromium frames, named, bare and without a line",
      stack: chromiumStack,
      frames: [
        {
          functionName: "loadCharacters",
          fileName: "https://localhost/assets/index-0ZNeMWzB.js",
          lineNumber: 12,
        },
        { functionName: "async Promise.all", fileName: "index 0", lineNumber: -1 },
        {
          functionName: "<anonymous>",
          fileName: "https://localhost/assets/chat_page-DrepF71g.js",
          lineNumber: 7,
        },
        { functionName: "Array.map", fileName: "<anonymous>", lineNumber: -1 },
      ],
    },
    {
      name: "WebKit and Gecko frames",
      stack:
        "send@https://localhost/assets/chat.js:3:9\n@https://localhost/assets/index.js:40:1\nglobal code@https://localhost/x.js:5",
      frames: [
        { functionName: "send", fileName: "https://localhost/assets/chat.js", lineNumber: 3 },
        { functionName: "<anonymous>", fileName: "https://localhost/assets/index.js", lineNumber: 40 },
        { functionName: "global code", fileName: "https://localhost/x.js", lineNumber: 5 },
      ],
    },
    {
      name: "a message with an address but no frame",
      stack: "Error: write to a@b.example failed",
      frames: [],
    },
    { name: "no stack", stack: undefined, frames: [] },
  ])("$name", ({ stack, frames }) => {
    expect(stackFrames(stack)).toEqual(frames);
  });

  it("keeps at most 64 frames", () => {
    const deep = [
      "RangeError: too deep",
      ...Array.from({ length: 200 }, (_, i) => `    at f${i} (a.js:${i + 1}:1)`),
    ];
    const frames = stackFrames(deep.join("\n"));
    expect(frames).toHaveLength(64);
    expect(frames[63]).toEqual({ functionName: "f63", fileName: "a.js", lineNumber: 64 });
  });
});
