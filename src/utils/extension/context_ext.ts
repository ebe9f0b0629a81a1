import { useSyncExternalStore } from "react";
import { ThemeManager } from "../../app/manager/theme_manager/theme_manager";
import type { AppThemeData } from "../../app/theme/themes";
import { getIt } from "../../di/service_registry";

/** The current theme of the registry's theme manager; the same instance for every view. */
export function myTheme(): AppThemeData {
  return getIt.get(ThemeManager).themeData;
}

/** The screen's logical width in CSS pixels (the layout viewport). */
export function screenWidth(): number {
  return typeof window === "undefined" ? 0 : window.innerWidth;
}

/** The screen's logical height in CSS pixels (the layout viewport). */
export function screenHeight(): number {
  return typeof window === "undefined" ? 0 : window.innerHeight;
}

/** The screen's logical size, following window resizes and rotations. */
export function useScreenSize(): { width: number; height: number } {
  const width = useSyncExternalStore(subscribeResize, screenWidth, () => 0);
  const height = useSyncExternalStore(subscribeResize, screenHeight, () => 0);
  return { width, height };
}

function subscribeResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}
