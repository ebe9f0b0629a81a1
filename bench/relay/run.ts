import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { type LoadResult, runLoad } from "./load";

// Relay overhead on loopback: the same fake upstream, asked directly and through the relay, in one run.
// Prints figures; it passes or fails nothing. Settings: BENCH_SECONDS (per side, default 10),
// BENCH_WARMUP_SECONDS (default 2), BENCH_CONNECTIONS (default 64), BENCH_RELAY_WORKERS (default: 1 and 4,
// each measured against the same upstream).
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmup = Number(process.env.BENCH_WARMUP_SECONDS ?? 2);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);
const workerCounts = (process.env.BENCH_RELAY_WORKERS ?? "1,4").split(",").map(Number);
const HARD_LIMIT_MS = ((1 + workerCounts.length) * (seconds + warmup) + 60) * 1000;

const children: ChildProcess[] = [];

/** Starts a process and waits for the address it prints on its "listening on" line. */
function startProcess(args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", ...args], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    children.push(child);
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.on("exit", (code) => reject(new Error(`${args[0]} exited (${code}) before listening:\n${output}`)));
  });
}

/** Stops the most recently started process (a relay) and waits until it is gone. */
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

function row(name: string, result: LoadResult): string {
  return `| ${name.padEnd(13)} | ${result.rps.toFixed(0).padStart(7)} | ${result.p50.toFixed(2).padStart(8)} | ${result.p99.toFixed(2).padStart(8)} | ${String(result.errors).padStart(6)} |`;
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
    const upstream = await startProcess(["e2e/support/fake_upstream_main.ts", "0", "0"], {});
    const messages = [
      { role: "user", content: "Tell me about the sea." },
      { role: "assistant", content: "The sea covers most of the planet and holds most of its life." },
      { role: "user", content: "And the tides?" },
    ];
    console.log(
      `relay benchmark: ${connections} connections, ${seconds} s per side after ${warmup} s warm-up`,
    );
    console.log(`node ${process.version}, ${cpus().length} × ${cpus()[0]?.model ?? "cpu"}`);
    const direct = await runLoad(
      `${upstream}/v1/chat/completions`,
      { model: "fake-model", messages, temperature: 0.7 },
      connections,
      seconds,
      warmup,
    );
    const relayed: [string, LoadResult][] = [];
    for (const workers of workerCounts) {
      const relay = await startProcess(["server/main.ts"], {
        HOST: "127.0.0.1",
        PORT: "0",
        STATIC_DIR: site,
        UPSTREAM_BASE_URL: `${upstream}/v1`,
        UPSTREAM_API_KEY: "",
        UPSTREAM_MODEL: "fake-model",
        RATE_LIMIT_PER_MINUTE: "0",
        REMOTE_CONFIG_FILE: "",
        RELAY_WORKERS: String(workers),
      });
      relayed.push([
        `relay × ${workers}`,
        await runLoad(`${relay}/api/chat`, { messages, temperature: 0.7 }, connections, seconds, warmup),
      ]);
      await stopLast();
    }

    console.log("");
    console.log("| path          |     rps | p50 (ms) | p99 (ms) | errors |");
    console.log("|---------------|--------:|---------:|---------:|-------:|");
    console.log(row("direct", direct));
    for (const [name, result] of relayed) console.log(row(name, result));
    console.log("");
    for (const [name, result] of relayed) {
      const added = result.p99 - direct.p99;
      const share = (result.rps / direct.rps) * 100;
      console.log(
        `${name}: adds ${added.toFixed(2)} ms at p99 (goal: at most 2 ms), keeps ${share.toFixed(0)} % of the direct throughput (goal: at least 80 %)`,
      );
    }
  } finally {
    clearTimeout(timer);
    stopAll();
    rmSync(site, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  stopAll();
  process.exit(1);
});
