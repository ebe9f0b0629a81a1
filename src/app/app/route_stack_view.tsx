import { type ReactNode, Suspense, useEffect, useState, useSyncExternalStore } from "react";
import { getIt, LazyService } from "../../di/service_registry";
import { appTexts } from "../../utils/extension/app_texts";
import type {
  AppNavigator,
  AppRouteInfo,
  AppRouteName,
  ChatRoute,
  ChatRouteArgs,
  DisplaySettingsRoute,
  DisplaySettingsSection,
  LoreBooksRoute,
  LoreBooksRouteArgs,
  RouteEntry,
} from "../config/app_router";
import { ROUTE_EXIT_MS, RouteLayerContext, type RouteLayerInfo } from "../config/route_layer";
import { ScreenErrorBoundary } from "../error/screen_error_boundary";
import { LazyScreen, type PreloadableLazy, preloadableLazy } from "./preloadable_lazy";
import styles from "./route_stack_view.module.css";

// The chat screen's holder is registered lazily: its code comes with the screen's.
const chatPage = preloadableLazy<ChatRouteArgs>(() =>
  Promise.all([getIt.load(LazyService.chatCubit), import("../../features/chat/presentation/chat_page")]).then(
    ([, page]) => page,
  ),
);
const characterCreationPage = preloadableLazy(
  () => import("../../features/character_creation/presentation/character_creation_page"),
);
const testimonialPage = preloadableLazy(
  () => import("../../features/testimonial/presentation/testimonial_page"),
);
const modelSettingsPage = preloadableLazy(
  () => import("../../features/setting/presentation/model_settings_page"),
);
const userProfilePage = preloadableLazy(
  () => import("../../features/setting/presentation/user_profile_page"),
);
const displaySettingsPage = preloadableLazy<{ section: DisplaySettingsSection }>(
  () => import("../../features/setting/presentation/display_settings_page"),
);
const loreBooksPage = preloadableLazy<LoreBooksRouteArgs>(
  () => import("../../features/lore/presentation/lore_books_page"),
);

/** How one route is drawn, and whether its screen's code is fetched early. */
interface RoutePage<R extends AppRouteInfo> {
  readonly render: (route: R) => ReactNode;
  readonly screen: { preload(): Promise<void> };
  /** Fetched once the main page is up, so that a first push slides in a drawn screen. */
  readonly preload: boolean;
}

type RouteOf<N extends AppRouteName> = Extract<AppRouteInfo, { name: N }>;

/** A route drawn by a lazily loaded screen with props taken from the route. */
function lazyPage<R extends AppRouteInfo, P extends object>(
  screen: PreloadableLazy<P>,
  props: (route: R) => P,
  { preload }: { preload: boolean },
): RoutePage<R> {
  return {
    render: (route) => <LazyScreen screen={screen} props={props(route)} fallback={<RouteFallback />} />,
    screen,
    preload,
  };
}

const NO_PROPS = () => ({});

/**
 * The screen of every route, by name; a route without its entry does not compile. The root route's screen
 * is the root page itself, which the stack always shows at the bottom.
 */
const ROUTE_PAGES: { readonly [N in Exclude<AppRouteName, "AppRoute">]: RoutePage<RouteOf<N>> } = {
  ChatRoute: lazyPage(chatPage, (route: ChatRoute) => route.args, { preload: true }),
  CharacterCreationRoute: lazyPage(characterCreationPage, NO_PROPS, { preload: true }),
  TestimonialRoute: lazyPage(testimonialPage, NO_PROPS, { preload: true }),
  ModelSettingsRoute: lazyPage(modelSettingsPage, NO_PROPS, { preload: false }),
  UserProfileRoute: lazyPage(userProfilePage, NO_PROPS, { preload: false }),
  DisplaySettingsRoute: lazyPage(
    displaySettingsPage,
    (route: DisplaySettingsRoute) => ({ section: route.args }),
    {
      preload: false,
    },
  ),
  LoreBooksRoute: lazyPage(loreBooksPage, (route: LoreBooksRoute) => route.args, { preload: false }),
};

/** Fetches the code of the routed screens that are opened most, so that a first push slides in a drawn screen. */
export function preloadRoutePages(): void {
  for (const entry of Object.values(ROUTE_PAGES)) {
    if (!entry.preload) continue;
    entry.screen.preload().catch(() => {
      // Offline: the screen's own first render tries again.
    });
  }
}

function routePage(route: AppRouteInfo): ReactNode {
  if (route.name === "AppRoute") return null;
  // The table pairs each name with its own route's page; a lookup by a name of the union cannot show it.
  const entry = ROUTE_PAGES[route.name] as RoutePage<AppRouteInfo>;
  return entry.render(route);
}

/** A blank screen in the page colour while a route's code loads. */
function RouteFallback() {
  return <div className={styles.fallback} aria-busy="true" />;
}

function RouteLayer({
  entry,
  depth,
  covered,
  exiting = false,
  root,
  onClose,
}: {
  entry: RouteEntry;
  depth: number;
  covered: boolean;
  /** Popped: it slides out and takes no input, then goes away. */
  exiting?: boolean;
  root: ReactNode;
  /** Closes this screen when it is the top one. */
  onClose: () => void;
}) {
  const info: RouteLayerInfo = { route: entry.route, covered: covered || exiting };
  if (depth === 0) {
    // The root page stays interactive for its own dialogs, which must show over
    // every route; it makes its content inert itself while it is covered.
    return (
      <RouteLayerContext.Provider value={info}>
        <div className={styles.root} data-route={entry.route.name}>
          {root}
        </div>
      </RouteLayerContext.Provider>
    );
  }
  const out = covered || exiting;
  return (
    <RouteLayerContext.Provider value={info}>
      <main
        className={exiting ? `${styles.layer} ${styles.exiting}` : styles.layer}
        style={{ zIndex: depth }}
        data-route={entry.route.name}
        data-exiting={exiting || undefined}
        inert={out}
        aria-hidden={out || undefined}
      >
        {/* A failure while drawing this screen stays in this layer; the screens below keep working. */}
        <ScreenErrorBoundary leave={{ label: appTexts.common.close, run: onClose }}>
          <Suspense fallback={<RouteFallback />}>{routePage(entry.route)}</Suspense>
        </ScreenErrorBoundary>
      </main>
    </RouteLayerContext.Provider>
  );
}

interface ExitingLayer {
  readonly entry: RouteEntry;
  readonly depth: number;
}

/**
 * The navigation stack on screen: the root page at the bottom and one
 * full-screen layer per pushed route above it. Every layer stays mounted until
 * its route is popped, so a covered screen keeps its state; a popped one
 * slides out first.
 */
export function RouteStackView({ navigator, root }: { navigator: AppNavigator; root: ReactNode }) {
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const [shown, setShown] = useState(stack);
  const [exiting, setExiting] = useState<readonly ExitingLayer[]>([]);

  // Popped layers are noted while rendering, so they never unmount before their slide.
  if (shown !== stack) {
    const kept = new Set(stack.map((entry) => entry.id));
    const popped = shown.flatMap((entry, depth) =>
      depth > 0 && !kept.has(entry.id) ? [{ entry, depth }] : [],
    );
    setShown(stack);
    if (popped.length > 0) setExiting((previous) => [...previous, ...popped]);
  }

  useEffect(() => {
    if (exiting.length === 0) {
      navigator.poppedScreensGone();
      return;
    }
    const timer = setTimeout(() => {
      setExiting((previous) => previous.filter((layer) => !exiting.includes(layer)));
    }, ROUTE_EXIT_MS);
    return () => clearTimeout(timer);
  }, [exiting, navigator]);

  // One keyed list, so a popped screen keeps its mounted instance while it slides out.
  const layers = [
    ...stack.map((entry, depth) => ({ entry, depth, covered: depth < stack.length - 1, exiting: false })),
    ...exiting.map(({ entry, depth }) => ({ entry, depth, covered: false, exiting: true })),
  ];
  return (
    <>
      {layers.map(({ entry, depth, covered, exiting: isExiting }) => (
        <RouteLayer
          key={entry.id}
          entry={entry}
          depth={depth}
          covered={covered}
          exiting={isExiting}
          root={root}
          onClose={() => {
            if (navigator.top.id === entry.id) navigator.pop();
          }}
        />
      ))}
    </>
  );
}
