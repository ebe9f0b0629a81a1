/**
 * Opens a conversation of 10,000 stored exchanges in headless Chromium and
 * prints: the time from navigation until the last exchange is visible, the
 * number of DOM nodes in the message list, and the time from a send until the
 * user's bubble shows. Figures, not a pass/fail check.
 *
 *   npm run bench:long-chat [-- --exchanges 10000 --runs 3]
 */
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../../scripts/chromium_path";
import { FakeUpstream } from "../../test_support/fake_upstream";
import { median, option } from "../bench_args";

const configFile = fileURLToPath(new URL("./vite.config.ts", import.meta.url));

const watchLastExchangeScript = `
(() => {
  const check = () => {
    const list = document.querySelector('ul[aria-label="Conversation"]');
    const last = list && list.querySelector("li:last-child");
    const viewport = list && list.parentElement;
    if (last && viewport) {
      const setSize = Number(last.getAttribute("aria-setsize"));
      const position = Number(last.getAttribute("aria-posinset"));
      const row = last.getBoundingClientRect();
      const box = viewport.getBoundingClientRect();
      if (setSize > 1 && position === setSize && row.top >= box.top - 1 && row.bottom <= box.bottom + 1) {
        window.lastVisibleAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

const countListNodesScript = `(() => {
  const list = document.querySelector('ul[aria-label="Conversation"]');
  return list ? list.querySelectorAll("*").length : -1;
})()`;

function timeSendScript(expected: string): string {
  return `new Promise((resolve) => {
    const expected = ${JSON.stringify(expected)};
    const button = document.querySelector('button[aria-label="Send"]');
    const started = performance.now();
    const check = () => {
      for (const bubble of document.querySelectorAll('ul[aria-label="Conversation"] li p')) {
        if (bubble.textContent === expected) {
          resolve(performance.now() - started);
          return;
        }
      }
      requestAnimationFrame(check);
    };
    button.click();
    requestAnimationFrame(check);
  })`;
}

const exchanges = option("exchanges", 10_000);
const runs = option("runs", 3);

const upstream = await FakeUpstream.start();
upstream.script({ times: 1_000, json: { result: "A fresh reply from the bench upstream." } });

await build({ configFile });
const server = await preview({
  configFile,
  preview: { host: "127.0.0.1", port: 0, proxy: { "/api": upstream.url } },
});
const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
if (!origin) throw new Error("The preview server did not report its address");

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
});

const openTimes: number[] = [];
const nodeCounts: number[] = [];
const sendTimes: number[] = [];

try {
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));

    await page.goto(`${origin}/?seed=${exchanges}`);
    await page.waitForFunction("window.benchSeeded !== undefined", undefined, { timeout: 120_000 });

    // Watches from the first script on for the last exchange to be on screen, in navigation-relative time.
    // Scripts go to the page as text: the test runner's transpiler would add helpers the page does not have.
    await page.addInitScript(watchLastExchangeScript);
    await page.goto(`${origin}/`);
    const openedAt = await page.waitForFunction("window.lastVisibleAt", undefined, { timeout: 60_000 });
    openTimes.push(Number(await openedAt.jsonValue()));
    // Let the scroll settle before counting what the list holds.
    await page.waitForTimeout(600);
    nodeCounts.push(Number(await page.evaluate(countListNodesScript)));

    const text = `Bench message ${run}`;
    await page.getByLabel("Ask a question").fill(text);
    const sendMs = Number(await page.evaluate(timeSendScript(text)));
    sendTimes.push(sendMs);
    await context.close();
  }
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await upstream.close();
}

const format = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
console.log(`Long conversation: ${exchanges} stored exchanges, ${runs} runs (median, then each run)`);
console.log(
  `  navigation to last exchange visible: ${median(openTimes).toFixed(0)} ms  [${format(openTimes)}]  goal < 300 ms`,
);
console.log(
  `  DOM nodes in the message list:       ${median(nodeCounts)}  [${nodeCounts.join(", ")}]  goal < 1400`,
);
console.log(
  `  send to user's bubble shown:         ${median(sendTimes).toFixed(0)} ms  [${format(sendTimes)}]  goal < 100 ms`,
);
