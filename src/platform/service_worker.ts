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
  /**
   * Once the first screen is on screen: has the worker keep every code file of this build that it does not
   * keep yet (it installs with the first screens' code only), so that an offline start has every screen.
   * Never fails.
   */
  keepAllCode(): Promise<void>;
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
  /** Fetches a file through the worker (`fetch` by default). */
  readonly fetchFile?: (url: string) => Promise<Response>;
}

/** The build's list of its code files, written beside the bundles (scripts/shell_precache.ts). */
export const CODE_FILES_LIST = "assets/code_files.json";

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
  private readonly fetchFile: (url: string) => Promise<Response>;
  private keepingAllCode?: Promise<void>;

  constructor(options: BrowserAppShellCacheOptions = {}) {
    this.production = options.production ?? import.meta.env.PROD;
    this.baseUrl = options.baseUrl ?? import.meta.env.BASE_URL;
    this.container = options.container ?? (() => globalThis.navigator?.serviceWorker);
    this.shownPictures = options.shownPictures ?? picturesInResourceTiming;
    this.fetchPicture = options.fetchPicture ?? ((url) => fetch(url));
    this.fetchFile = options.fetchFile ?? ((url) => fetch(url));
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

  keepAllCode(): Promise<void> {
    this.keepingAllCode ??= this.fetchAllCode().catch((error: unknown) => {
      // Offline or a worker gone: the next start tries again.
      devLog("ServiceWorker", `code files not all kept: ${String(error)}`);
    });
    return this.keepingAllCode;
  }

  private async fetchAllCode(): Promise<void> {
    if (!this.production) return;
    const container = this.container();
    if (!container) return;
    if (!container.controller) {
      // The worker takes over on its own (it claims its pages); only then do fetches go through it.
      await new Promise<void>((resolve) =>
        container.addEventListener?.("controllerchange", resolve, { once: true }),
      );
    }
    const listed = await this.fetchFile(`${this.baseUrl}${CODE_FILES_LIST}`);
    if (!listed.ok) throw new Error(`the list of code files answered ${listed.status}`);
    const files: unknown = await listed.json();
    if (!Array.isArray(files) || !files.every((file) => typeof file === "string")) {
      throw new Error("the list of code files is not a list of names");
    }
    // One at a time: this runs behind the screen in use and must not crowd the user's own requests. The worker
    // answers a file it keeps from its cache, so a later start costs no download.
    for (const file of files) {
      await (await this.fetchFile(`${this.baseUrl}${file}`)).arrayBuffer();
    }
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

  async keepAllCode(): Promise<void> {}
}

export const appShellCachePort = new Port<AppShellCache>("AppShellCache", () =>
  isNativePlatform() ? new NoAppShellCache(true) : new BrowserAppShellCache(),
);
