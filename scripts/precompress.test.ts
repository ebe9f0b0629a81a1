// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { writeCompressedCopies } from "./precompress";

let dir: string | undefined;
// Clearing the variable keeps a later test that makes no folder from removing this one again.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe("the build's compressed copies", () => {
  it("are written beside text files of 1 KiB and more, in every folder, and hold the file itself", async () => {
    dir = mkdtempSync(join(tmpdir(), "precompress-"));
    mkdirSync(join(dir, "assets", "json"), { recursive: true });
    const bundle = `export const words = ${JSON.stringify("role play ".repeat(400))};`;
    // The page (over 2,400 bytes), bundle (over 4,000) and configuration (about 1,300) all pass
    // the 1,024-byte threshold. The picture has 2,400 bytes, so only its extension keeps it out,
    // while the small script is left out by size alone.
    const files = {
      "index.html": `<!doctype html><title>x</title>${"<p>hello</p>".repeat(200)}`,
      "assets/index-AbCdEf12.js": bundle,
      "assets/json/remote_config.json": JSON.stringify({ remoteChars: Array(100).fill({ name: "A" }) }),
      "assets/small-AbCdEf12.js": "console.log(1);",
      "assets/picture.webp": "RIFF".repeat(600),
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);

    const copies = await writeCompressedCopies(dir);

    const compressed = ["index.html", "assets/index-AbCdEf12.js", "assets/json/remote_config.json"];
    // Both sides are sorted because the order in which a folder is listed is not part of the
    // contract. Equality also proves that the skipped files are missing from the result.
    expect(copies.map((copy) => copy.file).sort()).toEqual(
      compressed.map((name) => join(dir ?? "", name)).sort(),
    );
    for (const name of compressed) {
      const path = join(dir, name);
      const original = readFileSync(path);
      // Compared as bytes after unpacking, so a damaged or cut-off copy fails.
      expect(brotliDecompressSync(readFileSync(`${path}.br`))).toEqual(original);
      expect(gunzipSync(readFileSync(`${path}.gz`))).toEqual(original);
      expect(readFileSync(`${path}.br`).length).toBeLessThan(original.length);
    }
    // Too small to gain anything, or not text.
    for (const name of ["assets/small-AbCdEf12.js", "assets/picture.webp"]) {
      // Both endings are checked, since each copy is written by its own condition.
      expect(existsSync(join(dir, `${name}.br`))).toBe(false);
      expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
    }
  });
});
