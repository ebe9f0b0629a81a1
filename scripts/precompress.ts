import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text files of the build that are sent compressed; pictures are compressed already. */
const TEXT_FILE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt)$/;
/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST_BYTES = 1024;

export interface CompressedCopy {
  readonly file: string;
  readonly bytes: number;
  readonly brotliBytes: number;
  readonly gzipBytes: number;
}

async function textFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && TEXT_FILE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes `name.br` (brotli at its highest quality) and `name.gz` (gzip level 9) beside every text file of
 * `dir` of at least 1 KiB, each only when it is smaller than the file. The relay sends these instead of
 * compressing at each request: smaller than the on-the-fly gzip and no work per request.
 */
export async function writeCompressedCopies(dir: string): Promise<CompressedCopy[]> {
  const files = await textFiles(dir);
  const copies = await Promise.all(
    files.map(async (file): Promise<CompressedCopy | null> => {
      if ((await stat(file)).size < SMALLEST_BYTES) return null;
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: 9 }),
      ]);
      if (br.length < bytes.length) await writeFile(`${file}.br`, br);
      if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
      return { file, bytes: bytes.length, brotliBytes: br.length, gzipBytes: gz.length };
    }),
  );
  return copies.filter((copy) => copy !== null);
}

/** After the build (the service worker included), writes the compressed copies of its text files. */
export function precompressPlugin(): Plugin {
  let outDir = "";
  return {
    name: "precompress",
    apply: "build",
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler: async () => {
        await writeCompressedCopies(outDir);
      },
    },
  };
}
