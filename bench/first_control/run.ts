/**
 * A first visit as a new user has it: the built app through the relay, headless Chromium at 390×844 on an empty
 * profile, the CPU slowed down 1× and 4× (CDP, set before the navigation), no network throttling. Timed from
 * the navigation to the first frame in which the onboarding's "Continue" button is on screen and enabled
 * (the page's own clock, so the figure is the page's and not the driver's). Then, once per build, the first
 * visit's bytes and requests on the wire until the service worker is idle, as the cold-start benchmark
 * counts them. With `--against`, an app built elsewhere (say from an earlier commit, with
 * `npx vite build --outDir <dir>`) is measured too, its runs interleaved with this one's, and printed beside
 * it. Figures, not a pass/fail check.
 *
 *   npm run bench:first-control [-- --runs 7 --against <built app folder>]
 */
import { type Browser, chromium } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../../scripts/chromium_path";
import { FakeUpstream } from "../../test_support/fake_upstream";
import { median, option } from "../bench_args";
import { buildsToCompare } from "../build_app";
import { startBuiltRelay } from "../built_relay";
import { FIRST_VISIT_GOAL_BYTES, FIRST_VISIT_GOAL_REQUESTS, measureFirstVisit } from "../cold_start/run";
import { PHONE } from "../phone";

const runs = option("runs", 7);
const SLOW_DOWNS = [1, 4];
const GOALS: Record<number, number> = { 1: 250, 4: 500 };
const againstAt = process.argv.indexOf("--against");
const against = againstAt >= 0 ? process.argv[againstAt + 1] : undefined;

// Runs in the page on every frame until it answers a time: the page's clock when the onboarding's main
// button is first on screen and can be pressed. A function, not a text: the page's policy forbids eval.
function controlReady(): number | false {
  const button = [...document.querySelectorAll("button")].find(
    (b) => (b.getAttribute("aria-label") ?? b.textContent ?? "").trim() === "Continue",
  );
  if (!button || button.disabled) return false;
  const box = button.getBoundingClientRect();
  const onScreen = box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  return onScreen ? performance.now() : false;
}

async function firstControlOnce(browser: Browser, url: string, slowDown: number): Promise<number> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: "allow",
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowDown });
    await page.goto(url, { waitUntil: "commit" });
    const ready = await page.waitForFunction(controlReady, undefined, { polling: "raf", timeout: 60_000 });
    return Number(await ready.jsonValue());
  } finally {
    await context.close();
  }
}

const builds = await buildsToCompare(against);
const upstream = await FakeUpstream.start({ recordLimit: 10 });
const relays = await Promise.all(
  builds.map((build, i) => startBuiltRelay(`bench-first-control-relay-${i}`, upstream.url, build.dir)),
);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const results = new Map<string, number[]>();
const visits: Awaited<ReturnType<typeof measureFirstVisit>>[] = [];
try {
  for (let run = 0; run < runs; run += 1) {
    for (const slowDown of SLOW_DOWNS) {
      for (const [i, relay] of relays.entries()) {
        const key = `${i}:${slowDown}`;
        results.set(key, [...(results.get(key) ?? []), await firstControlOnce(browser, relay.url, slowDown)]);
      }
    }
    console.log(`run ${run + 1} of ${runs} done`);
  }
  for (const relay of relays) visits.push(await measureFirstVisit(browser, Number(new URL(relay.url).port)));
} finally {
  await browser.close();
  for (const relay of relays) relay.child.kill("SIGTERM");
  await upstream.close();
}

const range = (values: number[]) =>
  `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
console.log(
  `\nFirst visit, navigation to the first usable control, ${runs} runs each: median (lowest–highest)\n`,
);
console.log("| app | CPU | first usable control |");
console.log("| --- | ---: | ---: |");
for (const slowDown of SLOW_DOWNS)
  for (const [i, build] of builds.entries())
    console.log(`| ${build.name} | ${slowDown}× | ${range(results.get(`${i}:${slowDown}`) ?? [])} ms |`);
console.log("\nFirst visit until the service worker is idle, on the wire\n");
console.log("| app | bytes | requests |");
console.log("| --- | ---: | ---: |");
for (const [i, build] of builds.entries()) {
  const visit = visits[i];
  if (visit)
    console.log(`| ${build.name} | ${(visit.totalBytes / 1024).toFixed(0)} KiB | ${visit.requests} |`);
}
console.log(
  `\ngoals: first usable control ≤ ${GOALS[1]} ms at 1×, ≤ ${GOALS[4]} ms at 4×; first visit ≤ ${FIRST_VISIT_GOAL_BYTES / 1000} KB and ≤ ${FIRST_VISIT_GOAL_REQUESTS} requests`,
);
