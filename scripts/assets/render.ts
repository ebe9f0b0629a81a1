import { Resvg } from "@resvg/resvg-js";
import { encodePng } from "./png_encode";

/** Renders an SVG source to PNG bytes at the given pixel width. No text is drawn, so no fonts are loaded. */
export function renderPng(svg: string, pixelWidth: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: pixelWidth },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  const image = resvg.render();
  return encodePng(image.pixels, image.width, image.height);
}
