import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";
import { encodePng } from "./png_encode";

/** Renders an SVG source to PNG bytes at the given pixel width. No text is drawn, so no fonts are loaded. */
export function renderPng(svg: string, pixelWidth: number): Buffer {
  const image = rasterise(svg, pixelWidth);
  return encodePng(image.pixels, image.width, image.height);
}

/**
 * Pictures up to this many pixels wide are flat-coloured icons: lossless WebP keeps their edges exact and is
 * still smaller than PNG. Wider ones (portraits, illustrations) are lossy, which is where WebP saves most.
 */
const LOSSLESS_UP_TO_PX = 160;
const LOSSY_QUALITY = 80;

/** Renders an SVG source to WebP bytes at the given pixel width. */
export async function renderWebp(svg: string, pixelWidth: number): Promise<Buffer> {
  const image = rasterise(svg, pixelWidth);
  const raw = sharp(image.pixels, {
    raw: { width: image.width, height: image.height, channels: 4, premultiplied: true },
  });
  const options =
    pixelWidth <= LOSSLESS_UP_TO_PX
      ? { lossless: true, effort: 6 }
      : { quality: LOSSY_QUALITY, alphaQuality: 90, effort: 6, smartSubsample: true };
  return raw.webp(options).toBuffer();
}

/** Lossy AVIF, for the pictures where its smaller size pays for its slower encoding. */
const AVIF_QUALITY = 55;

/** Renders an SVG source to AVIF bytes at the given pixel width. */
export async function renderAvif(svg: string, pixelWidth: number): Promise<Buffer> {
  const image = rasterise(svg, pixelWidth);
  return sharp(image.pixels, {
    raw: { width: image.width, height: image.height, channels: 4, premultiplied: true },
  })
    .avif({ quality: AVIF_QUALITY, effort: 6 })
    .toBuffer();
}

function rasterise(svg: string, pixelWidth: number): { pixels: Buffer; width: number; height: number } {
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: pixelWidth },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  const image = resvg.render();
  return { pixels: image.pixels, width: image.width, height: image.height };
}
