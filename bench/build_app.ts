import { fileURLToPath } from "node:url";
import { build } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Builds the app as `npm run build` does, into a folder of the benchmarks' own, and returns that folder. */
export async function buildApp(outDir = `${root}.build/bench`): Promise<string> {
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** This build and, with `--against <dir>`, the older build in that folder, measured side by side. */
export async function buildsToCompare(against: string | undefined): Promise<{ name: string; dir: string }[]> {
  const builds = [{ name: "this build", dir: await buildApp() }];
  if (against) builds.push({ name: against, dir: against });
  return builds;
}
