import { ScreenOrientation } from "@capacitor/screen-orientation";
import { errorText } from "../utils/extension/app_exception";
import { devLog } from "../utils/extension/dev_log";
import { isNativePlatform } from "./platform";
import { Port } from "./port";

/** Screen orientation control. */
export interface Orientation {
  /** Allows portrait up and portrait down only; never fails (an unsupported lock is ignored). */
  lockPortrait(): Promise<void>;
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/**
 * Browsers lock only in some conditions (installed app, full screen); elsewhere
 * the request is refused, which is fine: the layout is built for portrait.
 */
export class WebOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    if (typeof orientation?.lock !== "function") return;
    try {
      await orientation.lock("portrait");
    } catch (error) {
      devLog("Orientation", `portrait lock not available: ${errorText(error)}`);
    }
  }
}

export class NativeOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: "portrait" });
    } catch (error) {
      devLog("Orientation", `portrait lock failed: ${errorText(error)}`);
    }
  }
}

export const orientationPort = new Port<Orientation>("Orientation", () =>
  isNativePlatform() ? new NativeOrientation() : new WebOrientation(),
);
