import { createContext, type ReactNode, Suspense, useContext, useSyncExternalStore } from "react";
import {
  type AppNavigator,
  type AppRouteInfo,
  appRoute,
  type ChatRouteArgs,
  type RouteEntry,
} from "../config/app_router";
import { LazyScreen, preloadableLazy } from "./preloadable_lazy";
import styles from "./route_stack_view.module.css";

const chatPage = preloadableLazy<ChatRouteArgs>(() => import("../../features/chat/presentation/chat_page"));
const characterCreationPage = preloadableLazy(
  () => import("../../features/character_creation/presentation/character_creation_page"),
);
const testimonialPage = preloadableLazy(
  () => import("../../features/testimonial/presentation/testimonial_page"),
);

/** Fetches the code of every routed screen, so that a first push slides in a drawn screen. */
export function preloadRoutePages(): void {
  for (const page of [chatPage, characterCreationPage, testimonialPage]) {
    page.preload().catch(() => {
      // Offline: the screen's own first render tries again.
    });
  }
}

interface RouteLayerInfo {
  readonly route: AppRouteInfo;
  /** Another route lies above this one. */
  readonly covered: boolean;
}

const RouteLayerContext = createContext<RouteLayerInfo>({ route: appRoute, covered: false });

/** The route whose layer the calling view is shown in ("AppRoute" for the main page and its tabs). */
export function useCurrentRoute(): AppRouteInfo {
  return useContext(RouteLayerContext).route;
}

/** Whether another route lies above the calling view's layer. */
export function useIsRouteCovered(): boolean {
  return useContext(RouteLayerContext).covered;
}

function routePage(route: AppRouteInfo): ReactNode {
  switch (route.name) {
    case "ChatRoute":
      return <LazyScreen screen={chatPage} props={route.args} />;
    case "CharacterCreationRoute":
      return <LazyScreen screen={characterCreationPage} props={{}} />;
    case "TestimonialRoute":
      return <LazyScreen screen={testimonialPage} props={{}} />;
    case "AppRoute":
      return null;
  }
}

/** A blank screen in the page colour while a route's code loads. */
function RouteFallback() {
  return <div className={styles.fallback} aria-busy="true" />;
}

function RouteLayer({
  entry,
  depth,
  covered,
  root,
}: {
  entry: RouteEntry;
  depth: number;
  covered: boolean;
  root: ReactNode;
}) {
  const info: RouteLayerInfo = { route: entry.route, covered };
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
  return (
    <RouteLayerContext.Provider value={info}>
      <div
        className={styles.layer}
        style={{ zIndex: depth }}
        data-route={entry.route.name}
        inert={covered}
        aria-hidden={covered || undefined}
      >
        <Suspense fallback={<RouteFallback />}>{routePage(entry.route)}</Suspense>
      </div>
    </RouteLayerContext.Provider>
  );
}

/**
 * The navigation stack on screen: the root page at the bottom and one
 * full-screen layer per pushed route above it. Every layer stays mounted until
 * its route is popped, so a covered screen keeps its state.
 */
export function RouteStackView({ navigator, root }: { navigator: AppNavigator; root: ReactNode }) {
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return (
    <>
      {stack.map((entry, index) => (
        <RouteLayer
          key={entry.id}
          entry={entry}
          depth={index}
          covered={index < stack.length - 1}
          root={root}
        />
      ))}
    </>
  );
}
