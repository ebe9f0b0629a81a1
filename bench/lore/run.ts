/**
 * Lorebook activation per request: books of 50, 500 and 5,000 entries (two keys each, a tenth of them
 * regular expressions, a few with secondary keys, a recursive book) over a 4-message scan of 2,000 words.
 * Prints the median time of one activation in Node and in headless Chromium with the CPU slowed down
 * four times (the page runs the same module, bundled by esbuild). Figures, not a pass/fail check.
 *
 *   npm run bench:lore [-- --runs 30]
 */
import { chromium } from "@playwright/test";
import { build } from "esbuild";
import { CHROMIUM_ARGS, chromiumPath } from "../../scripts/chromium_path";
import { median, option } from "../bench_args";

const SIZES = [50, 500, 5_000];
const CPU_SLOWDOWN = 4;
const runs = option("runs", 30);

/** The page's and Node's side alike: builds the books and the messages, then times the activation. */
const WORKLOAD = `
import { activateLore } from "../../src/ai_kits/src/prompt/lore_activation";
import { newLoreEntry } from "../../src/core/domain/entity/lorebook";

const WORDS = "the harbour storm captain lantern gate tower queen river market sword shield moon ship rope".split(" ");
function word(i) { return WORDS[i % WORDS.length] + (i % 7 === 0 ? String(i % 50) : ""); }

export function workload(size) {
  const entries = [];
  for (let i = 0; i < size; i++) {
    const keys = i % 10 === 0 ? ["/" + word(i) + "s?\\\\b/i", word(i + 3)] : [word(i) + "x" + i, word(i + 5)];
    entries.push(newLoreEntry(i, {
      keys,
      secondaryKeys: i % 13 === 0 ? [word(i + 1)] : [],
      selective: i % 13 === 0,
      content: "Entry " + i + " tells of the " + word(i) + " and the " + word(i + 2) + ".",
      insertionOrder: i % 100,
    }));
  }
  const book = { name: "bench", description: "", scanDepth: 4, tokenBudget: null, recursiveScanning: true, entries };
  const messages = [];
  for (let m = 0; m < 4; m++) {
    const parts = [];
    for (let w = 0; w < 500; w++) parts.push(word(m * 500 + w * 7));
    messages.push(parts.join(" "));
  }
  let seed = 1;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  return () => activateLore({ sources: [{ bookId: "bench", book }], messages, contextTokens: 8000, random });
}

export function timeOne(size, runs) {
  const run = workload(size);
  run();
  const times = [];
  let fired = 0;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fired = run().fired.length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], fired };
}
`;

async function bundle(): Promise<string> {
  const out = await build({
    stdin: { contents: WORKLOAD, resolveDir: import.meta.dirname, loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
    globalName: "loreBench",
    platform: "browser",
  });
  return out.outputFiles[0]?.text ?? "";
}

interface Timing {
  median: number;
  fired: number;
}

async function main(): Promise<void> {
  const code = await bundle();
  const node = new Function(`${code}; return loreBench;`)() as {
    timeOne(size: number, runs: number): Timing;
  };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addScriptTag({ content: code });
  console.log(`| entries | fired | Node, ms | Chromium ${CPU_SLOWDOWN}× slower CPU, ms |`);
  console.log("| --- | --- | --- | --- |");
  for (const size of SIZES) {
    const inNode = median([0, 1, 2].map(() => node.timeOne(size, runs).median));
    const inPage = (await page.evaluate(
      ([s, r]) =>
        (globalThis as unknown as { loreBench: { timeOne(a: number, b: number): Timing } }).loreBench.timeOne(
          s,
          r,
        ),
      [size, runs] as const,
    )) as Timing;
    console.log(`| ${size} | ${inPage.fired} | ${inNode.toFixed(2)} | ${inPage.median.toFixed(2)} |`);
  }
  await browser.close();
}

await main();
