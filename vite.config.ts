import react from "@vitejs/plugin-react";
import { VitePWA, type VitePWAOptions } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import pkg from "./package.json" with { type: "json" };

/** The app's colour behind everything: status bar, splash, install prompt. */
const APP_BACKGROUND = "#12151B";

/**
 * The installable web app: its manifest and the service worker that keeps the
 * app shell, so the app starts without a network.
 *
 * - Precached: everything the build emits and the public files the app reads
 *   at start (pictures, the remote-configuration defaults, the `.env.prod`
 *   environment file). A new build brings a new worker that takes over at
 *   once and drops the old cache; the open page is not reloaded.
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
  includeAssets: ["pwa/apple-touch-icon.png"],
  workbox: {
    globPatterns: ["**/*.{js,css,html,png,svg,webp,jpg,json,webmanifest}", "assets/.env.prod"],
    // The public pictures and files under /assets/ keep their names across
    // builds, so only the bundles that carry a content hash skip the revision
    // check (the plugin's default would treat everything under /assets/ so).
    dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/,
    navigateFallback: "/index.html",
    navigateFallbackDenylist: [/^\/api\//],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    // No runtime caching: what is not precached (the relay's /api/*) always goes to the network.
    runtimeCaching: [],
  },
};

export default defineConfig({
  plugins: [react(), VitePWA(pwaOptions)],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  build: { target: "es2022", sourcemap: false },
  test: {
    environment: "jsdom",
    setupFiles: ["./src/test_setup.ts"],
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    restoreMocks: true,
  },
});
