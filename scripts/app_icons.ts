/**
 * Renders the app icon in the sizes that browsers (web manifest, home screen)
 * and the Android launcher ask for.
 *
 *   npm run icons
 *
 * Web: `public/pwa/` (the manifest's "any" and "maskable" icons and the
 * home-screen icon of mobile browsers). Android: the launcher mipmaps of the
 * `android/` project (legacy square and round icons for Android 7, and the
 * foreground layer of the adaptive icon whose background is the colour
 * `ic_launcher_background`).
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { appIcon } from "./assets/illustrations";
import { renderPng } from "./assets/render";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export interface IconFile {
  /** Path from the repository root. */
  readonly path: string;
  readonly svg: string;
  readonly pixels: number;
}

/**
 * A maskable icon keeps everything that matters inside the central circle of
 * 80% of its width; the launcher's adaptive foreground inside 66 of 108 dp.
 * The mark's farthest point is about 203 units from the centre of the 512 grid
 * at scale 1, so these scales keep it inside.
 */
const MASKABLE_MARK_SCALE = 1;
const FOREGROUND_MARK_SCALE = 0.76;

/** Full-bleed square: for masks applied by the platform (maskable, round launcher icon). */
function fullBleed(markScale: number): string {
  return appIcon({ cornerRadius: 0, markScale });
}

/** Wraps an icon in a circle (legacy round launcher icon). */
function circled(svg: string): string {
  return svg
    .replace(
      /^(<svg[^>]*>)/,
      '$1<clipPath id="round"><circle cx="256" cy="256" r="256"/></clipPath><g clip-path="url(#round)">',
    )
    .replace(/<\/svg>\s*$/, "</g></svg>\n");
}

const ANDROID_DENSITIES: readonly [string, number][] = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];

export function iconFiles(): IconFile[] {
  const rounded = appIcon();
  const files: IconFile[] = [
    { path: "public/pwa/icon-192.png", svg: rounded, pixels: 192 },
    { path: "public/pwa/icon-512.png", svg: rounded, pixels: 512 },
    { path: "public/pwa/maskable-192.png", svg: fullBleed(MASKABLE_MARK_SCALE), pixels: 192 },
    { path: "public/pwa/maskable-512.png", svg: fullBleed(MASKABLE_MARK_SCALE), pixels: 512 },
    // Home-screen icons of mobile browsers are drawn square and rounded by the system.
    { path: "public/pwa/apple-touch-icon.png", svg: fullBleed(1.1), pixels: 180 },
  ];
  const res = "android/app/src/main/res";
  for (const [density, factor] of ANDROID_DENSITIES) {
    files.push(
      { path: `${res}/mipmap-${density}/ic_launcher.png`, svg: rounded, pixels: 48 * factor },
      {
        path: `${res}/mipmap-${density}/ic_launcher_round.png`,
        svg: circled(fullBleed(1.1)),
        pixels: 48 * factor,
      },
      {
        path: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
        svg: appIcon({ plate: false, markScale: FOREGROUND_MARK_SCALE }),
        pixels: 108 * factor,
      },
    );
  }
  return files;
}

function main(): void {
  for (const file of iconFiles()) {
    const target = join(root, file.path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, renderPng(file.svg, file.pixels));
    console.log(`[icons] ${relative(root, target)} (${file.pixels}px)`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
