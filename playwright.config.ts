import { defineConfig } from "@playwright/test";
import { fakeUpstreamPortFor } from "./e2e/support/e2e_ports";
import { CHROMIUM_ARGS, chromiumPath } from "./scripts/chromium_path";

const port = Number(process.env.E2E_PORT ?? 4317);
const upstreamPort = fakeUpstreamPortFor(port);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  // Waits on conditions keep their meaning on a machine several times slower or busier than a developer's.
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: "retain-on-failure",
  },
  projects: [
    {
      name: "mobile",
      use: {
        browserName: "chromium",
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        launchOptions: {
          executablePath: chromiumPath(),
          args: CHROMIUM_ARGS,
        },
      },
    },
  ],
  // Two servers per run, both owned by Playwright:
  // 1. a fake OpenAI-compatible upstream on E2E_PORT + 1000 (test_support/fake_upstream.ts). Tests script its
  //    replies and read what it received through its control endpoints, with the helpers of
  //    e2e/support/upstream_control.ts (scriptUpstream, upstreamRequests);
  // 2. the relay serving the app, both built (the app by Vite, the relay by esbuild, as `npm start` does) into
  //    folders of their own per port (so several runs can go on side by side), on E2E_PORT, forwarding
  //    /api/chat to the fake. REMOTE_CONFIG_FILE names the shipped defaults file, so
  //    /api/remote-config answers as a configured deployment does; tests that need other values
  //    answer that address themselves with page.route.
  webServer: [
    {
      command: `node --import tsx test_support/fake_upstream_main.ts ${upstreamPort}`,
      url: `http://127.0.0.1:${upstreamPort}/__control/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      // Vite refuses a second build of the same project while one runs; each run builds into its own folder,
      // so builds of parallel runs do not share their output and the lock may be passed by.
      command: `npx vite build --outDir .build/e2e-${port} --emptyOutDir --bypass-lock && node scripts/build_relay.mjs .build/relay-${port} && node .build/relay-${port}/main.js`,
      url: `http://127.0.0.1:${port}`,
      env: {
        HOST: "127.0.0.1",
        PORT: String(port),
        STATIC_DIR: `.build/e2e-${port}`,
        UPSTREAM_BASE_URL: `http://127.0.0.1:${upstreamPort}/v1`,
        UPSTREAM_API_KEY: "",
        UPSTREAM_MODEL: "fake-model",
        // A model with a 64k context, so that a test can configure the app for one; the app's default budget
        // (8,192 tokens) stays well inside it.
        UPSTREAM_CONTEXT_TOKENS: "65536",
        // Parallel tests all come from 127.0.0.1; the limits themselves are covered by the relay's unit tests.
        // Many browsers at once also hold more connections than one client may (their scripts and pictures
        // are then refused, and a page never starts).
        RATE_LIMIT_PER_MINUTE: "0",
        MAX_CONNECTIONS_PER_CLIENT: "0",
        MAX_IN_FLIGHT_PER_CLIENT: "0",
        TOKEN_BUDGET: "0",
        // Two workers: the cluster path is exercised without a process per core for every run on this machine.
        RELAY_WORKERS: "2",
      },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
