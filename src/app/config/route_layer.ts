import { createContext, useContext } from "react";
import { type AppRouteInfo, appRoute } from "./app_router";

/**
 * Where a view sits in the route stack, for any layer that needs to know: the route stack view provides it,
 * screens and shared views read it. It lives apart from the stack view, which loads the screens, so that
 * reading it does not import the screens back.
 */
export interface RouteLayerInfo {
  readonly route: AppRouteInfo;
  /** Another route lies above this one. */
  readonly covered: boolean;
}

export const RouteLayerContext = createContext<RouteLayerInfo>({ route: appRoute, covered: false });

/** The route whose layer the calling view is shown in ("AppRoute" for the main page and its tabs). */
export function useCurrentRoute(): AppRouteInfo {
  return useContext(RouteLayerContext).route;
}

/** Whether another route lies above the calling view's layer. */
export function useIsRouteCovered(): boolean {
  return useContext(RouteLayerContext).covered;
}

/** How long a popped screen takes to slide out. */
export const ROUTE_EXIT_MS = 220;
