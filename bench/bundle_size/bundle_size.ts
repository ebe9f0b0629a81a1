import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export interface ChunkSize {
  file: string;
  bytes: number;
  gzipBytes: number;
}

export interface BundleSize {
  /** JavaScript the browser fetches before the first screen: the entry module and everything it imports statically. */
  initial: ChunkSize[];
  initialGzipBytes: number;
  initialBytes: number;
  /** Every other JavaScript file of the build (loaded on demand). */
  lazyGzipBytes: number;
  lazyFiles: number;
  /** The stylesheets named by index.html. */
  initialCssGzipBytes: number;
}

const SCRIPT_SRC = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g;
const MODULE_PRELOAD = /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g;
const STYLESHEET = /<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g;
/**
 * Static imports and re-exports of a minified chunk: `import{a}from"./x.js"`, `import"./x.js"`,
 * `export{b}from"./y.js"`. A dynamic `import("./z.js")` has a parenthesis after the keyword and is not matched.
 */
const STATIC_IMPORT = /(?:^|[\s;}])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g;

function matches(pattern: RegExp, text: string): string[] {
  return [...text.matchAll(pattern)].map((match) => match[1] as string);
}

function sizeOf(distDir: string, file: string): ChunkSize {
  const content = readFileSync(join(distDir, file));
  return { file, bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length };
}

/** Resolves an import specifier of `from` (a path under the build folder) to another path there. */
function resolve(from: string, specifier: string): string {
  if (specifier.startsWith("/")) return specifier.slice(1);
  const base = from.split("/").slice(0, -1);
  for (const part of specifier.split("/")) {
    if (part === "..") base.pop();
    else if (part !== ".") base.push(part);
  }
  return base.join("/");
}

/** Measures the built app in `distDir` from its index.html. */
export function measureBundle(distDir: string, allJsFiles: string[]): BundleSize {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const queue = [...matches(SCRIPT_SRC, html), ...matches(MODULE_PRELOAD, html)].map((src) =>
    resolve("", src),
  );
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(distDir, file), "utf8");
    for (const specifier of matches(STATIC_IMPORT, code)) queue.push(resolve(file, specifier));
  }
  const initial = [...seen].map((file) => sizeOf(distDir, file));
  const lazy = allJsFiles.filter((file) => !seen.has(file)).map((file) => sizeOf(distDir, file));
  const css = matches(STYLESHEET, html).map((href) => sizeOf(distDir, resolve("", href)));
  const sum = (list: ChunkSize[], key: "bytes" | "gzipBytes") => list.reduce((total, c) => total + c[key], 0);
  return {
    initial,
    initialGzipBytes: sum(initial, "gzipBytes"),
    initialBytes: sum(initial, "bytes"),
    lazyGzipBytes: sum(lazy, "gzipBytes"),
    lazyFiles: lazy.length,
    initialCssGzipBytes: sum(css, "gzipBytes"),
  };
}
