import { fileURLToPath } from "node:url";
import { build } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Builds the app as `npm run build` does, into a folder of the benchmarks' own, and returns that folder. */
export async function buildApp(outDir = `${root}.build/bench`): Promise<string> {
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  return outDir;
}
