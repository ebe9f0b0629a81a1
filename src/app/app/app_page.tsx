import { type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import { PushPageEvent } from "../../base_state_management/sources/base_event";
import { useBaseSimpleState } from "../../base_state_management/sources/base_simple_state";
import { BaseScreen, useBaseState } from "../../base_state_management/sources/base_state";
import { StateStatus } from "../../base_state_management/sources/page_status";
import { getIt, LazyService } from "../../di/service_registry";
import { SplashPage } from "../../features/splash/splash_page";
import { appShellCachePort } from "../../platform/service_worker";
import { errorText } from "../../utils/extension/app_exception";
import { devWarn } from "../../utils/extension/dev_log";
import { whenIdle } from "../../utils/extension/when_idle";
import { AppErrorWidget } from "../../utils/widget/app_error_widget";
import { CustomBottomNavigationBar } from "../../utils/widget/custom_bottom_navigation_bar";
import { AppNavigator, isAppRoute } from "../config/app_router";
import { useIsRouteCovered } from "../config/route_layer";
import { ScreenErrorBoundary } from "../error/screen_error_boundary";
import { AppCubit } from "./app_cubit";
import styles from "./app_page.module.css";
import { firstScreenDrawn } from "./first_screen_drawn";
import { pageChangingPubSub, TAB_COUNT } from "./page_changing_pub_sub";
import { LazyScreen, type PreloadableLazy, preloadableLazy } from "./preloadable_lazy";
import { preloadRoutePages } from "./route_stack_view";

export { pageChangingPubSub } from "./page_changing_pub_sub";

const onboardPage = preloadableLazy(() => import("../../features/onboard/onboard_page"));

const tabPages = [
  preloadableLazy(() => import("../../features/discovery/presentation/discovery_page")),
  preloadableLazy(() => import("../../features/history/presentation/history_page")),
  preloadableLazy(() => import("../../features/assistant/presentation/assistant_page")),
  // The settings tab's holder is registered lazily: its code comes with the tab's.
  preloadableLazy<object>(() =>
    Promise.all([
      getIt.load(LazyService.settingCubit),
      import("../../features/setting/presentation/setting_page"),
    ]).then(([, page]) => page),
  ),
] as const;

/**
 * The stores' code: their schemas with the database library, which the launch opens them with. Not in the
 * entry bundle; fetched with the first screen's code, so that it is there when the launch opens the stores.
 */
const storeCode = () =>
  Promise.all([
    import("../../core/data/database/parlora_dexie"),
    import("../../ai_kits/src/database/ai_kits_dexie"),
  ]);

const firstScreenCodeLoading = new WeakSet<AppCubit>();

/**
 * Loads the code of the screen the launch will end on while the launch (or the start-up before it) runs, as
 * soon as the stored first-open flag says which one it is; it opens the local settings for that, and fetches
 * the stores' code, which the launch needs whichever screen it ends on. The start-up
 * calls it before it waits for the environment file, the page again when it mounts (once per holder).
 */
export function loadFirstScreenCode(cubit: AppCubit): void {
  if (firstScreenCodeLoading.has(cubit)) return;
  firstScreenCodeLoading.add(cubit);
  cubit.openSettings();
  storeCode().catch(() => {});
  // The onboarding's, so that a first visit draws it (its picture is the page's largest paint) as soon as the
  // launch ends; a returning start does not run it. The main page's first tab: at once when the
  // app's files are on the device; behind the onboarding only once the onboarding is drawn (so that "Done"
  // shows a drawn tab), as on a first visit it would share the phone's link with the first screen.
  const onDevice = appShellCachePort.get().servesFromDevice();
  if (onDevice) tabPages[0].preload().catch(() => {});
  void cubit.firstOpenRead
    .then((isFirstOpen) => {
      if (isFirstOpen) {
        onboardPage.preload().catch(() => {});
        return firstScreenDrawn;
      }
    })
    .then(() => tabPages[0].preload())
    .catch(() => {});
}

const launchesStarted = new WeakSet<AppCubit>();

/**
 * Starts the launch sequence, once per holder. The start-up does it as soon as the environment is loaded, so
 * that the launch's reading of the stores and the configuration runs beside the interface's first render;
 * the page does it when it mounts without that.
 */
export function startLaunch(cubit: AppCubit): void {
  if (launchesStarted.has(cubit)) return;
  launchesStarted.add(cubit);
  void cubit.init();
}

/** Whether the page reads right to left (its language is set before the first render and kept for the run). */
function isRightToLeft(): boolean {
  return document.documentElement.dir === "rtl";
}

/** Duration of the slide that a published tab position starts. */
export const TAB_SLIDE_MS = 300;

/**
 * The screen of the root route: starts the launch sequence and shows the
 * splash, the onboarding, the main page or the error view. It is the
 * app-wide event listener: a pushed route opens above everything, and its
 * message dialogs show over whatever screen is open.
 */
export function AppPage() {
  const [cubit] = useState(() => getIt.get(AppCubit));
  // The launch starts before the page listens to the holder's events.
  useEffect(() => {
    loadFirstScreenCode(cubit);
    startLaunch(cubit);
  }, [cubit]);
  const { state, scope } = useBaseState(AppCubit, {
    onNewEvent: (event, base) => {
      if (event instanceof PushPageEvent) {
        if (isAppRoute(event.route)) AppNavigator.instance.push(event.route);
        else devWarn("AppPage", `not a route of the app: ${event.route.name}`);
      }
      base(event);
    },
  });
  const covered = useIsRouteCovered();
  const onMainPage = state.pageStatus.status === StateStatus.idle && !state.isFirstOpen;
  const firstTabReady = useCodeSettled(tabPages[0], onMainPage);
  const onboardingReady = useCodeSettled(
    onboardPage,
    state.pageStatus.status === StateStatus.idle && state.isFirstOpen,
  );

  let body: ReactNode;
  switch (state.pageStatus.status) {
    case StateStatus.loading:
      body = <SplashPage />;
      break;
    case StateStatus.idle:
      // The splash stays until the code of the screen that follows it is there, so that the onboarding and
      // the main page come up drawn: a suspended screen would commit a blank fallback, whose reveal React then
      // holds back for its throttle. A failed fetch (offline) still goes on to the lazy screen, which retries.
      body = state.isFirstOpen ? (
        onboardingReady ? (
          <Suspense fallback={<div className={styles.blank} />}>
            <LazyScreen screen={onboardPage} props={{}} />
          </Suspense>
        ) : (
          <SplashPage />
        )
      ) : firstTabReady ? (
        <MainPage />
      ) : (
        <SplashPage />
      );
      break;
    case StateStatus.error:
      body = (
        <div className={styles.errorPage}>
          <AppErrorWidget message={errorText(state.pageStatus.error)} onRetry={() => cubit.reInit()} />
        </div>
      );
      break;
  }

  // The page's dialogs stay outside the inert content, so they show and work
  // over a route that covers the page.
  return (
    <BaseScreen scope={scope} cubit={cubit}>
      <div className={styles.page} inert={covered}>
        {body}
      </div>
    </BaseScreen>
  );
}

/**
 * True once `screen`'s code is there or could not be fetched (its own render then shows the failure); it is
 * fetched while `wanted` holds.
 */
function useCodeSettled(screen: PreloadableLazy<object>, wanted: boolean): boolean {
  const [settled, setSettled] = useState(false);
  const done = settled || screen.loaded !== undefined;
  useEffect(() => {
    if (!wanted || done) return;
    let live = true;
    const settle = () => {
      if (live) setSettled(true);
    };
    screen.preload().then(settle, settle);
    return () => {
      live = false;
    };
  }, [screen, wanted, done]);
  return done;
}

interface TabPosition {
  readonly current: number;
  /** The tab the slide started from, while it runs. */
  readonly slidingFrom?: number;
}

/**
 * The four tabs under the bottom bar. A tab is mounted the first time it is
 * shown and stays mounted, so it keeps its state; the tabs that are not shown
 * are hidden and inert. The user cannot swipe between them: the bar jumps at
 * once, a position published on `pageChangingPubSub` slides in 300 ms.
 */
export function MainPage() {
  const scope = useBaseSimpleState();
  const [position, setPosition] = useState<TabPosition>({ current: 0 });
  const [mounted, setMounted] = useState<ReadonlySet<number>>(() => new Set([0]));
  const slideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const mountTabs = (from: number, to: number) => {
    setMounted((previous) => {
      const low = Math.min(from, to);
      const high = Math.max(from, to);
      let next: Set<number> | undefined;
      for (let tab = low; tab <= high; tab++) {
        if (previous.has(tab)) continue;
        next ??= new Set(previous);
        next.add(tab);
      }
      return next ?? previous;
    });
  };

  const jumpTo = (tab: number) => {
    clearTimeout(slideTimer.current);
    mountTabs(tab, tab);
    setPosition({ current: tab });
  };

  const positionRef = useRef(position);
  positionRef.current = position;
  const slideTo = (tab: number) => {
    clearTimeout(slideTimer.current);
    const previous = positionRef.current;
    mountTabs(previous.slidingFrom ?? previous.current, tab);
    setPosition({ current: tab, slidingFrom: previous.slidingFrom ?? previous.current });
    slideTimer.current = setTimeout(() => setPosition({ current: tab }), TAB_SLIDE_MS);
  };
  const slideToRef = useRef(slideTo);
  slideToRef.current = slideTo;

  useEffect(() => {
    // Fetch the code of every tab and routed screen, so that a first switch or push shows a drawn screen: once
    // the first screen is on screen, as on a slow phone their fetching and compiling would delay it.
    let cancelPreload: (() => void) | undefined;
    let unmounted = false;
    void firstScreenDrawn.then(() => {
      if (unmounted) return;
      cancelPreload = whenIdle(() => {
        for (const page of tabPages) page.preload().catch(() => {});
        preloadRoutePages();
        // The worker installs with the first screens' code only; the other screens' code is kept now.
        void appShellCachePort.get().keepAllCode();
      });
    });
    const subscription = pageChangingPubSub.subscribe((tab) => {
      if (!Number.isInteger(tab) || tab < 0 || tab >= TAB_COUNT) {
        devWarn("MainPage", `no tab at position ${tab}`);
        return;
      }
      slideToRef.current(tab);
    });
    return () => {
      unmounted = true;
      cancelPreload?.();
      subscription.unsubscribe();
      clearTimeout(slideTimer.current);
    };
  }, []);

  const { current, slidingFrom } = position;
  const sliding = slidingFrom !== undefined;
  const isShown = (tab: number) =>
    tab === current ||
    (sliding && tab >= Math.min(slidingFrom, current) && tab <= Math.max(slidingFrom, current));

  return (
    <BaseScreen scope={scope}>
      <div className={styles.mainPage}>
        <main className={styles.viewport}>
          <div
            className={styles.track}
            data-testid="main-page-track"
            style={{
              // The tabs run in the reading direction: leftwards in a right-to-left language.
              transform: `translateX(${(isRightToLeft() ? 100 : -100) * current}%)`,
              transition: sliding ? `transform ${TAB_SLIDE_MS}ms linear` : "none",
            }}
          >
            {tabPages.map((tabPage, tab) => (
              <section
                // biome-ignore lint/suspicious/noArrayIndexKey: the tabs are a fixed list in position order
                key={tab}
                className={styles.tab}
                data-tab={tab}
                inert={!isShown(tab)}
                aria-hidden={!isShown(tab) || undefined}
                style={{ visibility: isShown(tab) ? "visible" : "hidden" }}
              >
                {mounted.has(tab) ? (
                  <ScreenErrorBoundary>
                    <Suspense fallback={<div className={styles.blank} />}>
                      <LazyScreen screen={tabPage} props={{}} />
                    </Suspense>
                  </ScreenErrorBoundary>
                ) : null}
              </section>
            ))}
          </div>
        </main>
        <CustomBottomNavigationBar currentIndex={current} onTap={jumpTo} />
      </div>
    </BaseScreen>
  );
}
