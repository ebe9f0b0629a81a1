/**
 * Initial JavaScript of the built app, gzip (level 9): the module script of the built index.html, its
 * module preloads, and everything they import statically. Figures, not a pass/fail check.
 *
 *   node --import tsx bench/bundle_size/run.ts
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { buildApp } from "../build_app";
import { type BundleSize, measureBundle } from "./bundle_size";

export const BUNDLE_GOAL_KIB = 150;

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

export async function runBundleSize(): Promise<BundleSize> {
  const distDir = await buildApp();
  const js = readdirSync(join(distDir, "assets"))
    .filter((name) => name.endsWith(".js"))
    .map((name) => `assets/${name}`);
  const sw = readdirSync(distDir).filter((name) => name.endsWith(".js"));
  const result = measureBundle(distDir, [...js, ...sw]);
  console.log("Bundle size (gzip level 9)");
  for (const chunk of result.initial) {
    console.log(
      `  ${chunk.file.padEnd(44)} ${kib(chunk.bytes).padStart(8)} KiB raw  ${kib(chunk.gzipBytes)} KiB gzip`,
    );
  }
  console.log(
    `  initial JS: ${kib(result.initialGzipBytes)} KiB gzip (${kib(result.initialBytes)} KiB raw, ${result.initial.length} file(s))  goal <= ${BUNDLE_GOAL_KIB} KiB`,
  );
  console.log(`  initial CSS: ${kib(result.initialCssGzipBytes)} KiB gzip`);
  console.log(`  loaded on demand: ${kib(result.lazyGzipBytes)} KiB gzip in ${result.lazyFiles} file(s)`);
  return result;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  runBundleSize().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
