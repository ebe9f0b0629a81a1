// The theme's custom properties first: the global style sheet reads them.
import "virtual:theme-variables.css";
import "./index.css";
import { createRoot } from "react-dom/client";
import { AppCubit } from "./app/app/app_cubit";
import { loadFirstScreenCode, startLaunch } from "./app/app/app_page";
import { AppNavigator } from "./app/config/app_router";
import { env } from "./app/config/env";
import { startDisplay } from "./app/display/app_display";
import { ErrorCatcher, releaseCatcherOptions } from "./app/error/error_catcher";
import { RootErrorBoundary, reactRootErrorOptions } from "./app/error/root_error_boundary";
import { guardStartUp, recordFatal } from "./app/error/startup_guard";
import { MyApp } from "./app/my_app";
import { FirebaseCrashlyticsHandler } from "./base_kits/src/analysis/handlers/firebase_crashlytics_handler";
import { StateManagement } from "./base_state_management/statemanagement";
import { configureDependencies } from "./di/injector";
import { getIt } from "./di/service_registry";
import { crashReporterPort } from "./platform/crash_reporter";
import { firebaseCorePort } from "./platform/firebase_core";
import { orientationPort } from "./platform/orientation";
import { isNativePlatform } from "./platform/platform";
import { startPlatformServices } from "./platform/platform_launch";
import { AppException } from "./utils/extension/app_exception";
import { AppDialog } from "./utils/widget/app_dialog";
import { AppLoadingWidget } from "./utils/widget/app_loading_widget";

/**
 * The start-up steps, in order. Any failure before the interface starts
 * rejects, and the caller records it as fatal; the interface is then never
 * started.
 */
async function startUp(releaseStartUpGuard: () => void): Promise<void> {
  // The page is the toolkit's binding to the platform: its root element must be there.
  const container = document.getElementById("root");
  if (!container) throw new AppException("The page has no #root element");

  await firebaseCorePort.get().initializeApp();
  // Until the error-catching layer takes over, errors of the page (rendering
  // included, since no interface runs yet) are recorded as fatal by the guard.
  await crashReporterPort.get().setCollectionEnabled(true);

  StateManagement.instance.setUp(
    (message) => <AppDialog message={message} />,
    (message) => <AppLoadingWidget message={message} />,
  );

  configureDependencies();
  // Browser tests of the development server may put the app behind a simulated proxy.
  if (import.meta.env.DEV && !isNativePlatform())
    (await import("./app/app/dev_test_hooks")).installDevProxyCheck();

  // The local settings open, the first screen's code loads and the display choices (the language's texts
  // with them) are read while the environment file is on its way.
  const displayReady = startDisplay();
  loadFirstScreenCode(getIt.get(AppCubit));
  await env.load();
  await displayReady;

  void orientationPort
    .get()
    .lockPortrait()
    .catch(() => {});

  // Persistent storage, the offline app shell, Android's back button (pops the route stack).
  startPlatformServices({ onBack: () => AppNavigator.instance.handleBackAction() });

  const options = releaseCatcherOptions([new FirebaseCrashlyticsHandler()]);

  // The error-catching layer replaces the start-up guard: from here on every
  // uncaught error is a non-fatal report.
  const catcher = new ErrorCatcher(options);
  releaseStartUpGuard();
  catcher.attach(window);
  startLaunch(getIt.get(AppCubit));
  try {
    createRoot(container, reactRootErrorOptions(catcher)).render(
      <RootErrorBoundary>
        <MyApp />
      </RootErrorBoundary>,
    );
  } catch (error) {
    void catcher.reportError(error, "start");
  }
}

/** The entry point: returns at once, leaving the start-up running inside its guard. */
function main(): void {
  const releaseStartUpGuard = guardStartUp(window);
  startUp(releaseStartUpGuard).catch((error: unknown) => {
    // No interface after a failed start-up, not even the page's own first splash.
    document.getElementById("root")?.replaceChildren();
    recordFatal(error);
  });
}

main();
