/**
 * Backs up 50,000 stored exchanges and restores them into empty stores in
 * headless Chromium, and prints both times and the longest task (the longest
 * the screen could not draw) of each. Figures, not a pass/fail check.
 *
 *   npm run bench:backup [-- --exchanges 50000 --runs 3]
 */
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../../scripts/chromium_path";
import { median, option } from "../bench_args";

const configFile = fileURLToPath(new URL("./vite.config.ts", import.meta.url));
const exchanges = option("exchanges", 50_000);
const runs = option("runs", 3);

await build({ configFile });
/**
 * Port 0 lets the system pick a free port, which is why the address has to be read back from the
 * server. Its trailing slash is dropped because the page URL below adds its own.
 */
const server = await preview({ configFile, preview: { host: "127.0.0.1", port: 0 } });
const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
if (!origin) throw new Error("The preview server did not report its address");
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

type Phase = { ms: number; longestTaskMs: number };
const results: Array<{ bytes: number; backup: Phase; restore: Phase; readMs: number; seedMs: number }> = [];
try {
  for (let run = 0; run < runs; run++) {
    // Each run gets a context of its own with separate storage, so no run finds the databases of
    // the one before.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${origin}/?exchanges=${exchanges}`);
    // Polls until the page sets a result, whether figures or an error. The five minutes cover
    // seeding, backup and restore of one run together.
    const handle = await page.waitForFunction("window.benchResult", undefined, { timeout: 300_000 });
    const result = (await handle.jsonValue()) as {
      error?: string;
      bytes: number;
      backup: Phase;
      restore: Phase;
      readMs: number;
      seedMs: number;
    };
    // Throwing here skips the report altogether, but the `finally` block still closes the browser
    // and the server.
    if (result.error) throw new Error(result.error);
    results.push(result);
    await context.close();
  }
} finally {
  // The browser goes first, because the server's close callback waits for open connections to end.
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}

/**
 * With an even number of runs the median is the upper of the two middle values: 100 and 200 give
 * 200.
 */
const ms = (values: number[]) =>
  `${median(values).toFixed(0)} ms  [${values.map((v) => v.toFixed(0)).join(", ")}]`;
/**
 * The file size comes from the first run only, while the times below use every run.
 */
const mib = (results[0]?.bytes ?? 0) / 1024 / 1024;
console.log(
  `Backup of ${exchanges} exchanges (${mib.toFixed(1)} MiB file), ${runs} runs (median, then each run)`,
);
console.log(
  `  back up:  ${ms(results.map((r) => r.backup.ms))}   longest task ${ms(results.map((r) => r.backup.longestTaskMs))}`,
);
console.log(
  `  restore:  ${ms(results.map((r) => r.restore.ms))}   longest task ${ms(results.map((r) => r.restore.longestTaskMs))}`,
);
console.log(`    restore, of which reading and checking the file: ${ms(results.map((r) => r.readMs))}`);
console.log(`    writing the same records when seeding, for comparison: ${ms(results.map((r) => r.seedMs))}`);
