import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join } from "node:path";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Source files of the app, tests left out (they name missing pictures on purpose). */
export function appSourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(folder)) {
    const file = join(folder, name);
    if (statSync(file).isDirectory()) files.push(...appSourceFiles(file));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.(ts|tsx)$/.test(name)) files.push(file);
  }
  return files.sort();
}

/**
 * Asset paths written as whole string literals ("…", '…' or a template without placeholders)
 * that begin with "assets/". Paths assembled at run time are left to the data they come from.
 */
export function assetLiterals(sourceText: string): string[] {
  const found = new Set<string>();
  const pattern = /(["'`])(assets\/[^"'`\n\\$]*)\1/g;
  for (const match of sourceText.matchAll(pattern)) {
    const path = match[2];
    if (path) found.add(path);
  }
  return [...found];
}

/** Every text value in a JSON document that begins with "assets/". */
export function assetPathsInJson(value: unknown): string[] {
  if (typeof value === "string") return value.startsWith("assets/") ? [value] : [];
  if (Array.isArray(value)) return value.flatMap(assetPathsInJson);
  if (typeof value === "object" && value !== null) return Object.values(value).flatMap(assetPathsInJson);
  return [];
}

/** Why the file at `file` is not what its ending says, or undefined when it is. */
export function kindProblem(file: string): string | undefined {
  if (!existsSync(file)) return "no such file";
  if (!statSync(file).isFile()) return "not a file";
  const bytes = readFileSync(file);
  switch (extname(file).toLowerCase()) {
    case ".png": {
      if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return "no PNG signature";
      if (bytes.subarray(12, 16).toString("ascii") !== "IHDR") return "PNG without a header chunk";
      if (bytes.readUInt32BE(16) === 0 || bytes.readUInt32BE(20) === 0) return "PNG of zero size";
      return undefined;
    }
    case ".webp": {
      if (bytes.length < 20 || bytes.subarray(0, 4).toString("ascii") !== "RIFF") return "no RIFF header";
      if (bytes.subarray(8, 12).toString("ascii") !== "WEBP") return "RIFF file that is not WebP";
      if (bytes.readUInt32LE(4) + 8 !== bytes.length) return "WebP of the wrong length (truncated?)";
      return undefined;
    }
    case ".avif": {
      // An ISO media file: a "ftyp" box first, whose major brand is "avif".
      if (bytes.length < 16 || bytes.subarray(4, 8).toString("ascii") !== "ftyp") return "no ftyp box";
      if (bytes.subarray(8, 12).toString("ascii") !== "avif") return "ftyp box that is not AVIF";
      if (bytes.readUInt32BE(0) > bytes.length) return "AVIF shorter than its first box (truncated?)";
      return undefined;
    }
    case ".svg": {
      const text = bytes
        .toString("utf8")
        .replace(/^\uFEFF/, "")
        .replace(/<\?xml[\s\S]*?\?>/, "")
        .replace(/<!--[\s\S]*?-->/g, "")
        .replace(/<!DOCTYPE[^>]*>/i, "")
        .trim();
      if (!/^<svg[\s>]/.test(text)) return "root element is not <svg>";
      if (!text.includes('xmlns="http://www.w3.org/2000/svg"')) return "no SVG namespace";
      if (!/<\/svg>\s*$/.test(text)) return "the <svg> element is not closed";
      return undefined;
    }
    case ".json": {
      try {
        JSON.parse(bytes.toString("utf8"));
        return undefined;
      } catch (error) {
        return `not JSON: ${String(error)}`;
      }
    }
    default:
      return undefined;
  }
}
