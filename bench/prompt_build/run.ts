/**
 * The prompt builder's time for one request, over conversations of 100, 10,000 and 50,000 stored exchanges
 * (all of them handed to it, the worst case: the send path reads only what the budget can hold), with 500 lore
 * entries' worth of sections stubbed in (two lore sections, one before the character's definition and one at
 * a depth, plus a memory and an author's note) and the default budget of 7,168 estimated tokens. Prints the
 * median time of one build in Node and in headless Chromium with the CPU slowed down four times (the page
 * runs the same module, bundled by esbuild). Figures, not a pass/fail check.
 *
 *   npm run bench:prompt-build [-- --runs 30]
 */
import { option } from "../bench_args";
import { type Timing, throttledWorkload } from "../throttled_workload";

const SIZES = [100, 10_000, 50_000];
const CPU_SLOWDOWN = 4;
const runs = option("runs", 30);

/** The page's and Node's side alike: builds the conversation and the sections, then times one build. */
const WORKLOAD = `
import { buildPrompt } from "../../src/ai_kits/src/prompt/prompt_builder";
import { PromptingEntity } from "../../src/ai_kits/src/database/prompting_entity";

const WORDS = "the harbour storm captain lantern gate tower queen river market sword shield moon ship rope".split(" ");
function words(from, count) {
  const out = [];
  for (let i = 0; i < count; i++) out.push(WORDS[(from + i * 7) % WORDS.length]);
  return out.join(" ");
}

function exchange(i) {
  return new PromptingEntity({
    id: i + 1,
    rawType: "bench",
    prompt: i === 0 ? "I want you to act like the captain. " + words(i, 300) : "Remember you are still the captain. " + words(i, 60),
    input: words(i, 60),
    result: words(i + 3, 120),
    createdDate: new Date(0),
  });
}

function loreSection(name, position, from, count, order) {
  const entries = [];
  for (let i = from; i < from + count; i++)
    entries.push({ text: "Entry " + i + " tells of the " + words(i, 40) + ".", id: String(i), why: "key " + WORDS[i % WORDS.length] });
  return { name, role: "user", position, share: 0.25, order, entries };
}

export function workload(size) {
  const history = [];
  for (let i = 0; i < size; i++) history.push(exchange(i));
  const message = new PromptingEntity({
    rawType: "bench",
    prompt: "Remember you are still the captain. " + words(5, 60),
    input: words(5, 60),
    createdDate: new Date(0),
  });
  const sections = [
    loreSection("lore", { at: "before_definition" }, 0, 250, 1),
    loreSection("lore", { at: "depth", depth: 4 }, 250, 250, 2),
    { name: "memory", role: "user", position: { at: "history" }, share: 0.1, order: 3, entries: [{ text: words(1, 200) }] },
    { name: "author's note", role: "user", position: { at: "depth", depth: 2 }, share: 0.05, order: 4, entries: [{ text: words(2, 30) }] },
  ];
  return () => buildPrompt({ history, message, budgetTokens: 7168, sections });
}

export function timeOne(size, runs) {
  const run = workload(size);
  run();
  const times = [];
  let built;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    built = run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const report = built.ok ? built.report : null;
  return {
    median: times[Math.floor(times.length / 2)],
    kept: report ? report.keptExchanges.length : 0,
    entries: report ? report.sections.flatMap((s) => s.entries).filter((e) => e.included).length : 0,
    tokens: report ? report.tokens : 0,
  };
}
`;

interface BuildTiming extends Timing {
  kept: number;
  entries: number;
  tokens: number;
}

async function main(): Promise<void> {
  const workload = await throttledWorkload<BuildTiming>(WORKLOAD, import.meta.dirname, CPU_SLOWDOWN);
  console.log(
    `| stored exchanges | exchanges sent | lore entries sent | estimated tokens | Node, ms | Chromium ${CPU_SLOWDOWN}× slower CPU, ms |`,
  );
  console.log("| --- | --- | --- | --- | --- | --- |");
  for (const size of SIZES) {
    const inNode = workload.inNode(size, runs);
    const inPage = await workload.inPage(size, runs);
    console.log(
      `| ${size} | ${inPage.kept} | ${inPage.entries} | ${inPage.tokens} | ${inNode.toFixed(3)} | ${inPage.median.toFixed(3)} |`,
    );
  }
  await workload.close();
}

await main();
