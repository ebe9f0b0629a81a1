/**
 * Opening a long conversation: the built app through the relay, headless Chromium at 390×844 with the CPU
 * slowed down 1× and 4× (CDP), a catalogue character whose conversation holds 100 or 50,000 stored exchanges.
 * Timed from the tap on the character's card to the first frame in which the last exchange's reply is on
 * screen; beside it the longest main-thread task from the tap until a second after (Long Tasks API, which
 * reports tasks of 50 ms and more), how many such tasks there were, and how many rows the list put in the
 * document meanwhile. Runs of the two slow-downs and sizes are interleaved, so a busy moment of the machine
 * does not land on one of them alone. With `--against`, an app built elsewhere (say from an earlier commit,
 * with `npx vite build --outDir <dir>`) is measured too, its runs interleaved with this one's, and printed
 * beside it. Figures, not a pass/fail check.
 *
 *   npm run bench:open-chat [-- --runs 5 --largest 50000 --against <built app folder>]
 */
import { type Browser, chromium } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../../scripts/chromium_path";
import { FakeUpstream } from "../../test_support/fake_upstream";
import { median, option } from "../bench_args";
import { buildsToCompare } from "../build_app";
import { startBuiltRelay } from "../built_relay";
import { openAndTimeScript, openSeededApp } from "../long_chat/seed";

const runs = option("runs", 5);
const largest = option("largest", 50_000);
const SIZES = [100, 50_000].filter((size) => size <= largest);
const SLOW_DOWNS = [1, 4];
const GOALS: Record<number, number> = { 1: 40, 4: 150 };
const againstAt = process.argv.indexOf("--against");
const against = againstAt >= 0 ? process.argv[againstAt + 1] : undefined;

// Runs in the page as text: every long task from now on, and every row the conversation's list puts in the
// document (a row drawn and dropped again is work the opening did for nothing).
const WATCH_SCRIPT = `
(() => {
  window.longTasks = [];
  window.rowsDrawn = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: false });
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof Element) window.rowsDrawn += node.matches("li[data-index]") ? 1 : node.querySelectorAll("li[data-index]").length;
  }).observe(document.body, { subtree: true, childList: true });
})();
`;

interface Run {
  openMs: number;
  longestTaskMs: number;
  longTasks: number;
  rowsDrawn: number;
}

async function openOnce(browser: Browser, origin: string, count: number, slowDown: number): Promise<Run> {
  const { context, page } = await openSeededApp(browser, origin, count);
  try {
    // The start's own work (idle warm-ups, the service worker's caching) is over before the tap.
    await page.evaluate("new Promise((resolve) => requestIdleCallback(resolve, { timeout: 5000 }))");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowDown });
    await page.evaluate(WATCH_SCRIPT);
    const openMs = Number(await page.evaluate(openAndTimeScript(`Reply ${count - 1}:`)));
    await page.waitForTimeout(1000);
    const tasks = (await page.evaluate("window.longTasks")) as number[];
    const rowsDrawn = (await page.evaluate("window.rowsDrawn")) as number;
    return { openMs, longestTaskMs: Math.max(0, ...tasks), longTasks: tasks.length, rowsDrawn };
  } finally {
    await context.close();
  }
}

const builds = await buildsToCompare(against);
const upstream = await FakeUpstream.start({ recordLimit: 10 });
const relays = await Promise.all(
  builds.map((build, i) => startBuiltRelay(`bench-open-chat-relay-${i}`, upstream.url, build.dir)),
);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const results = new Map<string, Run[]>();
try {
  for (let run = 0; run < runs; run += 1) {
    for (const slowDown of SLOW_DOWNS) {
      for (const count of SIZES) {
        for (const [i, relay] of relays.entries()) {
          const key = `${i}:${slowDown}:${count}`;
          const list = results.get(key) ?? [];
          list.push(await openOnce(browser, relay.url, count, slowDown));
          results.set(key, list);
        }
      }
    }
    console.log(`run ${run + 1} of ${runs} done`);
  }
} finally {
  await browser.close();
  for (const relay of relays) relay.child.kill("SIGTERM");
  await upstream.close();
}

const range = (values: number[]) =>
  `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
console.log(`\nOpening a conversation, ${runs} runs each: median (lowest–highest)\n`);
console.log(
  "| app | CPU | stored exchanges | tap to last exchange shown | longest task | tasks of 50 ms or more | rows drawn |",
);
console.log("| --- | ---: | ---: | ---: | ---: | ---: | ---: |");
for (const slowDown of SLOW_DOWNS) {
  for (const count of SIZES) {
    for (const [i, build] of builds.entries()) {
      const list = results.get(`${i}:${slowDown}:${count}`) ?? [];
      console.log(
        `| ${build.name} | ${slowDown}× | ${count.toLocaleString("en")} | ${range(list.map((r) => r.openMs))} ms | ` +
          `${range(list.map((r) => r.longestTaskMs))} ms | ${range(list.map((r) => r.longTasks))} | ` +
          `${range(list.map((r) => r.rowsDrawn))} |`,
      );
    }
  }
}
console.log(
  `\ngoals: ≤ ${GOALS[1]} ms at 1×, ≤ ${GOALS[4]} ms at 4×, no task of 50 ms or more, flat from 100 to 50,000`,
);
