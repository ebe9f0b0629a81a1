/**
 * Runs every benchmark one after the other, prints their figures and writes them all to
 * bench/results/<date>.json, so that a later run can be compared with this one. Loopback only; each
 * benchmark has its own time limit.
 *
 * The goal benchmarks (opening a conversation, send → request, streaming paint, a first visit's first usable
 * control) run last; with `--against <built app folder>` each measures that build too, beside this one.
 *
 *   npm run bench   [-- --quick] [-- --against <dir>]
 *   (--quick: fewer runs and shorter load phases, for a smoke check)
 */
import { execSync, spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { cpus, totalmem } from "node:os";
import { fileURLToPath } from "node:url";
import { chromiumPath } from "../../scripts/chromium_path";
import { runBundleSize } from "../bundle_size/run";
import { runColdStart } from "../cold_start/run";

const root = fileURLToPath(new URL("../..", import.meta.url));
const quick = process.argv.includes("--quick");
const againstAt = process.argv.indexOf("--against");
const against = againstAt >= 0 ? process.argv.slice(againstAt, againstAt + 2) : [];

interface ChildRun {
  command: string;
  /**
   * Null when a signal ended the process, as the time limit's SIGTERM does unless the child
   * handles it.
   */
  exitCode: number | null;
  seconds: number;
  output: string;
}

/** Runs another benchmark as its own process, echoing and keeping what it prints. */
function runChild(args: string[], env: Record<string, string>, limitMs: number): Promise<ChildRun> {
  const command = args.join(" ");
  console.log(`\n$ ${command}`);
  const started = Date.now();
  return new Promise((resolve) => {
    // The entries of `env` come last, so they win over variables of the same name inherited from
    // the parent. The working directory is the root because the script paths in `args` are
    // relative to it.
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env } });
    let output = "";
    // Both output streams go into one string in the order their chunks arrive, so the table
    // parsers have to find their rows among other lines.
    const keep = (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    const timer = setTimeout(() => child.kill("SIGTERM"), limitMs);
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ command, exitCode: code, seconds: (Date.now() - started) / 1000, output });
    });
  });
}

/** The table rows of the relay benchmark: | path | in flight | rps | p50 | p99 | errors |. */
function relayFigures(output: string) {
  // A row such as "| relay × 4 (default) | 64 | 1500.5 | 12.1 | 40 | 0 |" gives path "relay × 4
  // (default)", 64 in flight, 1500.5 rps and 0 errors. Heading and separator rows fail on the
  // first cell. Output without a matching row gives an empty list, not an error, so a change to
  // the printed table must be made here too.
  const rows = [
    ...output.matchAll(
      /^\|\s*(direct|bare node:http|relay × \d+(?: \(default\))?)\s*\|\s*(\d+)\s*\|\s*([\d.]+)\s*\|\s*([\d.]+)\s*\|\s*([\d.]+)\s*\|\s*(\d+)\s*\|/gm,
    ),
  ];
  return rows.map((row) => ({
    path: row[1] ?? "",
    inFlight: Number(row[2]),
    rps: Number(row[3]),
    p50Ms: Number(row[4]),
    p99Ms: Number(row[5]),
    errors: Number(row[6]),
  }));
}

/** The rows of the long-chat table: stored exchanges, then the median of each figure. */
function longChatFigures(output: string) {
  // Between each median and its unit the pattern skips one piece of text without spaces: "420
  // (400–450) ms" yields 420. The count may have thousands separators, which are removed before
  // conversion, as "1,000" would otherwise become NaN.
  const row = /^\| ([\d,]+) \| (\d+) \S* ms \| ([\d.]+) \S* MiB \| (\d+) \S* B \| (\d+) \S* ms \|$/gm;
  return [...output.matchAll(row)].map((match) => ({
    exchanges: Number((match[1] ?? "").replaceAll(",", "")),
    openToLastVisibleMs: Number(match[2]),
    heapAfterGcMiB: Number(match[3]),
    requestBodyBytes: Number(match[4]),
    sendToReplyMs: Number(match[5]),
  }));
}

function machine() {
  const chromium = (() => {
    try {
      // The path lookup is inside the try as well, so a failure of either step gives "unknown"
      // instead of ending the run here.
      return execSync(`${chromiumPath()} --version`, { encoding: "utf8" }).trim();
    } catch {
      return "unknown";
    }
  })();
  return {
    nproc: cpus().length,
    cpu: cpus()[0]?.model ?? "unknown",
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    node: process.version,
    chromium,
  };
}

async function main(): Promise<void> {
  const startedAt = new Date();
  const host = machine();
  console.log(
    `benchmarks on ${host.nproc} × ${host.cpu}, ${host.memoryGiB} GiB, node ${host.node}, ${host.chromium}`,
  );

  console.log("");
  const bundle = await runBundleSize();
  console.log("");
  const coldStart = await runColdStart(quick ? 2 : 5, true);

  const relay = await runChild(
    ["--import", "tsx", "bench/relay/run.ts"],
    quick ? { BENCH_SECONDS: "3", BENCH_WARMUP_SECONDS: "1" } : {},
    240_000,
  );
  const longChat = await runChild(
    ["--import", "tsx", "bench/long_chat/run.ts", ...(quick ? ["--runs", "1"] : [])],
    {},
    300_000,
  );

  // The goals of the app's speed, each measured beside the build given with --against.
  const goalRuns: ChildRun[] = [];
  for (const args of [
    ["bench/open_chat/run.ts", "--runs", quick ? "1" : "5"],
    ["bench/send_latency/run.ts", "--runs", quick ? "2" : "7"],
    ["bench/streaming/run.ts", "--paint-only", ...(quick ? ["--tokens", "120"] : [])],
    ["bench/first_control/run.ts", "--runs", quick ? "1" : "7"],
  ])
    goalRuns.push(await runChild(["--import", "tsx", ...args, ...against], {}, 600_000));

  const results = {
    date: startedAt.toISOString(),
    quick,
    machine: host,
    bundleSize: {
      goalKiB: 150,
      initialJsGzipKiB: +(bundle.initialGzipBytes / 1024).toFixed(1),
      initialJsRawKiB: +(bundle.initialBytes / 1024).toFixed(1),
      initialCssGzipKiB: +(bundle.initialCssGzipBytes / 1024).toFixed(1),
      lazyJsGzipKiB: +(bundle.lazyGzipBytes / 1024).toFixed(1),
      lazyFiles: bundle.lazyFiles,
      initialFiles: bundle.initial.map((chunk) => chunk.file.replace(/-[\w-]{8}\.js$/, ".js")),
    },
    coldStart,
    relay: { exitCode: relay.exitCode, seconds: relay.seconds, figures: relayFigures(relay.output) },
    longChat: {
      exitCode: longChat.exitCode,
      seconds: longChat.seconds,
      figures: longChatFigures(longChat.output),
    },
    goals: goalRuns.map((run) => ({
      command: run.command,
      exitCode: run.exitCode,
      seconds: run.seconds,
      // Each prints its figures last.
      lastLines: run.output.trim().split("\n").slice(-30),
    })),
  };
  const failed = [relay, longChat, ...goalRuns].filter((run) => run.exitCode !== 0);
  for (const run of failed) console.error(`\n${run.command} ended with ${run.exitCode}`);

  mkdirSync(`${root}bench/results`, { recursive: true });
  const file = `bench/results/${startedAt.toISOString().slice(0, 10)}${quick ? "-quick" : ""}.json`;
  writeFileSync(`${root}${file}`, `${JSON.stringify(results, null, 2)}\n`);

  console.log(`\nSummary (${file})`);
  console.log(`  initial JS, gzip:           ${results.bundleSize.initialJsGzipKiB} KiB (goal <= 150 KiB)`);
  for (const s of coldStart.series) {
    console.log(
      `  cold start, ${`${s.server}, ${s.cache}`.padEnd(22)} ${s.medianMs.toFixed(0)} ms (goal <= 1000 ms)`,
    );
  }
  console.log(
    `  first visit until the worker is idle: ${(coldStart.firstVisit.totalBytes / 1024).toFixed(0)} KiB in ${coldStart.firstVisit.requests} requests (goal <= 350 KB, <= 40 requests)`,
  );
  for (const lh of coldStart.lighthouse)
    console.log(
      `  Lighthouse performance:     ${lh.score ?? "n/a"}, LCP ${lh.metrics["largest-contentful-paint"] ?? "n/a"} (${lh.url})`,
    );
  for (const row of results.relay.figures) {
    console.log(
      `  relay load, ${row.path.padEnd(20)} ${String(row.inFlight).padStart(3)} in flight: ${row.rps} rps, p99 ${row.p99Ms} ms`,
    );
  }
  for (const lc of results.longChat.figures) {
    console.log(
      `  long chat, ${lc.exchanges} exchanges: open ${lc.openToLastVisibleMs} ms, heap ${lc.heapAfterGcMiB} MiB, body ${lc.requestBodyBytes} B, reply ${lc.sendToReplyMs} ms`,
    );
  }
  process.exit(failed.length === 0 ? 0 : 1);
}

// An error thrown by one of the benchmarks run in this process ends up here, before any results
// file is written.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
