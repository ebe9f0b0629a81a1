import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath } from "../../scripts/chromium_path";

/** Lighthouse 12 runs on Node 20 (13 wants Node 22); fetched by npx on first use, not a project dependency. */
export const LIGHTHOUSE_PACKAGE = "lighthouse@12.8.2";

export interface LighthouseResult {
  url: string;
  /** 0-100, or null when Lighthouse could not run here. */
  score: number | null;
  metrics: Record<string, string>;
  throttling: string;
  error?: string;
}

const METRICS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "speed-index",
  "total-blocking-time",
  "cumulative-layout-shift",
  "interactive",
];

interface LighthouseReport {
  categories: { performance: { score: number | null } };
  audits: Record<string, { displayValue?: string }>;
  configSettings: { throttlingMethod: string; throttling: Record<string, number> };
}

/**
 * Lighthouse's mobile performance score of a first visit (a fresh profile, so the onboarding is what it sees),
 * with its default simulated throttling on the system Chromium. Never throws: a Lighthouse that can't be
 * fetched or run gives a null score and the reason.
 */
export function runLighthouse(url: string, timeoutMs = 150_000): Promise<LighthouseResult> {
  const dir = mkdtempSync(join(tmpdir(), "bench-lighthouse-"));
  const output = join(dir, "report.json");
  // Chromium refuses to start its sandbox as root (as in containers); Playwright's own launches turn it off too.
  const sandbox = process.getuid?.() === 0 ? " --no-sandbox" : "";
  const args = [
    "--yes",
    LIGHTHOUSE_PACKAGE,
    url,
    `--chrome-path=${chromiumPath()}`,
    `--chrome-flags=--headless=new --disable-gpu --no-first-run --disable-background-networking${sandbox}`,
    "--only-categories=performance",
    "--output=json",
    `--output-path=${output}`,
    "--quiet",
  ];
  return new Promise((resolve) => {
    const child = spawn("npx", args, { stdio: ["ignore", "pipe", "pipe"] });
    let log = "";
    child.stdout.on("data", (chunk: Buffer) => {
      log += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      log += chunk.toString();
    });
    const timer = setTimeout(() => child.kill("SIGTERM"), timeoutMs);
    let done = false;
    const finish = (error?: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        if (error) throw new Error(error);
        const report = JSON.parse(readFileSync(output, "utf8")) as LighthouseReport;
        const score = report.categories.performance.score;
        const metrics: Record<string, string> = {};
        for (const id of METRICS) metrics[id] = report.audits[id]?.displayValue ?? "";
        const t = report.configSettings.throttling;
        resolve({
          url,
          score: score === null ? null : Math.round(score * 100),
          metrics,
          throttling: `${report.configSettings.throttlingMethod}: ${t.cpuSlowdownMultiplier}x CPU, ${t.rttMs} ms RTT, ${t.throughputKbps} kbit/s`,
        });
      } catch (failure) {
        const reason = failure instanceof Error ? failure.message : String(failure);
        resolve({
          url,
          score: null,
          metrics: {},
          throttling: "",
          error: `${reason}\n${log.slice(-800)}`.trim(),
        });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    };
    child.on("error", (error) => finish(`could not start npx: ${error.message}`));
    child.on("exit", (code, signal) =>
      finish(code === 0 ? undefined : `lighthouse exited with ${signal ?? code}`),
    );
  });
}
