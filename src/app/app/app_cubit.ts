import { AIKits } from "../../ai_kits/ai_kits";
import type { AIKitsAnalysisMixin } from "../../ai_kits/src/ai_kits_analysis_mixin";
import { BaseKits } from "../../base_kits/base_kits";
import { isAIKitEventName, type PlainEventName } from "../../base_kits/src/analysis/analytic_events";
import { AnalyticKit } from "../../base_kits/src/analysis/analytic_kit";
import { AnalyticHandlerType } from "../../base_kits/src/analysis/handlers/base_handler";
import { BaseCubit } from "../../base_state_management/sources/base_cubit";
import { PageStatus } from "../../base_state_management/sources/page_status";
import { Database } from "../../core/data/database/database";
import { LocalStorage } from "../../core/data/local/local_storage";
import type { RemoteConfigService } from "../../core/data/network/remote_config_service";
import { getIt } from "../../di/service_registry";
import { crashReporterPort } from "../../platform/crash_reporter";
import { proxyCheckPort } from "../../platform/proxy_check";
import { AppException } from "../../utils/extension/app_exception";
import { appTexts } from "../../utils/extension/app_texts";
import { devLog } from "../../utils/extension/dev_log";
import { runInBackground } from "../../utils/extension/run_in_background";
import { AppState } from "./app_state";
import { settleRestoreAfterLaunch } from "./interrupted_restore";

export const LAUNCH_TIME_LIMIT_MS = 40_000;
function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function recordNonFatal(error: unknown): void {
  runInBackground("AppCubit", "crash record failed", () =>
    crashReporterPort.get().recordError(error, stackOf(error), false),
  );
}

/** Runs `start` now; a synchronous throw becomes a rejected promise, so the others still start. */
function startNow(start: () => Promise<void>): Promise<void> {
  try {
    return Promise.resolve(start());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The application's state holder: runs the launch sequence and is the
 * app-wide event channel (the app page obeys navigation and message events
 * added here). It is also the AI kit's analytics sink.
 */
export class AppCubit extends BaseCubit<AppState> implements AIKitsAnalysisMixin {
  /** Counts launches; a superseded launch (after a retry) emits nothing more. */
  private launch = 0;
  private _settleFirstOpenRead: (isFirstOpen: boolean) => void = () => {};
  /**
   * The stored first-open flag, as soon as the launch has opened the local settings (before the launch
   * ends, and before the state says it): the page fetches the code of the screen the launch will end on.
   */
  readonly firstOpenRead: Promise<boolean> = new Promise((resolve) => {
    this._settleFirstOpenRead = resolve;
  });

  /** The local settings' opening, begun ahead of the launch; the next launch takes it over. */
  private _settingsOpening?: Promise<void>;

  constructor(private readonly _remoteConfigService: RemoteConfigService) {
    super(new AppState(PageStatus.loading, false));
  }

  /**
   * Opens the local settings before the launch starts (the start-up calls it while the environment file is
   * on its way), so that the stored first-open flag, and with it the code of the screen the launch will end
   * on, comes sooner. The next launch takes this opening over and reports its failure: the settings are
   * opened once per launch either way.
   */
  openSettings(): void {
    if (this._settingsOpening) return;
    const localStorage = getIt.get(LocalStorage);
    const opening = startNow(() => localStorage.init());
    this._settingsOpening = opening;
    opening.then(
      () => this._settleFirstOpenRead(localStorage.isFirstOpen),
      () => {},
    );
  }

  /**
   * The launch sequence with its time limit. The limit does not cancel the
   * sequence: when it finishes later, its outcome replaces the time-out error.
   */
  async init(): Promise<void> {
    const launch = ++this.launch;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<"timeout">((resolve) => {
      timer = setTimeout(() => resolve("timeout"), LAUNCH_TIME_LIMIT_MS);
    });
    const outcome = await Promise.race([this.runSequence(launch).then(() => "done" as const), limit]);
    clearTimeout(timer);
    if (outcome === "timeout" && launch === this.launch) {
      this.emit(this.state.copyWith({ pageStatus: PageStatus.error(appTexts.launch.timedOut) }));
    }
  }

  /** Shows the splash again and starts the launch over. */
  reInit(): void {
    this.emit(this.state.copyWith({ pageStatus: PageStatus.loading }));
    void this.init();
  }

  /** The onboarding is over: show the main page and remember it. */
  setIsFirstOpen(): void {
    this.emit(this.state.copyWith({ isFirstOpen: false }));
    runInBackground("AppCubit", "first-open flag not stored", () => getIt.get(LocalStorage).setIsFirstOpen());
  }

  /** The AI kit's analytics sink: its events carry no parameters. */
  sendEvent(eventName: string): void {
    if (!isAIKitEventName(eventName)) {
      devLog("AppCubit", `unknown analytics event dropped: ${eventName}`);
      return;
    }
    this.logPlainEvent(eventName);
  }

  private logPlainEvent(name: PlainEventName): void {
    AnalyticKit.instance.logEvent(name);
  }

  /** The inner sequence; it reports its own failure and never rejects. */
  private async runSequence(launch: number): Promise<void> {
    // Taken over before anything can fail, so that a retry opens the settings afresh.
    const settingsOpening = this._settingsOpening;
    this._settingsOpening = undefined;
    try {
      if (await proxyCheckPort.get().isProxyActive()) {
        throw new AppException(appTexts.proxyActive);
      }

      const localStorage = getIt.get(LocalStorage);
      const database = getIt.get(Database);
      const remoteConfig = this._remoteConfigService;
      const started = [
        (settingsOpening ?? startNow(() => localStorage.init())).then(() =>
          this._settleFirstOpenRead(localStorage.isFirstOpen),
        ),
        startNow(() => BaseKits.instance.init()),
        startNow(() => database.init()),
        startNow(() => remoteConfig.init()),
        startNow(() => AIKits.instance.init(this)),
      ];
      // Every one runs to its end; the failure that came first in time is the one reported.
      let firstFailure: { error: unknown } | undefined;
      await Promise.all(
        started.map((task) =>
          task.catch((error: unknown) => {
            firstFailure ??= { error };
          }),
        ),
      );
      if (firstFailure) throw firstFailure.error;
      // A retry has taken over: it configures the client and starts analytics itself.
      if (launch !== this.launch) return;

      AIKits.instance.configureChat(remoteConfig.chatGPTConfig);

      AnalyticKit.instance.init([AnalyticHandlerType.firebase]).catch(recordNonFatal);
      AnalyticKit.instance.logEvent("app_launch");

      if (launch !== this.launch) return;
      this.emit(this.state.copyWith({ pageStatus: PageStatus.idle, isFirstOpen: localStorage.isFirstOpen }));
      void settleRestoreAfterLaunch((message) => this.showMessage(message)).catch(recordNonFatal);
    } catch (error) {
      recordNonFatal(error);
      if (launch !== this.launch) return;
      this.emit(this.state.copyWith({ pageStatus: PageStatus.error(error) }));
    }
  }
}
