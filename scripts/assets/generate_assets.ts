/**
 * Draws every picture of the app as SVG and renders the raster ones to WebP under `public/`. The app keeps
 * naming raster pictures `….png` (so do the catalogue, the chat configuration and stored characters);
 * `pictureFile` maps such a name to the WebP file written here.
 *
 *   npm run assets                 regenerate everything
 *   npm run assets -- --sheet F    also write a contact sheet of all pictures to F
 *
 * SVG sources of the raster pictures are written to `scripts/assets/svg/` so a change shows up
 * in review as a readable diff beside the picture.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { avifFile, pictureFile } from "../../src/utils/widget/picture_file";
import type { AssetEntry } from "./asset_entry";
import { CHARACTER_AVATAR_DIR, characterAvatarAssets, readCatalogue } from "./character_avatars";
import { contactSheet, type SheetItem } from "./contact_sheet";
import { fixedAssets } from "./manifest";
import { renderAvif, renderPng, renderWebp } from "./render";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");
const publicDir = join(root, "public");
const sourceDir = join(here, "svg");
const defaultsFile = join(publicDir, "assets", "json", "remote_config.json");

function sourcePathFor(assetPath: string): string {
  return join(sourceDir, assetPath.replace(/^assets\//, "").replace(/\.png$/, ".svg"));
}

function write(file: string, content: string | Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/** Removes generated files of a folder that the current catalogue no longer names. */
function removeStale(folder: string, keep: Set<string>): string[] {
  if (!existsSync(folder)) return [];
  const removed: string[] = [];
  for (const name of readdirSync(folder)) {
    const file = join(folder, name);
    if (!keep.has(file) && statSync(file).isFile()) {
      unlinkSync(file);
      removed.push(relative(root, file));
    }
  }
  return removed;
}

function catalogueAssets(): AssetEntry[] {
  if (!existsSync(defaultsFile)) {
    console.warn(`[assets] ${relative(root, defaultsFile)} not found: no catalogue avatars drawn`);
    return [];
  }
  const { characters, rejected } = readCatalogue(readFileSync(defaultsFile, "utf8"));
  for (const line of rejected) console.warn(`[assets] catalogue character skipped: ${line}`);
  return characterAvatarAssets(characters);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const sheetIndex = args.indexOf("--sheet");
  const sheetFile = sheetIndex >= 0 ? args[sheetIndex + 1] : undefined;
  if (sheetIndex >= 0 && !sheetFile) throw new Error("--sheet needs a file name");

  const avatars = catalogueAssets();
  const entries = [...fixedAssets(), ...avatars];
  const sheet: SheetItem[] = [];
  let rasterBytes = 0;

  for (const entry of entries) {
    if (entry.path.endsWith(".svg")) {
      write(join(publicDir, entry.path), entry.svg);
      if (sheetFile) sheet.push({ png: renderPng(entry.svg, 96), width: 96, height: 96 });
      continue;
    }
    const bytes = await renderWebp(entry.svg, entry.pixelWidth);
    write(sourcePathFor(entry.path), entry.svg);
    write(join(publicDir, pictureFile(entry.path)), bytes);
    rasterBytes += bytes.length;
    if (entry.avif)
      write(join(publicDir, avifFile(entry.path)), await renderAvif(entry.svg, entry.pixelWidth));
    if (sheetFile) {
      const ratio =
        Number(/height="([\d.]+)"/.exec(entry.svg)?.[1]) / Number(/width="([\d.]+)"/.exec(entry.svg)?.[1]);
      const png = renderPng(entry.svg, entry.pixelWidth);
      sheet.push({ png, width: entry.pixelWidth, height: Math.round(entry.pixelWidth * ratio) });
    }
  }

  const written = new Set(
    entries.flatMap((entry) => [
      join(publicDir, entry.path.endsWith(".svg") ? entry.path : pictureFile(entry.path)),
      ...(entry.avif ? [join(publicDir, avifFile(entry.path))] : []),
    ]),
  );
  const removed = [
    ...removeStale(join(publicDir, CHARACTER_AVATAR_DIR), written),
    ...removeStale(join(publicDir, "assets", "icons"), written),
    ...removeStale(join(publicDir, "assets", "images"), written),
    ...removeStale(join(sourceDir, "character_avatar"), new Set(avatars.map((a) => sourcePathFor(a.path)))),
  ];
  for (const file of removed) console.log(`[assets] removed ${file}`);

  console.log(
    `[assets] ${entries.length} pictures (${avatars.length} catalogue avatars), WebP total ${(rasterBytes / 1024).toFixed(0)} KiB`,
  );
  if (sheetFile) {
    write(sheetFile, contactSheet(sheet, 10, 150));
    console.log(`[assets] contact sheet written to ${sheetFile}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
