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
  /**
   * Whether this page's files come from the device (the worker's precache, or the Android package) rather
   * than over the network: code that a later screen needs then costs no download to fetch early.
   */
  servesFromDevice(): boolean;
}

/** The part of `navigator.serviceWorker` used here. */
export interface ServiceWorkerContainerLike {
  register(url: string, options?: RegistrationOptions): Promise<unknown>;
  readonly controller?: unknown;
  addEventListener?(type: "controllerchange", listener: () => void, options?: { once?: boolean }): void;
}

export interface BrowserAppShellCacheOptions {
  /** Only production builds have a worker; the development server has none. */
  readonly production?: boolean;
  readonly baseUrl?: string;
  readonly container?: () => ServiceWorkerContainerLike | undefined;
  /** Addresses of the pictures the page has loaded so far (the browser's resource timing by default). */
  readonly shownPictures?: () => string[];
  readonly fetchPicture?: (url: string) => Promise<unknown>;
}

/** Same-origin pictures under the app's assets folder, as the worker's picture cache keeps them. */
const PICTURE_PATH = /\/assets\/[^?#]+\.(?:avif|webp|png|jpe?g|svg)$/;

function picturesInResourceTiming(): string[] {
  const origin = globalThis.location?.origin;
  if (!origin || typeof performance?.getEntriesByType !== "function") return [];
  return performance
    .getEntriesByType("resource")
    .map((entry) => entry.name)
    .filter((name) => {
      try {
        const url = new URL(name);
        return url.origin === origin && PICTURE_PATH.test(url.pathname);
      } catch {
        return false;
      }
    });
}

/**
 * Registers `sw.js` in production web builds. The Android shell serves the
 * app from its own package and needs no worker, so it registers none.
 */
export class BrowserAppShellCache implements AppShellCache {
  private readonly production: boolean;
  private readonly baseUrl: string;
  private readonly container: () => ServiceWorkerContainerLike | undefined;
  private readonly shownPictures: () => string[];
  private readonly fetchPicture: (url: string) => Promise<unknown>;

  constructor(options: BrowserAppShellCacheOptions = {}) {
    this.production = options.production ?? import.meta.env.PROD;
    this.baseUrl = options.baseUrl ?? import.meta.env.BASE_URL;
    this.container = options.container ?? (() => globalThis.navigator?.serviceWorker);
    this.shownPictures = options.shownPictures ?? picturesInResourceTiming;
    this.fetchPicture = options.fetchPicture ?? ((url) => fetch(url));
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
      this.keepShownPictures(container);
      return true;
    } catch (error) {
      devLog("ServiceWorker", `registration failed: ${String(error)}`);
      return false;
    }
  }

  servesFromDevice(): boolean {
    return this.production && Boolean(this.container()?.controller);
  }

  /**
   * On a first visit the pictures of the first screens load before the worker controls the page, so the
   * worker never sees them. Once it does control the page, asking for them again goes through it into its
   * picture cache (the browser's HTTP cache has them, so the network sees at most a revalidation).
   */
  private keepShownPictures(container: ServiceWorkerContainerLike): void {
    const handOver = () => {
      for (const url of new Set(this.shownPictures())) void this.fetchPicture(url).catch(() => {});
    };
    if (container.controller) return;
    container.addEventListener?.("controllerchange", handOver, { once: true });
  }
}

/** No worker (the Android shell, whose files are in its package; tests). */
export class NoAppShellCache implements AppShellCache {
  constructor(private readonly filesOnDevice = false) {}

  async register(): Promise<boolean> {
    return false;
  }

  servesFromDevice(): boolean {
    return this.filesOnDevice;
  }
}

export const appShellCachePort = new Port<AppShellCache>("AppShellCache", () =>
  isNativePlatform() ? new NoAppShellCache(true) : new BrowserAppShellCache(),
);
