import { existsSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { describe, expect, it } from "vitest";

/** Relative imports and re-exports of a module (type-only ones are erased and count for nothing). */
function relativeImports(source: string): string[] {
  const found: string[] = [];
  const pattern = /^\s*(?:import|export)\s+(?!type\b)[^;]*?from\s+["'](\.{1,2}\/[^"']+)["']/gms;
  for (const match of source.matchAll(pattern)) found.push(match[1] as string);
  // A dynamic import is bundled too; `typeof import(…)` is a type.
  for (const match of source.matchAll(/(?<!typeof\s+)import\(\s*["'](\.{1,2}\/[^"']+)["']\s*\)/g))
    found.push(match[1] as string);
  return found;
}

/** Every module the Vite config loads, with the imports in them that name no file extension. */
function extensionless(entry: string): string[] {
  const seen = new Set<string>();
  const missing: string[] = [];
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const specifier of relativeImports(readFileSync(file, "utf8"))) {
      const target = resolve(dirname(file), specifier);
      if (!/\.[cm]?[jt]sx?$|\.json$/.test(specifier)) {
        missing.push(`${file.slice(process.cwd().length + 1)}: ${specifier}`);
        const guess = [".ts", ".tsx"].map((ext) => target + ext).find((path) => existsSync(path));
        if (guess) visit(guess);
      } else if (/\.[cm]?[jt]sx?$/.test(specifier) && existsSync(target)) visit(target);
    }
  };
  visit(resolve(entry));
  return missing;
}

describe("the Vite config's modules", () => {
  // Vite warns at every start about imports that its coming native config loader cannot take.
  it("name the file of every relative import", () => {
    expect(extensionless("vite.config.ts")).toEqual([]);
  });
});
