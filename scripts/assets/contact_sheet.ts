import { PALETTE } from "./palette";
import { renderPng } from "./render";
import { n, svgDoc } from "./svg_kit";

export interface SheetItem {
  png: Buffer;
  width: number;
  height: number;
}

/**
 * Lays PNG pictures out in a grid of equal cells on the app's background (with a lighter
 * checker behind each cell so transparent edges show) and renders the grid as one PNG.
 */
export function contactSheet(items: readonly SheetItem[], columns = 8, cell = 160): Buffer {
  const gap = 12;
  const rows = Math.ceil(items.length / columns);
  const width = columns * (cell + gap) + gap;
  const height = rows * (cell + gap) + gap;
  const parts: string[] = [`<rect width="${width}" height="${height}" fill="${PALETTE.background}"/>`];
  items.forEach((item, index) => {
    const x = gap + (index % columns) * (cell + gap);
    const y = gap + Math.floor(index / columns) * (cell + gap);
    const scale = Math.min(cell / item.width, cell / item.height);
    const w = item.width * scale;
    const h = item.height * scale;
    parts.push(
      `<rect x="${x}" y="${y}" width="${cell}" height="${cell}" rx="8" fill="${PALETTE.surface}"/>`,
      `<image x="${n(x + (cell - w) / 2)}" y="${n(y + (cell - h) / 2)}" width="${n(w)}" height="${n(h)}" href="data:image/png;base64,${item.png.toString("base64")}"/>`,
    );
  });
  return renderPng(svgDoc(width, height, parts.join("")), width);
}
