import { useEffect } from "react";
import { useCurrentRoute } from "../../../app/config/route_layer";
import type { ScreenName } from "./analytic_events";
import { AnalyticKit } from "./analytic_kit";

/**
 * Sends one "view_" event after the screen's first drawn frame: "view_" plus
 * the name of the route the screen is shown in, or `fixedName` when given.
 * A screen that stays mounted (a tab) reports once; one that is created anew
 * on every opening (the chat) reports every time.
 */
export function useScreenEvent(fixedName?: ScreenName): void {
  const routeName = useCurrentRoute().name;
  const name: ScreenName = fixedName ?? routeName;
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      AnalyticKit.instance.logEvent(`view_${name}`);
    });
    return () => cancelAnimationFrame(frame);
    // A screen's layer, and so its name, stays the same while it is mounted: this runs once.
  }, [name]);
}
