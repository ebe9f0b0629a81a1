import { devLog } from "../utils/extension/dev_log";
import { isNativePlatform } from "./platform";
import { Port } from "./port";

/**
 * The service worker that keeps the app shell for starts without a network
 * (generated at build time, see pwa.config.ts).
 */
export interface AppShellCache {
  /** Registers the worker; answers whether it was registered. Never fails. */
  register(): Promise<boolean>;
}

/** The part of `navigator.serviceWorker` used here. */
export interface ServiceWorkerContainerLike {
  register(url: string, options?: RegistrationOptions): Promise<unknown>;
}

export interface BrowserAppShellCacheOptions {
  /** Only production builds have a worker; the development server has none. */
  readonly production?: boolean;
  readonly baseUrl?: string;
  readonly container?: () => ServiceWorkerContainerLike | undefined;
}

/**
 * Registers `sw.js` in production web builds. The Android shell serves the
 * app from its own package and needs no worker, so it registers none.
 */
export class BrowserAppShellCache implements AppShellCache {
  private readonly production: boolean;
  private readonly baseUrl: string;
  private readonly container: () => ServiceWorkerContainerLike | undefined;

  constructor(options: BrowserAppShellCacheOptions = {}) {
    this.production = options.production ?? import.meta.env.PROD;
    this.baseUrl = options.baseUrl ?? import.meta.env.BASE_URL;
    this.container = options.container ?? (() => globalThis.navigator?.serviceWorker);
  }

  async register(): Promise<boolean> {
    if (!this.production) return false;
    const container = this.container();
    if (!container) {
      devLog("ServiceWorker", "not supported here: no offline start");
      return false;
    }
    try {
      await container.register(`${this.baseUrl}sw.js`, { scope: this.baseUrl });
      devLog("ServiceWorker", "registered");
      return true;
    } catch (error) {
      devLog("ServiceWorker", `registration failed: ${String(error)}`);
      return false;
    }
  }
}

/** No worker (the Android shell, tests). */
export class NoAppShellCache implements AppShellCache {
  async register(): Promise<boolean> {
    return false;
  }
}

export const appShellCachePort = new Port<AppShellCache>("AppShellCache", () =>
  isNativePlatform() ? new NoAppShellCache() : new BrowserAppShellCache(),
);
