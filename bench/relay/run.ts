import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { type BurstResult, type LoadResult, type LoadRun, pool, runBurst, runLoad } from "./load";
import { runStreams } from "./streams";

// Relay overhead on loopback, side by side in one run against the same fake upstream: the upstream asked
// directly, a bare node:http relay (the floor), the relay with one worker and with its default workers,
// each at several numbers of requests in flight; then a slow upstream (2 s per reply) with many requests
// in flight at once, and many streamed replies at once. Prints figures; it passes or fails nothing.
//
// Every server runs in a process of its own (the fake upstream, the bare relay, the relay), and so does
// this load generator. The machine is shared and its load drifts, so the upstream, the bare relay and the
// one-worker relay are measured in turns: each row's time is split into rounds, taken in rotating order,
// and each row pools its rounds. The CPU time that each server's process (tree) spent per answer is
// printed too: it depends far less on what else runs on the machine than throughput does.
//
// Settings: BENCH_SECONDS (measured per row, default 5), BENCH_ROUNDS (turns per row, default 3),
// BENCH_WARMUP_SECONDS (before a row's first round, default 1), BENCH_IN_FLIGHT (default 1,16,64,256),
// BENCH_SLOW_IN_FLIGHT (default 1000), BENCH_SLOW_MS (default 2000), BENCH_STREAMS (default 500 streamed
// replies at once, each 40 pieces 50 ms apart), BENCH_PARTS (default table,slow,streams).
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const warmup = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);
/** Before every later round: the load generator opens new connections. */
const ROUND_WARMUP_SECONDS = 0.25;
const levels = (process.env.BENCH_IN_FLIGHT ?? "1,16,64,256").split(",").map(Number);
const slowInFlight = Number(process.env.BENCH_SLOW_IN_FLIGHT ?? 1000);
const slowMs = Number(process.env.BENCH_SLOW_MS ?? 2000);
const streamCount = Number(process.env.BENCH_STREAMS ?? 500);
const parts = new Set((process.env.BENCH_PARTS ?? "table,slow,streams").split(","));
const HARD_LIMIT_MS = (4 * levels.length * (seconds + warmup + rounds) + 4 * 60) * 1000;

const children: ChildProcess[] = [];

/** Starts a process and waits for the address it prints on its "listening on" line. */
interface Started {
  url: string;
  pid: number;
  child: ChildProcess;
}

function startProcess(args: string[], env: Record<string, string>): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    children.push(child);
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match?.[1]) resolve({ url: match[1], pid: child.pid ?? 0, child });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.on("exit", (code) =>
      reject(new Error(`${args.join(" ")} exited (${code}) before listening:\n${output}`)),
    );
  });
}

/** Starts the idle timer process of hiccups.ts; the function returned stops it and gives its line. */
function startHiccupProbe(): () => Promise<string> {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/relay/hiccups.ts"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  return () =>
    new Promise((resolve) => {
      child.once("exit", () => resolve(output.trim()));
      children.splice(children.indexOf(child), 1);
      child.kill("SIGTERM");
    });
}

/** Stops a started process and waits until it is gone. */
function stop(started: Started): Promise<void> {
  const { child } = started;
  children.splice(children.indexOf(child), 1);
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

function stopAll(): void {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
}

/** A process and all its descendants (the relay's workers). */
function processTree(pid: number): number[] {
  const found: number[] = [];
  const visit = (id: number) => {
    try {
      for (const task of readdirSync(`/proc/${id}/task`)) {
        const kids = readFileSync(`/proc/${id}/task/${task}/children`, "utf8").trim();
        for (const kid of kids ? kids.split(" ") : []) visit(Number(kid));
      }
      found.push(id);
    } catch {
      // The process ended while being read.
    }
  };
  visit(pid);
  return found;
}

/** Resident memory of a process tree, in MiB. */
function treeRssMiB(pid: number): number {
  let kib = 0;
  for (const id of processTree(pid)) {
    try {
      kib += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, "utf8"))?.[1] ?? 0);
    } catch {
      // The process ended while being read.
    }
  }
  return kib / 1024;
}

/** CPU time (user + system) that a process tree has used so far, in ms. */
function treeCpuMs(pid: number): number {
  let ticks = 0;
  for (const id of processTree(pid)) {
    try {
      // After the command's closing parenthesis: state is field 3, utime and stime fields 14 and 15.
      const fields = readFileSync(`/proc/${id}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // The process ended while being read.
    }
  }
  // The kernel counts in USER_HZ, which is 100 on Linux.
  return ticks * 10;
}

/** The machine's CPU time so far, in ticks: busy (user, nice, system, interrupts) and stolen by the hypervisor. */
function machineCpu(): { busy: number; steal: number } {
  const fields = (readFileSync("/proc/stat", "utf8").split("\n")[0] ?? "")
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = fields;
  return { busy: user + nice + system + irq + softirq, steal };
}

/** How much of the CPU time the machine wanted since `before` the hypervisor gave to someone else. */
function stolenSince(before: { busy: number; steal: number }): string {
  const now = machineCpu();
  const busy = now.busy - before.busy;
  const steal = now.steal - before.steal;
  return `${((100 * steal) / Math.max(1, busy + steal)).toFixed(0)} % of the CPU time used or wanted (${(steal / 100).toFixed(1)} of ${((busy + steal) / 100).toFixed(1)} CPU-seconds)`;
}

const loadNow = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(" / ");

const cell = (value: string, width: number) => value.padStart(width);
function row(name: string, inFlight: number, result: LoadResult, cpuUsPerAnswer: number): string {
  return `| ${name.padEnd(19)} | ${cell(String(inFlight), 9)} | ${cell(result.rps.toFixed(0), 7)} | ${cell(result.p50.toFixed(2), 8)} | ${cell(result.p99.toFixed(2), 8)} | ${cell(String(result.errors), 6)} | ${cell(cpuUsPerAnswer.toFixed(0), 15)} |`;
}

const messages = [
  { role: "user", content: "Tell me about the sea." },
  { role: "assistant", content: "The sea covers most of the planet and holds most of its life." },
  { role: "user", content: "And the tides?" },
];
const relayPayload = { messages, temperature: 0.7 };

function relayEnv(upstream: string, site: string, workers: number | null): Record<string, string> {
  return {
    HOST: "127.0.0.1",
    PORT: "0",
    STATIC_DIR: site,
    UPSTREAM_BASE_URL: `${upstream}/v1`,
    UPSTREAM_API_KEY: "",
    UPSTREAM_MODEL: "fake-model",
    RATE_LIMIT_PER_MINUTE: "0",
    MAX_IN_FLIGHT_PER_CLIENT: "0",
    // Every simulated client connects from loopback: one address, not one client.
    MAX_CONNECTIONS_PER_CLIENT: "0",
    TOKEN_BUDGET: "0",
    REMOTE_CONFIG_FILE: "",
    LOG_LEVEL: "info",
    RELAY_WORKERS: workers === null ? "" : String(workers),
  };
}

async function main(): Promise<void> {
  const site = mkdtempSync(join(tmpdir(), "bench-relay-site-"));
  writeFileSync(join(site, "index.html"), "<!doctype html>");
  const timer = setTimeout(() => {
    console.error("benchmark took too long; stopping");
    stopAll();
    process.exit(1);
  }, HARD_LIMIT_MS);
  try {
    // Built inside the project, so that the bundle finds its packages in node_modules.
    const relayDir = `.build/bench-relay-${process.pid}`;
    execFileSync(process.execPath, ["scripts/build_relay.mjs", relayDir], { stdio: "inherit" });
    const relayMain = join(relayDir, "main.js");
    // The floor is built like the relay, so that both run as plain JavaScript.
    const bareMain = join(relayDir, "bare_relay.js");
    await build({
      entryPoints: ["bench/relay/bare_relay.ts"],
      outfile: bareMain,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      packages: "external",
      logLevel: "warning",
    });
    const defaultWorkers = Math.min(availableParallelism(), 8);
    console.log(
      `relay benchmark: ${seconds} s per row in ${rounds} rounds after ${warmup} s warm-up, in flight ${levels.join("/")}`,
    );
    console.log(`node ${process.version}, ${cpus().length} × ${cpus()[0]?.model ?? "cpu"}`);
    if (parts.has("table")) await measureTable(relayMain, bareMain, site, defaultWorkers);
    if (parts.has("slow")) await measureSlow(relayMain, site, defaultWorkers);
    if (parts.has("streams")) await measureStreams(relayMain, site, defaultWorkers);
  } finally {
    clearTimeout(timer);
    stopAll();
    rmSync(site, { recursive: true, force: true });
    rmSync(`.build/bench-relay-${process.pid}`, { recursive: true, force: true });
  }
}

const FAKE_UPSTREAM_ARGS = ["--import", "tsx", "test_support/fake_upstream_main.ts", "0", "0"];

interface Target {
  name: string;
  url: string;
  payload: unknown;
  /** The process (tree) whose CPU time the answers cost. */
  pid: number;
}

/** Runs each target at one level, in `rounds` turns of rotating order, and pools each target's rounds. */
async function measureInTurns(
  targets: readonly Target[],
  inFlight: number,
): Promise<Map<Target, { result: LoadResult; cpuUsPerAnswer: number }>> {
  const runs = new Map<Target, { runs: LoadRun[]; cpuMs: number; answered: number }>(
    targets.map((target) => [target, { runs: [], cpuMs: 0, answered: 0 }]),
  );
  for (let round = 0; round < rounds; round += 1) {
    for (let i = 0; i < targets.length; i += 1) {
      const target = targets[(i + round) % targets.length] as Target;
      const taken = runs.get(target);
      if (!taken) continue;
      const before = treeCpuMs(target.pid);
      const run = await runLoad(
        target.url,
        target.payload,
        inFlight,
        seconds / rounds,
        round === 0 ? warmup : ROUND_WARMUP_SECONDS,
      );
      taken.cpuMs += treeCpuMs(target.pid) - before;
      taken.answered += run.answered;
      taken.runs.push(run);
    }
  }
  return new Map(
    [...runs].map(([target, taken]) => [
      target,
      { result: pool(taken.runs), cpuUsPerAnswer: (1000 * taken.cpuMs) / Math.max(1, taken.answered) },
    ]),
  );
}

/** Throughput and latency of direct calls, the bare relay and the relay, at each number in flight. */
async function measureTable(
  relayMain: string,
  bareMain: string,
  site: string,
  defaultWorkers: number,
): Promise<void> {
  const upstream = await startProcess(FAKE_UPSTREAM_ARGS, {});
  const bare = await startProcess([bareMain, `${upstream.url}/v1`], {});
  const single = await startProcess([relayMain], relayEnv(upstream.url, site, 1));
  console.log(`load average (1 / 5 / 15 min) before: ${loadNow()}`);
  const cpuBefore = machineCpu();
  const stopProbe = startHiccupProbe();
  console.log("");
  console.log(
    "| path                | in flight |     rps | p50 (ms) | p99 (ms) | errors | CPU µs / answer |",
  );
  console.log(
    "|---------------------|----------:|--------:|---------:|---------:|-------:|----------------:|",
  );
  const direct: Target = {
    name: "direct",
    url: `${upstream.url}/v1/chat/completions`,
    payload: { model: "fake-model", ...relayPayload },
    pid: upstream.pid,
  };
  const floor: Target = { name: "bare node:http", url: bare.url, payload: relayPayload, pid: bare.pid };
  const one: Target = {
    name: "relay × 1",
    url: `${single.url}/api/chat`,
    payload: relayPayload,
    pid: single.pid,
  };
  const results = new Map<number, Map<Target, { result: LoadResult; cpuUsPerAnswer: number }>>();
  for (const inFlight of levels) {
    const byTarget = await measureInTurns([direct, floor, one], inFlight);
    results.set(inFlight, byTarget);
    for (const [target, { result, cpuUsPerAnswer }] of byTarget)
      console.log(row(target.name, inFlight, result, cpuUsPerAnswer));
  }
  await stop(single);
  await stop(bare);
  const hiccups = await stopProbe();

  // Every worker competes with the others for the cores, so this one is measured on its own.
  const many = await startProcess([relayMain], relayEnv(upstream.url, site, null));
  const all: Target = {
    name: `relay × ${defaultWorkers} (default)`,
    url: `${many.url}/api/chat`,
    payload: relayPayload,
    pid: many.pid,
  };
  for (const inFlight of levels) {
    const { result, cpuUsPerAnswer } = (await measureInTurns([all], inFlight)).get(all) ?? {};
    if (result && cpuUsPerAnswer !== undefined) console.log(row(all.name, inFlight, result, cpuUsPerAnswer));
  }
  await stop(many);
  await stop(upstream);
  console.log("");
  console.log(`load average (1 / 5 / 15 min) after: ${loadNow()}`);
  // A virtual machine's cores can be taken away for a while: every request then in flight waits, which
  // shows at p99 and in throughput alike.
  console.log(`stolen by the hypervisor while the table ran: ${stolenSince(cpuBefore)}`);
  console.log(`while direct, bare relay and relay × 1 ran: ${hiccups}`);

  for (const inFlight of levels) {
    const byTarget = results.get(inFlight);
    const relay = byTarget?.get(one)?.result;
    const bareRps = byTarget?.get(floor)?.result.rps ?? Number.NaN;
    const directP99 = byTarget?.get(direct)?.result.p99 ?? Number.NaN;
    if (!relay) continue;
    console.log(
      `relay × 1 at ${inFlight} in flight: ${(relay.rps / bareRps).toFixed(2)} × the bare relay's throughput, adds ${(relay.p99 - directP99).toFixed(2)} ms at p99 over direct (the bare relay adds ${((byTarget?.get(floor)?.result.p99 ?? Number.NaN) - directP99).toFixed(2)} ms)`,
    );
  }
  console.log(
    "goals: relay × 1 at 16 and 64 in flight at least 0.80 × the bare relay; at most +2 ms at p99 at 16",
  );
}

/** Peak resident memory of a process tree while `work` runs. */
async function withPeakMemory<T>(pid: number, work: () => Promise<T>): Promise<{ value: T; peak: number }> {
  let peak = treeRssMiB(pid);
  const sampler = setInterval(() => {
    peak = Math.max(peak, treeRssMiB(pid));
  }, 100);
  try {
    return { value: await work(), peak };
  } finally {
    clearInterval(sampler);
  }
}

/** A slow model: every reply takes slowMs; all requests are sent at once. */
async function measureSlow(relayMain: string, site: string, defaultWorkers: number): Promise<void> {
  const slow = await startProcess(FAKE_UPSTREAM_ARGS, {});
  await fetch(`${slow.url}/__control/script`, {
    method: "POST",
    body: JSON.stringify([{ delayMs: slowMs, times: 1_000_000_000, content: "A slow reply." }]),
  });
  console.log("");
  console.log(`slow upstream (${slowMs} ms per reply), ${slowInFlight} requests at once:`);
  console.log("| path            | completed | failed | all done (s) | p99 (ms) | peak memory (MiB) |");
  console.log("|-----------------|----------:|-------:|-------------:|---------:|------------------:|");
  for (const workers of [1, null]) {
    const relay = await startProcess([relayMain], {
      ...relayEnv(slow.url, site, workers),
      UPSTREAM_TIMEOUT_MS: "120000",
    });
    const { value: result, peak } = await withPeakMemory<BurstResult>(relay.pid, () =>
      runBurst(`${relay.url}/api/chat`, relayPayload, slowInFlight),
    );
    console.log(
      `| ${`relay × ${workers ?? defaultWorkers}`.padEnd(15)} | ${cell(String(result.ok), 9)} | ${cell(String(result.failed), 6)} | ${cell(result.seconds.toFixed(1), 12)} | ${cell(result.p99.toFixed(0), 8)} | ${cell(peak.toFixed(0), 17)} |`,
    );
    await stop(relay);
  }
  await stop(slow);
}

/** Streamed replies: every one 40 pieces, 50 ms apart (about 2 s), all opened at once. */
async function measureStreams(relayMain: string, site: string, defaultWorkers: number): Promise<void> {
  const streaming = await startProcess(FAKE_UPSTREAM_ARGS, {});
  const piece = (text: string) =>
    `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: text } }] })}\n\n`;
  const pieces = [...Array.from({ length: 40 }, (_, i) => piece(`word${i} `)), "data: [DONE]\n\n"];
  await fetch(`${streaming.url}/__control/script`, {
    method: "POST",
    body: JSON.stringify([{ sse: { pieces, gapMs: 50 }, times: 1_000_000_000 }]),
  });
  console.log("");
  console.log(`${streamCount} streamed replies at once (40 pieces, 50 ms apart):`);
  console.log(
    "| path            | completed | failed | all done (s) | first event p50 (ms) | p99 (ms) | peak memory (MiB) |",
  );
  console.log(
    "|-----------------|----------:|-------:|-------------:|---------------------:|---------:|------------------:|",
  );
  for (const workers of [1, null]) {
    const relay = await startProcess([relayMain], relayEnv(streaming.url, site, workers));
    const { value: result, peak } = await withPeakMemory(relay.pid, () =>
      runStreams(`${relay.url}/api/chat`, { ...relayPayload, stream: true }, streamCount),
    );
    console.log(
      `| ${`relay × ${workers ?? defaultWorkers}`.padEnd(15)} | ${cell(String(result.completed), 9)} | ${cell(String(result.failed), 6)} | ${cell(result.seconds.toFixed(1), 12)} | ${cell(result.firstP50.toFixed(0), 20)} | ${cell(result.firstP99.toFixed(0), 8)} | ${cell(peak.toFixed(0), 17)} |`,
    );
    await stop(relay);
  }
  await stop(streaming);
}

main().catch((error: unknown) => {
  console.error(error);
  stopAll();
  process.exit(1);
});
