import { App } from "@capacitor/app";
import { devLog } from "../utils/extension/dev_log";
import { isNativePlatform } from "./platform";
import { Port } from "./port";

/**
 * The platform's back action. `onBack` closes what is open (a dialog, a
 * route) and answers false at the root, where the app is left.
 */
export interface BackButton {
  /** Starts following the back action; answers the function that stops it. */
  listen(onBack: () => boolean): () => void;
}

/** The part of the App plugin used here; tests give a fake. */
export interface AppPluginLike {
  addListener(event: "backButton", listener: () => void): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
  exitApp(): Promise<void>;
}

/**
 * Android's back button. While a listener is registered, the WebView no
 * longer steps back through its history by itself: each press goes to
 * `onBack`. At the root the app moves to the background, as Android's own
 * apps do; if that fails it is closed.
 */
export class NativeBackButton implements BackButton {
  constructor(private readonly app: AppPluginLike = App) {}

  listen(onBack: () => boolean): () => void {
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    this.app
      .addListener("backButton", () => {
        if (onBack()) return;
        this.app.minimizeApp().catch(() => this.app.exitApp().catch(() => {}));
      })
      .then((handle) => {
        remove = () => handle.remove();
        if (stopped) void remove().catch(() => {});
      })
      .catch((error: unknown) => devLog("BackButton", `not available: ${String(error)}`));
    return () => {
      stopped = true;
      void remove?.().catch(() => {});
    };
  }
}

/**
 * Browsers: the back action is a history step, which the navigator follows
 * through `popstate` by itself; nothing to add.
 */
export class WebBackButton implements BackButton {
  listen(): () => void {
    return () => {};
  }
}

export const backButtonPort = new Port<BackButton>("BackButton", () =>
  isNativePlatform() ? new NativeBackButton() : new WebBackButton(),
);
