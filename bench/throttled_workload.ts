import { chromium } from "@playwright/test";
import { build } from "esbuild";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium_path";
import { median } from "./bench_args";

/** What a workload module's `timeOne(size, runs)` gives: the median time of one run, and what it counts. */
export interface Timing {
  median: number;
}

/** A workload timed in Node and in a page whose CPU is slowed down. */
export interface ThrottledWorkload<T extends Timing> {
  /** The median of three Node measurements of `runs` runs each. */
  inNode(size: number, runs: number): number;
  /** One measurement of `runs` runs in the page. */
  inPage(size: number, runs: number): Promise<T>;
  close(): Promise<void>;
}

/**
 * Bundles a workload module (its source exports `timeOne(size, runs)`; its imports resolve from `dir`) with
 * esbuild, loads it into Node and into headless Chromium with the CPU slowed down `slowdown` times, so that
 * the page runs the same code.
 */
export async function throttledWorkload<T extends Timing>(
  source: string,
  dir: string,
  slowdown: number,
): Promise<ThrottledWorkload<T>> {
  const out = await build({
    stdin: { contents: source, resolveDir: dir, loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
    globalName: "benchWorkload",
    platform: "browser",
  });
  const code = out.outputFiles[0]?.text ?? "";
  const node = new Function(`${code}; return benchWorkload;`)() as { timeOne(size: number, runs: number): T };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  await page.addScriptTag({ content: code });
  return {
    inNode: (size, runs) => median([0, 1, 2].map(() => node.timeOne(size, runs).median)),
    inPage: async (size, runs) =>
      (await page.evaluate(
        ([s, r]) =>
          (
            globalThis as unknown as { benchWorkload: { timeOne(a: number, b: number): unknown } }
          ).benchWorkload.timeOne(s, r),
        [size, runs] as const,
      )) as T,
    close: () => browser.close(),
  };
}
