import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { type BurstResult, type LoadResult, runBurst, runLoad } from "./load";
import { runStreams } from "./streams";

// Relay overhead on loopback, side by side in one run against the same fake upstream: the upstream asked
// directly, a bare node:http relay (the floor), the relay with one worker and with its default workers,
// each at several numbers of requests in flight; then a slow upstream (2 s per reply) with many requests
// in flight at once. Prints figures; it passes or fails nothing.
// Settings: BENCH_SECONDS (per row, default 5), BENCH_WARMUP_SECONDS (default 1), BENCH_IN_FLIGHT
// (default 1,16,64,256), BENCH_SLOW_IN_FLIGHT (default 1000), BENCH_SLOW_MS (default 2000), BENCH_STREAMS
// (default 500 streamed replies at once, each 40 pieces 50 ms apart).
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const warmup = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);
const levels = (process.env.BENCH_IN_FLIGHT ?? "1,16,64,256").split(",").map(Number);
const slowInFlight = Number(process.env.BENCH_SLOW_IN_FLIGHT ?? 1000);
const slowMs = Number(process.env.BENCH_SLOW_MS ?? 2000);
const streamCount = Number(process.env.BENCH_STREAMS ?? 500);
const HARD_LIMIT_MS = (4 * levels.length * (seconds + warmup) + 4 * 60) * 1000;

const children: ChildProcess[] = [];

/** Starts a process and waits for the address it prints on its "listening on" line. */
function startProcess(args: string[], env: Record<string, string>): Promise<{ url: string; pid: number }> {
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
      if (match?.[1]) resolve({ url: match[1], pid: child.pid ?? 0 });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.on("exit", (code) =>
      reject(new Error(`${args.join(" ")} exited (${code}) before listening:\n${output}`)),
    );
  });
}

/** Stops the most recently started process and waits until it is gone. */
function stopLast(): Promise<void> {
  const child = children.pop();
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

function stopAll(): void {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
}

/** Resident memory of a process and all its descendants (the relay's workers), in MiB. */
function treeRssMiB(pid: number): number {
  let kib = 0;
  const visit = (id: number) => {
    try {
      const status = readFileSync(`/proc/${id}/status`, "utf8");
      kib += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      for (const task of readdirSync(`/proc/${id}/task`)) {
        const kids = readFileSync(`/proc/${id}/task/${task}/children`, "utf8").trim();
        for (const kid of kids ? kids.split(" ") : []) visit(Number(kid));
      }
    } catch {
      // The process ended while being read.
    }
  };
  visit(pid);
  return kib / 1024;
}

const cell = (value: string, width: number) => value.padStart(width);
function row(name: string, inFlight: number, result: LoadResult): string {
  return `| ${name.padEnd(15)} | ${cell(String(inFlight), 9)} | ${cell(result.rps.toFixed(0), 7)} | ${cell(result.p50.toFixed(2), 8)} | ${cell(result.p99.toFixed(2), 8)} | ${cell(String(result.errors), 6)} |`;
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
    const upstream = (
      await startProcess(["--import", "tsx", "test_support/fake_upstream_main.ts", "0", "0"], {})
    ).url;
    const defaultWorkers = Math.min(availableParallelism(), 8);
    console.log(
      `relay benchmark: ${seconds} s per row after ${warmup} s warm-up, in flight ${levels.join("/")}`,
    );
    console.log(`node ${process.version}, ${cpus().length} × ${cpus()[0]?.model ?? "cpu"}`);
    console.log("");
    console.log("| path            | in flight |     rps | p50 (ms) | p99 (ms) | errors |");
    console.log("|-----------------|----------:|--------:|---------:|---------:|-------:|");

    const results = new Map<string, Map<number, LoadResult>>();
    const measure = async (name: string, url: string, payload: unknown) => {
      const byLevel = new Map<number, LoadResult>();
      for (const inFlight of levels) {
        const result = await runLoad(url, payload, inFlight, seconds, warmup);
        byLevel.set(inFlight, result);
        console.log(row(name, inFlight, result));
      }
      results.set(name, byLevel);
    };

    await measure("direct", `${upstream}/v1/chat/completions`, { model: "fake-model", ...relayPayload });
    const bare = await startProcess(["--import", "tsx", "bench/relay/bare_relay.ts", `${upstream}/v1`], {});
    await measure("bare node:http", bare.url, relayPayload);
    await stopLast();
    for (const workers of [1, null]) {
      const relay = await startProcess([relayMain], relayEnv(upstream, site, workers));
      await measure(
        `relay × ${workers ?? `${defaultWorkers} (default)`}`,
        `${relay.url}/api/chat`,
        relayPayload,
      );
      await stopLast();
    }

    console.log("");
    const direct = results.get("direct");
    const floor = results.get("bare node:http");
    for (const [name, byLevel] of results) {
      if (!name.startsWith("relay")) continue;
      for (const inFlight of levels) {
        const result = byLevel.get(inFlight) as LoadResult;
        const bareRps = floor?.get(inFlight)?.rps ?? Number.NaN;
        const directP99 = direct?.get(inFlight)?.p99 ?? Number.NaN;
        console.log(
          `${name} at ${inFlight} in flight: ${(result.rps / bareRps).toFixed(2)} × the bare relay's throughput, adds ${(result.p99 - directP99).toFixed(2)} ms at p99 over direct`,
        );
      }
    }
    console.log(
      "goals: relay × 1 at 16 and 64 in flight at least 0.80 × the bare relay; at most +2 ms at p99 at 16",
    );

    // A slow model: every reply takes slowMs; all requests are sent at once.
    const slow = (await startProcess(["--import", "tsx", "test_support/fake_upstream_main.ts", "0", "0"], {}))
      .url;
    await fetch(`${slow}/__control/script`, {
      method: "POST",
      body: JSON.stringify([{ delayMs: slowMs, times: 1_000_000_000, content: "A slow reply." }]),
    });
    console.log("");
    console.log(`slow upstream (${slowMs} ms per reply), ${slowInFlight} requests at once:`);
    console.log("| path            | completed | failed | all done (s) | p99 (ms) | peak memory (MiB) |");
    console.log("|-----------------|----------:|-------:|-------------:|---------:|------------------:|");
    for (const workers of [1, null]) {
      const relay = await startProcess([relayMain], {
        ...relayEnv(slow, site, workers),
        UPSTREAM_TIMEOUT_MS: "120000",
      });
      let peak = treeRssMiB(relay.pid);
      const sampler = setInterval(() => {
        peak = Math.max(peak, treeRssMiB(relay.pid));
      }, 100);
      const result: BurstResult = await runBurst(`${relay.url}/api/chat`, relayPayload, slowInFlight);
      clearInterval(sampler);
      console.log(
        `| ${`relay × ${workers ?? defaultWorkers}`.padEnd(15)} | ${cell(String(result.ok), 9)} | ${cell(String(result.failed), 6)} | ${cell(result.seconds.toFixed(1), 12)} | ${cell(result.p99.toFixed(0), 8)} | ${cell(peak.toFixed(0), 17)} |`,
      );
      await stopLast();
    }

    // Streamed replies: every one 40 pieces, 50 ms apart (about 2 s), all opened at once.
    const streaming = (
      await startProcess(["--import", "tsx", "test_support/fake_upstream_main.ts", "0", "0"], {})
    ).url;
    const piece = (text: string) =>
      `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: text } }] })}\n\n`;
    const pieces = [...Array.from({ length: 40 }, (_, i) => piece(`word${i} `)), "data: [DONE]\n\n"];
    await fetch(`${streaming}/__control/script`, {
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
      const relay = await startProcess([relayMain], relayEnv(streaming, site, workers));
      let peak = treeRssMiB(relay.pid);
      const sampler = setInterval(() => {
        peak = Math.max(peak, treeRssMiB(relay.pid));
      }, 100);
      const result = await runStreams(
        `${relay.url}/api/chat`,
        { ...relayPayload, stream: true },
        streamCount,
      );
      clearInterval(sampler);
      console.log(
        `| ${`relay × ${workers ?? defaultWorkers}`.padEnd(15)} | ${cell(String(result.completed), 9)} | ${cell(String(result.failed), 6)} | ${cell(result.seconds.toFixed(1), 12)} | ${cell(result.firstP50.toFixed(0), 20)} | ${cell(result.firstP99.toFixed(0), 8)} | ${cell(peak.toFixed(0), 17)} |`,
      );
      await stopLast();
    }
  } finally {
    clearTimeout(timer);
    stopAll();
    rmSync(site, { recursive: true, force: true });
    rmSync(`.build/bench-relay-${process.pid}`, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  stopAll();
  process.exit(1);
});
