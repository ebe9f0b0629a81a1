/**
 * Long conversations through the relay as `npm start` runs it: the built app,
 * served by `server/main.ts` on a free port, forwarding to the fake upstream
 * of the browser tests (also on a free port). For conversations of 100, 1,000,
 * 10,000 and 50,000 stored exchanges, headless Chromium at 390×844 prints:
 * navigation to the last exchange visible, the JS heap after a garbage
 * collection, the bytes of the request body that a send posts, and the time
 * from the send to the reply shown. Figures, not a pass/fail check.
 *
 *   npm run bench:long-chat [-- --runs 3 --largest 50000]
 */
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "@playwright/test";
import { build, preview } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../../scripts/chromium_path";
import { FakeUpstream } from "../../test_support/fake_upstream";
import { listeningAddress } from "../../test_support/listening_address";
import { median, option } from "../bench_args";
import { buildApp } from "../build_app";
import { openAndTimeScript, openSeededApp, switchAndTimeScript } from "./seed";

const REMOTE_CONFIG_FILE = "public/assets/json/remote_config.json";
const SIZES = [100, 1_000, 10_000, 50_000];
/** Conversations of one character and the exchanges each holds: one alone, as the baseline of its size. */
const CHATS_SCENARIOS: ReadonlyArray<readonly [chats: number, exchanges: number]> = [
  [1, 1_000],
  [20, 1_000],
  [1, 10_000],
  [2, 10_000],
];

const runs = option("runs", 3);
const largest = option("largest", 50_000);

/** Starts the relay as `npm start` does, on a port the system picks, and gives its address. */
function startRelay(dir: string, upstream: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      STATIC_DIR: dir,
      UPSTREAM_BASE_URL: `${upstream}/v1`,
      UPSTREAM_API_KEY: "",
      REMOTE_CONFIG_FILE,
      RATE_LIMIT_PER_MINUTE: "0",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return listeningAddress(child).then((origin) => ({ child, origin }));
}

/** Sends the typed message and resolves with the milliseconds until a bubble holds the expected reply. */
function sendAndTimeScript(reply: string): string {
  return `new Promise((resolve) => {
    const button = document.querySelector('button[aria-label="Send"]');
    const started = performance.now();
    const check = () => {
      for (const bubble of document.querySelectorAll('ul[aria-label="Conversation"] p')) {
        if (bubble.textContent === ${JSON.stringify(reply)}) {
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

interface Figures {
  exchanges: number;
  openMs: number[];
  heapMiB: number[];
  bodyBytes: number[];
  replyMs: number[];
}

async function measure(
  browser: Browser,
  origin: string,
  upstream: FakeUpstream,
  count: number,
  run: number,
  figures: Figures,
): Promise<void> {
  const { context, page } = await openSeededApp(browser, origin, count);
  try {
    figures.openMs.push(Number(await page.evaluate(openAndTimeScript(`Reply ${count - 1}:`))));

    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    figures.heapMiB.push(heap.usedSize / 1024 / 1024);

    const marker = `bench ${count} run ${run} ${Date.now()}`;
    const reply = `Reply to ${marker}.`;
    upstream.script({ match: marker, content: reply });
    await page.getByLabel("Ask a question").fill(`${marker}: what next?`);
    figures.replyMs.push(Number(await page.evaluate(sendAndTimeScript(reply))));
    const sent = upstream.received.find((request) => request.body.includes(marker));
    figures.bodyBytes.push(sent ? Buffer.byteLength(sent.body) : Number.NaN);
  } finally {
    await context.close();
  }
}

/** One character with `chats` conversations of `count` exchanges: opening it (the latest), and switching. */
interface ChatsFigures {
  chats: number;
  exchanges: number;
  openMs: number[];
  switchMs: number[];
}

async function measureChats(browser: Browser, origin: string, figures: ChatsFigures): Promise<void> {
  const { chats, exchanges: count } = figures;
  const { context, page } = await openSeededApp(browser, origin, count, chats);
  try {
    const last = (chat: number) => (chats === 1 ? `Reply ${count - 1}:` : `Chat ${chat} reply ${count - 1}:`);
    figures.openMs.push(Number(await page.evaluate(openAndTimeScript(last(chats)))));
    if (chats < 2) return;
    // Back and forth between the two newest conversations, through "Chats".
    for (const chat of [chats - 1, chats]) {
      await page.getByRole("button", { name: "More options" }).click();
      await page.getByRole("button", { name: "Chats", exact: true }).click();
      await page
        .getByRole("list", { name: "Chats" })
        .getByRole("button", { name: new RegExp(`^Chat ${chat} `) })
        .waitFor();
      figures.switchMs.push(Number(await page.evaluate(switchAndTimeScript(`Chat ${chat}`, last(chat)))));
    }
  } finally {
    await context.close();
  }
}

interface BranchFigures {
  exchanges: number;
  branchMs: number;
  exchangesWritten: number;
  conversationsWritten: number;
}

/** "Branch from here" at the middle of a 10,000-exchange conversation, over the real store (branch/harness.ts). */
async function measureBranches(browser: Browser): Promise<BranchFigures[]> {
  const configFile = fileURLToPath(new URL("./branch/vite.config.ts", import.meta.url));
  await build({ configFile });
  const server = await preview({ configFile, preview: { host: "127.0.0.1", port: 0 } });
  const at = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
  const figures: BranchFigures[] = [];
  try {
    if (!at) throw new Error("The preview server did not report its address");
    for (let run = 0; run < runs; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      const page = await context.newPage();
      await page.goto(`${at}/?exchanges=${Math.min(10_000, largest)}`);
      const handle = await page.waitForFunction("window.benchResult", undefined, { timeout: 300_000 });
      const result = (await handle.jsonValue()) as BranchFigures & { error?: string };
      await context.close();
      if (result.error) throw new Error(result.error);
      figures.push(result);
    }
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
  return figures;
}

const dir = await buildApp();
const upstream = await FakeUpstream.start({ recordLimit: 50 });
const { child, origin } = await startRelay(dir, upstream.url);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const results: Figures[] = [];
const chatResults: ChatsFigures[] = [];
const branchResults: BranchFigures[] = [];
try {
  for (const count of SIZES.filter((size) => size <= largest)) {
    const figures: Figures = { exchanges: count, openMs: [], heapMiB: [], bodyBytes: [], replyMs: [] };
    for (let run = 0; run < runs; run += 1) await measure(browser, origin, upstream, count, run, figures);
    results.push(figures);
    console.log(`measured ${count} exchanges`);
  }
  for (const [chats, count] of CHATS_SCENARIOS) {
    if (count > largest) continue;
    const figures: ChatsFigures = { chats, exchanges: count, openMs: [], switchMs: [] };
    for (let run = 0; run < runs; run += 1) await measureChats(browser, origin, figures);
    chatResults.push(figures);
    console.log(`measured ${chats} conversation(s) of ${count} exchanges`);
  }
  branchResults.push(...(await measureBranches(browser)));
} finally {
  await browser.close();
  child.kill("SIGTERM");
  await upstream.close();
}

const range = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
console.log(`\nLong conversations through the relay, ${runs} runs each: median (lowest–highest)\n`);
console.log(
  "| stored exchanges | navigation to last exchange visible | JS heap after GC | request body | send to reply |",
);
console.log("| ---: | ---: | ---: | ---: | ---: |");
for (const f of results) {
  console.log(
    `| ${f.exchanges.toLocaleString("en")} | ${range(f.openMs)} ms | ${range(f.heapMiB, 1)} MiB | ${range(f.bodyBytes)} B | ${range(f.replyMs)} ms |`,
  );
}

console.log(`\nSeveral conversations of one character, ${runs} runs each: median (lowest–highest)\n`);
console.log("| conversations × exchanges | opening the character (its latest) | switching through Chats |");
console.log("| ---: | ---: | ---: |");
for (const f of chatResults) {
  const switching = f.switchMs.length > 0 ? `${range(f.switchMs)} ms` : "–";
  console.log(`| ${f.chats} × ${f.exchanges.toLocaleString("en")} | ${range(f.openMs)} ms | ${switching} |`);
}

if (branchResults.length > 0) {
  const first = branchResults[0] as BranchFigures;
  console.log(
    `\nBranch from the middle of a ${first.exchanges.toLocaleString("en")}-exchange conversation, ${branchResults.length} runs: ` +
      `${range(branchResults.map((r) => r.branchMs))} ms; records written: ${first.exchangesWritten.toLocaleString("en")} exchanges ` +
      `(copies) and ${first.conversationsWritten} conversation`,
  );
}
