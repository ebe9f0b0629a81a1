/*
 * Drives the launch of `AppCubit` against scripted stores, a scripted remote configuration and a
 * fixed proxy check, and reads the outcome from the cubit's state and the local analytics and
 * crash recorders. `makeCubit` registers the fakes and then builds the cubit; an `InitScript` in a
 * fake decides when each `init` call ends and whether it fails. Time is faked, so a test starts a
 * launch, moves the clock and only then awaits the launch. The module-level recorders are replaced
 * before each test, while `proxy` is replaced by each `makeCubit` call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FixedProxyCheck, InMemoryPreferencesProvider } from "../../../test_support/platform_fakes";
import { activeChatConfig, setActiveChatConfig } from "../../ai_kits/src/chat_gpt/active_chat_config";
import { ChatGPTConfig, RenderApiConfig } from "../../ai_kits/src/chat_gpt/chat_gpt_config";
import { AnalyticKit } from "../../base_kits/src/analysis/analytic_kit";
import { StateStatus } from "../../base_state_management/sources/page_status";
import { Database } from "../../core/data/database/database";
import { DatabaseImp } from "../../core/data/database/database_imp";
import { LocalStorage } from "../../core/data/local/local_storage";
import { LocalStorageImpl } from "../../core/data/local/local_storage_impl";
import { RemoteConfigServiceImpl } from "../../core/data/network/remote_config_service_impl";
import { getIt } from "../../di/service_registry";
import { analyticsPort, LocalAnalytics } from "../../platform/analytics";
import { crashReporterPort, LocalCrashRecorder } from "../../platform/crash_reporter";
import { preferencesPort } from "../../platform/preferences";
import { proxyCheckPort } from "../../platform/proxy_check";
import { AppException, errorText } from "../../utils/extension/app_exception";
import { AppCubit } from "./app_cubit";
import type { AppState } from "./app_state";

/** How one call of a fake `init` ends: after `ms` of (fake) time, well or with an error. */
interface InitStep {
  /**
   * Absent or 0 settles the call at once, without a timer, so the test need not move the clock for
   * it.
   */
  readonly ms?: number;
  readonly error?: Error;
}

/** A scripted `init`: each call takes the next step (the last one repeats). */
class InitScript {
  calls = 0;
  constructor(private readonly steps: InitStep[] = [{}]) {}

  run(): Promise<void> {
    // With two steps, calls 0, 1 and 2 take steps 0, 1 and 1. An empty script falls back to `{}`,
    // a call that succeeds at once.
    const step = this.steps[Math.min(this.calls, this.steps.length - 1)] ?? {};
    // Counted when the call starts, not when it ends, so `calls` also includes openings that are
    // still waiting or that fail.
    this.calls += 1;
    return new Promise((resolve, reject) => {
      const finish = () => (step.error ? reject(step.error) : resolve());
      if (step.ms) setTimeout(finish, step.ms);
      else finish();
    });
  }
}

class FakeLocalStorage extends LocalStorageImpl {
  /**
   * A plain field behind the overridden getter, so a test can set the stored flag before the cubit
   * reads it.
   */
  firstOpen = true;
  setIsFirstOpenCalls = 0;
  constructor(readonly script = new InitScript()) {
    super();
  }
  override init(): Promise<void> {
    return this.script.run();
  }
  override get isFirstOpen(): boolean {
    return this.firstOpen;
  }
  /**
   * There is no await in the body, so the count and the flag change during the call itself; the
   * first-open test checks the count without waiting.
   */
  override async setIsFirstOpen(): Promise<void> {
    this.setIsFirstOpenCalls += 1;
    this.firstOpen = false;
  }
}

class FakeDatabase extends DatabaseImp {
  constructor(readonly script = new InitScript()) {
    super();
  }
  override init(): Promise<void> {
    return this.script.run();
  }
}

/**
 * One shared instance, because the launch test compares the active configuration with it by
 * identity.
 */
const chatConfig = new ChatGPTConfig(new RenderApiConfig("/api/chat", {}));

class FakeRemoteConfig extends RemoteConfigServiceImpl {
  constructor(readonly script = new InitScript()) {
    super();
  }
  override init(): Promise<void> {
    return this.script.run();
  }
  override get chatGPTConfig(): ChatGPTConfig {
    return chatConfig;
  }
}

interface Setup {
  localStorage?: FakeLocalStorage;
  database?: FakeDatabase;
  remoteConfig?: FakeRemoteConfig;
  proxyActive?: boolean;
}

let crashes: LocalCrashRecorder;
let analytics: LocalAnalytics;
let proxy: FixedProxyCheck;

/**
 * Builds the cubit on fakes, with defaults that succeed at once and no proxy. The proxy check and
 * both stores are put in place before the constructor runs, so the cubit can find them from its
 * first step.
 */
function makeCubit(setup: Setup = {}) {
  const localStorage = setup.localStorage ?? new FakeLocalStorage();
  const database = setup.database ?? new FakeDatabase();
  const remoteConfig = setup.remoteConfig ?? new FakeRemoteConfig();
  // Kept in the module variable so that a test can switch `active` between a launch and its retry
  // and count the checks.
  proxy = new FixedProxyCheck(setup.proxyActive ?? false);
  proxyCheckPort.set(proxy);
  getIt.registerSingleton(LocalStorage, localStorage);
  getIt.registerSingleton(Database, database);
  const cubit = new AppCubit(remoteConfig);
  const states: AppState[] = [];
  // Subscribed before any launch, so `states` collects the changes a test causes; the proxy test
  // shows that the initial "loading" is not among them.
  cubit.stream.subscribe((state) => states.push(state));
  return { cubit, states, localStorage, database, remoteConfig };
}

/**
 * Turns a status into one comparable string: an error with its text, such as "error: Exception:
 * store damaged", or else the name of the status, such as "idle".
 */
function statusText(state: AppState): string {
  const status = state.pageStatus;
  if (status.status === StateStatus.error) return `error: ${errorText(status.error)}`;
  return StateStatus[status.status];
}

beforeEach(() => {
  // Only these two are faked; promises still settle by themselves, which is why a launch without
  // timed steps can simply be awaited.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  getIt.reset();
  crashes = new LocalCrashRecorder();
  crashReporterPort.set(crashes);
  analytics = new LocalAnalytics();
  analyticsPort.set(analytics);
  preferencesPort.set(new InMemoryPreferencesProvider());
  // The tests count the handlers of the shared instance, so one left from an earlier test would
  // spoil the count of 1.
  getIt.forget(AnalyticKit);
  // Keeps the output quiet and records the calls, which the event test at the end reads back.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  getIt.reset();
});

describe("AppCubit launch", () => {
  it.each([
    { name: "first launch", firstOpen: true },
    { name: "later launch", firstOpen: false },
  ])("turns idle and reads the first-open flag ($name)", async ({ firstOpen }) => {
    const localStorage = new FakeLocalStorage();
    localStorage.firstOpen = firstOpen;
    const { cubit, localStorage: ls, database, remoteConfig } = makeCubit({ localStorage });
    // A configuration of an earlier launch, which this launch must replace.
    setActiveChatConfig(new ChatGPTConfig(new RenderApiConfig("/api/earlier", {})));

    await cubit.init();

    expect(statusText(cubit.state)).toBe("idle");
    expect(cubit.state.isFirstOpen).toBe(firstOpen);
    expect([ls.script.calls, database.script.calls, remoteConfig.script.calls]).toEqual([1, 1, 1]);
    // Identity, not equality: the launch must install the very object the remote configuration
    // gives, in place of the "/api/earlier" one.
    expect(activeChatConfig()).toBe(chatConfig);
    expect(AnalyticKit.instance.handlers).toHaveLength(1);
    expect(analytics.records.map((r) => r.name)).toContain("app_launch");
    expect(crashes.records).toHaveLength(0);
  });

  it.each([true, false])(
    "tells the stored first-open flag (%s) once the settings are open, while the launch still waits",
    async (firstOpen) => {
      const localStorage = new FakeLocalStorage();
      localStorage.firstOpen = firstOpen;
      // Holds the launch open for 5 s after the settings are ready, so the flag can be seen to
      // arrive before the launch ends.
      const remoteConfig = new FakeRemoteConfig(new InitScript([{ ms: 5000 }]));
      const { cubit } = makeCubit({ localStorage, remoteConfig });

      // Not awaited here: the launch cannot end until the clock is moved below, so awaiting it now
      // would hang the test.
      const launch = cubit.init();

      await expect(cubit.firstOpenRead).resolves.toBe(firstOpen);
      expect(statusText(cubit.state)).toBe("loading");
      await vi.advanceTimersByTimeAsync(5000);
      await launch;
      expect(statusText(cubit.state)).toBe("idle");
    },
  );

  it("opens the settings ahead of the launch and tells the flag; the launch takes that opening over", async () => {
    const localStorage = new FakeLocalStorage(new InitScript([{ ms: 50 }]));
    localStorage.firstOpen = false;
    const { cubit } = makeCubit({ localStorage });

    cubit.openSettings();
    // Called twice on purpose: together with the launch that follows, the settings must still be
    // opened just once, as the call count at the end checks.
    cubit.openSettings();
    await vi.advanceTimersByTimeAsync(50);
    await expect(cubit.firstOpenRead).resolves.toBe(false);
    expect(statusText(cubit.state)).toBe("loading");

    await cubit.init();
    expect(statusText(cubit.state)).toBe("idle");
    expect(localStorage.script.calls).toBe(1);
  });

  it("shows the failure of an opening begun ahead of the launch, and a retry opens the settings afresh", async () => {
    const localStorage = new FakeLocalStorage(
      new InitScript([{ ms: 5, error: new AppException("settings damaged") }, {}]),
    );
    const { cubit } = makeCubit({ localStorage });

    cubit.openSettings();
    // The opening fails here, before `init` is called, so the failure has to be held until the
    // launch takes it over.
    await vi.advanceTimersByTimeAsync(5);
    await cubit.init();
    expect(statusText(cubit.state)).toBe("error: Exception: settings damaged");
    // Still 1: the launch reports the failed opening instead of trying again by itself. Only the
    // retry takes the script's second step, which succeeds and brings the count to 2.
    expect(localStorage.script.calls).toBe(1);

    cubit.reInit();
    await vi.waitFor(() => expect(statusText(cubit.state)).toBe("idle"));
    expect(localStorage.script.calls).toBe(2);
  });

  it("refuses to go on behind a proxy, and a retry without it reaches the content", async () => {
    const { cubit, states, localStorage } = makeCubit({ proxyActive: true });

    await cubit.init();

    expect(statusText(cubit.state)).toBe("error: Exception: Please turn off your VPN or Proxy to continue");
    // The proxy check comes before the settings are opened, so a refused launch leaves them
    // untouched.
    expect(localStorage.script.calls).toBe(0);
    // The refusal is recorded as a non-fatal error, unlike the time-out further down, which leaves
    // no record.
    expect(crashes.records.map((r) => [r.error, r.fatal])).toEqual([
      ["Exception: Please turn off your VPN or Proxy to continue", false],
    ]);

    proxy.active = false;
    cubit.reInit();
    // Read without waiting: the retry must replace the error with "loading" during the call
    // itself.
    expect(statusText(cubit.state)).toBe("loading");
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(statusText(cubit.state)).toBe("idle"));
    // One check for the launch and one for the retry; an answer remembered from the first would
    // keep refusing.
    expect(proxy.calls).toBe(2);
    await vi.waitFor(() =>
      expect(states.map(statusText)).toEqual([
        "error: Exception: Please turn off your VPN or Proxy to continue",
        "loading",
        "idle",
      ]),
    );
  });

  it("shows the error of a store that throws at opening, and a retry reopens it", async () => {
    // The first opening fails after 5 ms and the next succeeds at once, so reaching "idle" proves
    // that the retry opened the store again.
    const database = new FakeDatabase(
      new InitScript([{ ms: 5, error: new AppException("store damaged") }, {}]),
    );
    const { cubit, localStorage, remoteConfig } = makeCubit({ database });

    const launch = cubit.init();
    await vi.advanceTimersByTimeAsync(5);
    await launch;

    expect(statusText(cubit.state)).toBe("error: Exception: store damaged");
    // The failure does not stop the other initialisations from starting.
    expect([localStorage.script.calls, remoteConfig.script.calls]).toEqual([1, 1]);
    expect(crashes.records.map((r) => r.error)).toEqual(["Exception: store damaged"]);

    cubit.reInit();
    await vi.waitFor(() => expect(statusText(cubit.state)).toBe("idle"));
    expect(database.script.calls).toBe(2);
  });

  it("reports the failure that came first in time, not the first in start order", async () => {
    // The settings fail at 20 ms and the store at 5 ms, so the order of failing is told apart from
    // the order of starting.
    const localStorage = new FakeLocalStorage(
      new InitScript([{ ms: 20, error: new AppException("settings late") }]),
    );
    const database = new FakeDatabase(new InitScript([{ ms: 5, error: new AppException("store early") }]));
    const { cubit } = makeCubit({ localStorage, database });

    const launch = cubit.init();
    await vi.advanceTimersByTimeAsync(5);
    // Nothing is reported until all five have ended.
    expect(statusText(cubit.state)).toBe("loading");
    // Brings the clock to 5 + 15 = 20 ms, when the settings fail too and the launch can end.
    await vi.advanceTimersByTimeAsync(15);
    await launch;

    expect(statusText(cubit.state)).toBe("error: Exception: store early");
  });

  it("shows the time-out at 40 s and the content when a 45 s sequence ends", async () => {
    const remoteConfig = new FakeRemoteConfig(new InitScript([{ ms: 45_000 }]));
    const { cubit } = makeCubit({ remoteConfig });

    const launch = cubit.init();
    // One millisecond short of the limit, to pin the time-out to exactly 40,000 ms.
    await vi.advanceTimersByTimeAsync(39_999);
    expect(statusText(cubit.state)).toBe("loading");
    await vi.advanceTimersByTimeAsync(1);
    await launch;
    expect(statusText(cubit.state)).toBe("error: There is a network connection error, please try again");
    // A time-out is shown to the user but not recorded as a crash.
    expect(crashes.records).toHaveLength(0);

    // 40,000 + 5,000 reaches the 45,000 ms at which the configuration is ready; the sequence kept
    // running after the time-out, and its success replaces the error.
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.waitFor(() => expect(statusText(cubit.state)).toBe("idle"));
  });

  it("lets a retry after a time-out win over the superseded sequence", async () => {
    const remoteConfig = new FakeRemoteConfig(
      new InitScript([{ ms: 45_000, error: new AppException("late failure") }, { ms: 10 }]),
    );
    const { cubit } = makeCubit({ remoteConfig });

    void cubit.init();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(statusText(cubit.state)).toBe("error: There is a network connection error, please try again");

    cubit.reInit();
    await vi.advanceTimersByTimeAsync(10);
    await vi.waitFor(() => expect(statusText(cubit.state)).toBe("idle"));
    // Moves to 45,010 ms, past the late failure of the first sequence, which must not overwrite
    // the content the retry has reached.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(statusText(cubit.state)).toBe("idle");
  });

  it("starts analytics once when a superseded sequence also finishes", async () => {
    const remoteConfig = new FakeRemoteConfig(new InitScript([{ ms: 45_000 }, { ms: 10 }]));
    const { cubit } = makeCubit({ remoteConfig });

    void cubit.init();
    await vi.advanceTimersByTimeAsync(40_000);
    cubit.reInit();
    await vi.advanceTimersByTimeAsync(10);
    await vi.waitFor(() => expect(statusText(cubit.state)).toBe("idle"));
    // At 45,010 ms the first sequence has succeeded as well, so both sequences have come to the
    // point where analytics could start.
    await vi.advanceTimersByTimeAsync(5_000);

    // A second set of handlers would send every later event twice.
    expect(AnalyticKit.instance.handlers).toHaveLength(1);
    expect(analytics.records.filter((r) => r.name === "app_launch")).toHaveLength(1);
  });
});

describe("AppCubit", () => {
  it("ends the first open at once and stores it", () => {
    const localStorage = new FakeLocalStorage();
    const { cubit } = makeCubit({ localStorage });
    // No launch runs in this test, so the flag is set by hand; otherwise the change to false might
    // not be visible.
    cubit.emit(cubit.state.copyWith({ isFirstOpen: true }));

    cubit.setIsFirstOpen();

    expect(cubit.state.isFirstOpen).toBe(false);
    expect(localStorage.setIsFirstOpenCalls).toBe(1);
  });

  it.each([
    { name: "a kit event", event: "prompt_render_request", logged: true },
    { name: "an unknown name", event: "prompt_render_requets", logged: false },
  ])("forwards $name from the AI kit without parameters", async ({ event, logged }) => {
    const { cubit } = makeCubit();
    // Started by hand, since no launch runs here, and with an empty list; what was logged is read
    // from the console spy.
    await AnalyticKit.instance.init([]);
    const log = vi.mocked(console.log);

    cubit.sendEvent(event);

    const lines = log.mock.calls.map((call) => String(call[0]));
    // One check for both cases: the line must be there for the known name and absent for the
    // other.
    expect(lines.includes(`[AnalyticKit] log event: ${event}`)).toBe(logged);
    if (logged) expect(lines).toContain("[AnalyticKit] log event params: null");
  });
});
