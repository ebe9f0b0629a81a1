/**
 * Lorebook activation per request: books of 50, 500 and 5,000 entries (two keys each, a tenth of them
 * regular expressions, a few with secondary keys, a recursive book) over a 4-message scan of 2,000 words.
 * Prints the median time of one activation in Node and in headless Chromium with the CPU slowed down
 * four times (the page runs the same module, bundled by esbuild). Figures, not a pass/fail check.
 *
 *   npm run bench:lore [-- --runs 30]
 */
import { option } from "../bench_args";
import { type Timing, throttledWorkload } from "../throttled_workload";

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

interface LoreTiming extends Timing {
  fired: number;
}

async function main(): Promise<void> {
  const workload = await throttledWorkload<LoreTiming>(WORKLOAD, import.meta.dirname, CPU_SLOWDOWN);
  console.log(`| entries | fired | Node, ms | Chromium ${CPU_SLOWDOWN}× slower CPU, ms |`);
  console.log("| --- | --- | --- | --- |");
  for (const size of SIZES) {
    const inNode = workload.inNode(size, runs);
    const inPage = await workload.inPage(size, runs);
    console.log(`| ${size} | ${inPage.fired} | ${inNode.toFixed(2)} | ${inPage.median.toFixed(2)} |`);
  }
  await workload.close();
}

await main();
