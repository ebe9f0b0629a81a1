import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { tsImport } from "tsx/esm/api";
import { defaultClientConditions, type Plugin } from "vite";
import { VitePWA, type VitePWAOptions } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import pkg from "./package.json" with { type: "json" };
import { configPreloadPlugin } from "./scripts/config_preload.ts";
import { firstScreenChunkGroups } from "./scripts/first_screen_chunks.ts";
import { firstScreenPreloadPlugin } from "./scripts/first_screen_preload.ts";
import { pageCspPlugin } from "./scripts/page_csp.ts";
import { precompressPlugin } from "./scripts/precompress.ts";
import { shellPrecache } from "./scripts/shell_precache.ts";

/** The app shell and first screens that the worker installs with; the rest is cached as it is asked for. */
const shell = shellPrecache();

/** Same-origin pictures under /assets/ that the precache leaves out. */
const PICTURE_URL = /\/assets\/[^?#]+\.(?:avif|webp|png|jpe?g|svg)(?:\?.*)?$/;
/** Room for every bundled picture (about 80) and the characters' own pictures, with the oldest dropped first. */
const PICTURE_CACHE_ENTRIES = 200;
/** Code files named by content hash, e.g. /assets/chat_page-Ct_i62g8.js. */
const CODE_URL = /\/assets\/[^/?#]+-[A-Za-z0-9_-]{8}\.(?:js|css)(?:\?.*)?$/;
/** Room for two builds' code files (about 70 each), with the oldest dropped first. */
const CODE_CACHE_ENTRIES = 160;

/** The theme's values (src/app/theme/themes.ts), read by the config itself. */
const theme = (await tsImport(
  "./src/app/theme/themes.ts",
  import.meta.url,
)) as typeof import("./src/app/theme/themes");

/** The app's colour behind everything: status bar, splash, install prompt. */
const APP_BACKGROUND = theme.AppThemeData.light.colorScheme.background;

/** The style sheet that the app imports for the theme's custom properties. */
const THEME_VARIABLES_MODULE = "virtual:theme-variables.css";
// The resolved name keeps its .css ending, so the build treats the module as a style sheet.
const RESOLVED_THEME_VARIABLES_MODULE = `\0${THEME_VARIABLES_MODULE}`;

/**
 * Writes the theme's values as CSS custom properties on the root element, so that the style sheets and the
 * theme read one source.
 */
function themeVariablesPlugin(): Plugin {
  return {
    name: "parlora-theme-variables",
    resolveId: (source) => (source === THEME_VARIABLES_MODULE ? RESOLVED_THEME_VARIABLES_MODULE : undefined),
    load: (id) =>
      id === RESOLVED_THEME_VARIABLES_MODULE ? theme.themeStyleSheet(theme.AppThemeData.light) : undefined,
  };
}

/**
 * The installable web app: its manifest and the service worker that keeps the
 * app shell, so the app starts without a network.
 *
 * - Precached: index.html, the manifest, the files the app reads at start
 *   (the remote-configuration defaults, the `.env.prod` environment file),
 *   the entry bundle and the first screens' code (scripts/shell_precache.ts).
 *   A new build brings a new worker that takes over at once and drops the old
 *   precache; the open page is not reloaded.
 * - Other code files go to a runtime cache when the app asks for them; once
 *   the first screen is on screen the app asks for every one it has not got
 *   yet (`src/platform/service_worker.ts`), so an offline start has them all.
 * - Pictures (icons, illustrations, avatars) are not precached: a first visit
 *   would download each of them twice. They go to a runtime cache of bounded
 *   size when first shown (the app hands the worker the ones it showed before
 *   the worker took over), so an offline start shows what the user has seen.
 * - Navigations to app paths are answered with index.html from the cache.
 * - The relay's `/api/*` answers are never cached: they go to the network
 *   (the chat endpoint and the fetched configuration must be live or fail).
 *
 * The worker is registered by the app itself, in production builds only
 * (`src/platform/service_worker.ts`).
 */
const pwaOptions: Partial<VitePWAOptions> = {
  registerType: "autoUpdate",
  injectRegister: false,
  manifestFilename: "manifest.webmanifest",
  manifest: {
    id: "/",
    name: "Parlora",
    short_name: "Parlora",
    description: "Role-play conversations with AI characters.",
    lang: "en-US",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: APP_BACKGROUND,
    background_color: APP_BACKGROUND,
    categories: ["entertainment", "lifestyle"],
    icons: [
      { src: "/pwa/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/pwa/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/pwa/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
      { src: "/pwa/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  // The launcher pictures are the installing browser's to fetch, not the worker's.
  includeManifestIcons: false,
  workbox: {
    globPatterns: ["**/*.{js,css,html,json,webmanifest}", "assets/.env.prod"],
    manifestTransforms: [shell.manifestTransform],
    // The public pictures and files under /assets/ keep their names across
    // builds, so only the bundles that carry a content hash skip the revision
    // check (the plugin's default would treat everything under /assets/ so).
    dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/,
    navigateFallback: "/index.html",
    navigateFallbackDenylist: [/^\/api\//],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    // Pictures are kept once shown and refreshed in the background; the relay's /api/* always goes to the
    // network.
    runtimeCaching: [
      {
        urlPattern: CODE_URL,
        // A hashed name never changes its content.
        handler: "CacheFirst",
        options: {
          cacheName: "code",
          expiration: { maxEntries: CODE_CACHE_ENTRIES, purgeOnQuotaError: true },
        },
      },
      {
        urlPattern: PICTURE_URL,
        handler: "StaleWhileRevalidate",
        options: {
          cacheName: "pictures",
          expiration: { maxEntries: PICTURE_CACHE_ENTRIES, purgeOnQuotaError: true },
        },
      },
    ],
  },
};

export default defineConfig({
  plugins: [
    react(),
    themeVariablesPlugin(),
    shell.plugin,
    VitePWA(pwaOptions),
    pageCspPlugin(),
    configPreloadPlugin(),
    firstScreenPreloadPlugin(),
    precompressPlugin(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  // rxjs's ES2015 build: classes instead of its ES5 build's helper-made ones, and no tslib with them.
  resolve: { conditions: ["es2015", ...defaultClientConditions] },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  build: {
    target: "es2022",
    sourcemap: false,
    // The first screens' code in a few files instead of many small shared ones.
    rolldownOptions: {
      output: {
        codeSplitting: { groups: firstScreenChunkGroups(fileURLToPath(new URL(".", import.meta.url))) },
      },
    },
  },
  test: {
    environment: "jsdom",
    setupFiles: ["./src/test_setup.ts"],
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "shared/**/*.test.ts", "scripts/**/*.test.ts"],
    restoreMocks: true,
    // A generous ceiling for a test on a machine several times slower or busier than a developer's.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Condition waits (`expect.poll`) get the ceiling that src/test_setup.ts gives the other waits.
    expect: { poll: { timeout: 10_000 } },
  },
});
