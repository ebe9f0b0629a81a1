/**
 * Cold start of a returning user (onboarding done): headless Chromium with CDP throttling of 4x CPU
 * slow-down, 150 ms round trip, 1.6 Mbit/s down and 750 kbit/s up, timed from navigation until the first
 * catalogue card of the Discovery tab is on screen. Measured against the relay as `npm start` runs it, and
 * against the same build behind a gzip-compressing server; with an empty and with a warm HTTP
 * cache, and as the installed app whose service worker serves the precached build.
 * Outside the installed case service workers are blocked, so every file comes over the throttled network or
 * the HTTP cache.
 * Figures, not a pass/fail check.
 *
 * Then the bytes of a first visit through the relay, counted on the wire (page and service worker alike) from
 * navigation until the service worker controls the page and nothing has moved for two seconds; and
 * Lighthouse's performance score of a first visit to each server, when `npx` can fetch and run it.
 *
 *   node --import tsx bench/cold_start/run.ts [--runs 5] [--no-lighthouse]
 */
import { type ChildProcess, spawn } from "node:child_process";
import type { Server } from "node:http";
import { pathToFileURL } from "node:url";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../../scripts/chromium_path";
import { median, option } from "../bench_args";
import { buildApp } from "../build_app";
import { PHONE } from "../phone";
import { startCountingProxy } from "./counting_proxy";
import { startGzipSite } from "./gzip_site";
import { type LighthouseResult, runLighthouse } from "./lighthouse";

export const COLD_START_GOAL_MS = 1000;
export const FIRST_VISIT_GOAL_BYTES = 350_000;
export const FIRST_VISIT_GOAL_REQUESTS = 40;
export const THROTTLING = {
  cpuSlowdown: 4,
  rttMs: 150,
  downloadKbps: 1600,
  uploadKbps: 750,
} as const;

const RELAY_PORT = 4412;
/** Both servers answer the configuration fetch with the shipped defaults, as a configured deployment does. */
const REMOTE_CONFIG_FILE = "public/assets/json/remote_config.json";
const GZIP_PORT = 4413;
const HARD_LIMIT_MS = 240_000;

export interface ColdStartSeries {
  server: string;
  /** empty: nothing cached; warm: the HTTP cache of an earlier visit; service worker: the installed app. */
  cache: "empty" | "warm" | "service worker";
  /** Navigation to the first catalogue card on screen, per run. */
  runsMs: number[];
  medianMs: number;
  /** First contentful paint, per run. */
  fcpMs: number[];
  /** Bytes that came over the network in the median run's navigation (encoded). */
  transferredBytes: number;
}

export interface FirstVisitBytes {
  /** Everything the relay sent until the service worker was idle. */
  totalBytes: number;
  /** Of that, what arrived after the worker took control (its precache and the pictures handed to it). */
  afterControlBytes: number;
  /** HTTP requests that reached the relay until then. */
  requests: number;
  /** Requests the page and its worker made, the ones the browser's caches answered included. */
  asked: number;
  goalBytes: number;
}

export interface ColdStartResult {
  throttling: typeof THROTTLING;
  viewport: string;
  goalMs: number;
  series: ColdStartSeries[];
  firstVisit: FirstVisitBytes;
  /** Lighthouse's own score of a first visit, per server; empty when skipped. */
  lighthouse: LighthouseResult[];
}

// Runs in the page before its own scripts, as text (the runner's transpiler would add helpers the page lacks).
const WATCH_SCRIPT = `
(() => {
  const check = () => {
    const card = document.querySelector('ul[aria-label$=" characters"] > li');
    if (card) {
      const box = card.getBoundingClientRect();
      if (box.height > 0 && box.top < innerHeight && box.bottom > 0) {
        window.__discoveryVisibleAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

type WatchedWindow = Window & { __discoveryVisibleAt?: number };

function startRelay(dir: string): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: String(RELAY_PORT),
        STATIC_DIR: dir,
        UPSTREAM_BASE_URL: "http://127.0.0.1:9/v1",
        UPSTREAM_API_KEY: "",
        REMOTE_CONFIG_FILE: REMOTE_CONFIG_FILE,
        RATE_LIMIT_PER_MINUTE: "0",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("listening on")) resolve(child);
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.on("exit", (code) => reject(new Error(`relay exited (${code}) before listening:\n${output}`)));
  });
}

async function finishOnboarding(page: Page): Promise<void> {
  const next = page.getByRole("button", { name: "Continue" });
  const card = page.locator('ul[aria-label$=" characters"] > li').first();
  await next.or(card).first().waitFor({ timeout: 30_000 });
  if (await next.isVisible()) {
    for (let step = 0; step < 3; step += 1) await next.click();
    await page.getByRole("button", { name: "Done" }).click();
  }
  await card.waitFor({ timeout: 30_000 });
}

/** Waits until no request of the page has been open for a second (at most 20 s). */
async function quiet(page: Page): Promise<void> {
  const open = new Set<unknown>();
  let last = Date.now();
  const start = (request: unknown) => {
    open.add(request);
    last = Date.now();
  };
  const end = (request: unknown) => {
    open.delete(request);
    last = Date.now();
  };
  page.on("request", start);
  page.on("requestfinished", end);
  page.on("requestfailed", end);
  const until = Date.now() + 20_000;
  while (Date.now() < until && (open.size > 0 || Date.now() - last < 1000)) await page.waitForTimeout(100);
  page.off("request", start);
  page.off("requestfinished", end);
  page.off("requestfailed", end);
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: THROTTLING.rttMs,
    downloadThroughput: (THROTTLING.downloadKbps * 1000) / 8,
    uploadThroughput: (THROTTLING.uploadKbps * 1000) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING.cpuSlowdown });
}

type CacheKind = ColdStartSeries["cache"];

async function measureServer(
  browser: Browser,
  server: string,
  url: string,
  runs: number,
  caches: readonly CacheKind[],
): Promise<ColdStartSeries[]> {
  const installed = caches.includes("service worker");
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: installed ? "allow" : "block",
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await finishOnboarding(page);
    if (installed) {
      // The installed app: its service worker has precached the build and controls the next start.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    }
    await page.addInitScript(WATCH_SCRIPT);
    const cdp = await context.newCDPSession(page);
    let transferred = 0;
    cdp.on("Network.loadingFinished", (event: { encodedDataLength: number }) => {
      transferred += event.encodedDataLength;
    });
    await throttle(cdp);

    const series: ColdStartSeries[] = [];
    for (const cache of caches) {
      const runsMs: number[] = [];
      const fcpMs: number[] = [];
      const bytes: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        if (cache === "empty") await cdp.send("Network.clearBrowserCache");
        transferred = 0;
        await page.goto(url, { waitUntil: "commit" });
        const at = await page.waitForFunction(
          () => (window as WatchedWindow).__discoveryVisibleAt,
          undefined,
          {
            timeout: 30_000,
          },
        );
        runsMs.push(Number(await at.jsonValue()));
        fcpMs.push(
          Number(
            await page.evaluate(
              () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? -1,
            ),
          ),
        );
        // Let late requests of this start finish before the next one, so they count here.
        await quiet(page);
        bytes.push(transferred);
      }
      const mid = median(runsMs);
      series.push({
        server,
        cache,
        runsMs,
        medianMs: mid,
        fcpMs,
        transferredBytes: bytes[runsMs.indexOf(mid)] ?? 0,
      });
    }
    return series;
  } finally {
    await context.close();
  }
}

/** Nothing on the wire for this long counts as idle. */
const IDLE_MS = 2000;

/**
 * A first visit on an empty profile: the onboarding loads, the service worker installs (precache) and takes
 * control; counted until the wire has been idle for two seconds after that.
 */
export async function measureFirstVisit(browser: Browser, serverPort: number): Promise<FirstVisitBytes> {
  const proxy = await startCountingProxy(serverPort);
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: "allow",
  });
  try {
    const page = await context.newPage();
    // The context sees the worker's requests as well as the page's, those its caches answer included.
    let asked = 0;
    context.on("request", () => {
      asked += 1;
    });
    proxy.reset();
    await page.goto(`http://127.0.0.1:${proxy.port}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
    const atControl = proxy.bytesDown();
    const until = Date.now() + 60_000;
    while (Date.now() < until && Date.now() - proxy.lastActivityAt() < IDLE_MS)
      await page.waitForTimeout(200);
    const total = proxy.bytesDown();
    return {
      totalBytes: total,
      afterControlBytes: total - atControl,
      requests: proxy.requests(),
      asked,
      goalBytes: FIRST_VISIT_GOAL_BYTES,
    };
  } finally {
    await context.close();
    await proxy.close();
  }
}

export async function runColdStart(
  runs = 5,
  lighthouse = true,
  firstVisitOnly = false,
): Promise<ColdStartResult> {
  const dir = await buildApp();
  const relayUrl = `http://127.0.0.1:${RELAY_PORT}/`;
  const gzipUrl = `http://127.0.0.1:${GZIP_PORT}/`;
  const timer = setTimeout(() => {
    console.error("cold start benchmark took too long; stopping");
    process.exit(1);
  }, HARD_LIMIT_MS);
  let relay: ChildProcess | undefined;
  let gzip: Server | undefined;
  let browser: Browser | undefined;
  try {
    relay = await startRelay(dir);
    gzip = await startGzipSite(dir, GZIP_PORT, REMOTE_CONFIG_FILE);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const series = firstVisitOnly
      ? []
      : [
          ...(await measureServer(browser, "relay", relayUrl, runs, ["empty", "warm"])),
          ...(await measureServer(browser, "relay", relayUrl, runs, ["service worker"])),
          ...(await measureServer(browser, "gzip", gzipUrl, runs, ["empty", "warm"])),
        ];
    const firstVisit = await measureFirstVisit(browser, RELAY_PORT);
    const scores: LighthouseResult[] = [];
    if (lighthouse && !firstVisitOnly)
      for (const url of [relayUrl, gzipUrl]) scores.push(await runLighthouse(url));
    const result: ColdStartResult = {
      throttling: THROTTLING,
      viewport: "390x844 @3x, touch",
      goalMs: COLD_START_GOAL_MS,
      series,
      firstVisit,
      lighthouse: scores,
    };
    printColdStart(result);
    return result;
  } finally {
    clearTimeout(timer);
    await browser?.close();
    const site = gzip;
    if (site) await new Promise<void>((resolve) => site.close(() => resolve()));
    relay?.kill("SIGTERM");
  }
}

function printColdStart(result: ColdStartResult): void {
  const t = result.throttling;
  console.log(
    `Cold start to the Discovery list visible, returning user (${t.cpuSlowdown}x CPU, ${t.rttMs} ms RTT, ${t.downloadKbps / 1000} Mbit/s down, ${t.uploadKbps} kbit/s up)`,
  );
  for (const s of result.series) {
    const where = s.server === "relay" ? "relay (as npm start serves it)" : "gzip front server";
    const label = `${where}, ${s.cache === "service worker" ? "installed (service worker)" : `${s.cache} cache`}`;
    console.log(
      `  ${label.padEnd(50)} ${s.medianMs.toFixed(0).padStart(5)} ms  [${s.runsMs.map((v) => v.toFixed(0)).join(", ")}]  FCP ${median(s.fcpMs).toFixed(0)} ms  ${(s.transferredBytes / 1024).toFixed(1)} KiB over the network  goal <= ${result.goalMs} ms`,
    );
  }
  const fv = result.firstVisit;
  console.log(
    `  first visit through the relay, until the service worker is idle: ${(fv.totalBytes / 1024).toFixed(0)} KiB on the wire (${(fv.afterControlBytes / 1024).toFixed(0)} KiB of it after the worker took control), ${fv.requests} requests on the wire (${fv.asked} asked, cache hits included)  goal <= ${(fv.goalBytes / 1000).toFixed(0)} KB and <= ${FIRST_VISIT_GOAL_REQUESTS} requests`,
  );
  for (const lh of result.lighthouse) {
    const where = lh.url.includes(String(RELAY_PORT)) ? "relay" : "gzip front server";
    if (lh.score === null) console.log(`  Lighthouse (${where}): not available here: ${lh.error ?? ""}`);
    else {
      const m = lh.metrics;
      console.log(
        `  Lighthouse performance (${where}, first visit, ${lh.throttling}): ${lh.score}  FCP ${m["first-contentful-paint"]}, LCP ${m["largest-contentful-paint"]}, TBT ${m["total-blocking-time"]}, CLS ${m["cumulative-layout-shift"]}`,
      );
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  runColdStart(
    option("runs", 5),
    !process.argv.includes("--no-lighthouse"),
    process.argv.includes("--first-visit-only"),
  ).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
