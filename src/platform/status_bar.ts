import { isNativePlatform } from "./platform";
import { Port } from "./port";

/** The phone's status bar: its colour and whether its icons are dark or light. */
export interface StatusBar {
  /** Gives the bar `color` (#RRGGBB) and icons that read on it. Never fails outward. */
  follow(color: string, look: "dark" | "light"): Promise<void>;
}

/** On the web the browser's bar follows the page's theme colour (set by the page itself): nothing to do here. */
export class WebStatusBar implements StatusBar {
  async follow(): Promise<void> {}
}

/** Android's status bar through the Capacitor plugin, loaded when the app first sets it. */
export class NativeStatusBar implements StatusBar {
  async follow(color: string, look: "dark" | "light"): Promise<void> {
    try {
      const { StatusBar: Bar, Style } = await import("@capacitor/status-bar");
      // The plugin's Style names the page under the bar: Dark gives light icons.
      await Bar.setStyle({ style: look === "dark" ? Style.Dark : Style.Light });
      await Bar.setBackgroundColor({ color });
    } catch {
      // A shell without the plugin keeps its bar as it is.
    }
  }
}

export const statusBarPort = new Port<StatusBar>("StatusBar", () =>
  isNativePlatform() ? new NativeStatusBar() : new WebStatusBar(),
);
