import { PALETTE } from "./palette";

/** Gives an SVG document a title (its text alternative), placed first inside the root element. */
export function withTitle(svg: string, title: string): string {
  const escaped = title.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  return svg.replace(/^(<svg[^>]*>)/, `$1<title>${escaped}</title>`);
}

/** Rounds to two decimals so generated sources stay short and stable. */
export function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** Four decimals, for scale factors where two would shift the drawing visibly. */
export function n4(value: number): string {
  return String(Math.round(value * 10000) / 10000);
}

/** A complete SVG document of the given size; the view box equals the size unless given. */
export function svgDoc(
  width: number,
  height: number,
  body: string,
  options: { defs?: string; viewBox?: string } = {},
): string {
  const viewBox = options.viewBox ?? `0 0 ${width} ${height}`;
  const defs = options.defs ? `<defs>${options.defs}</defs>` : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}" fill="none">${defs}${body}</svg>\n`;
}

/** The accent gradient, top to bottom, over the given box (user-space coordinates). */
export function accentGradient(id: string, y1: number, y2: number, x = 0): string {
  return `<linearGradient id="${id}" x1="${n(x)}" y1="${n(y1)}" x2="${n(x)}" y2="${n(y2)}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${PALETTE.accentStart}"/><stop offset="1" stop-color="${PALETTE.accentEnd}"/></linearGradient>`;
}

/** A two-stop vertical gradient in user space. */
export function verticalGradient(id: string, y1: number, y2: number, top: string, bottom: string): string {
  return `<linearGradient id="${id}" x1="0" y1="${n(y1)}" x2="0" y2="${n(y2)}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}

/** A radial glow that fades from the colour to transparent. */
export function glowGradient(id: string, colour: string, opacity: number): string {
  return `<radialGradient id="${id}"><stop offset="0" stop-color="${colour}" stop-opacity="${n(opacity)}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`;
}

/** A gaussian blur filter; the region is widened so soft edges are not clipped. */
export function blurFilter(id: string, deviation: number): string {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${n(deviation)}"/></filter>`;
}

/** A soft drop shadow under a shape. */
export function shadowFilter(id: string, dy: number, blur: number, opacity: number): string {
  return `<filter id="${id}" x="-30%" y="-30%" width="160%" height="180%"><feDropShadow dx="0" dy="${n(dy)}" stdDeviation="${n(blur)}" flood-color="#000000" flood-opacity="${n(opacity)}"/></filter>`;
}

/** Stroke attributes of the line-icon style, scaled to a 24-unit grid. */
export function lineStyle(colour: string, width = 1.8): string {
  return `stroke="${colour}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round" fill="none"`;
}

/** Wraps 24-unit icon content so that it is drawn into a box at (x, y) of the given size. */
export function place(content: string, x: number, y: number, size: number): string {
  const scale = size / 24;
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n4(scale)})">${content}</g>`;
}

/** A four-pointed sparkle centred at (cx, cy) with outer radius r. */
export function sparklePath(cx: number, cy: number, r: number): string {
  const k = r * 0.22;
  return `M${n(cx)} ${n(cy - r)}C${n(cx + k)} ${n(cy - k)} ${n(cx + k)} ${n(cy - k)} ${n(cx + r)} ${n(cy)}C${n(cx + k)} ${n(cy + k)} ${n(cx + k)} ${n(cy + k)} ${n(cx)} ${n(cy + r)}C${n(cx - k)} ${n(cy + k)} ${n(cx - k)} ${n(cy + k)} ${n(cx - r)} ${n(cy)}C${n(cx - k)} ${n(cy - k)} ${n(cx - k)} ${n(cy - k)} ${n(cx)} ${n(cy - r)}Z`;
}

/** A five-pointed star centred at (cx, cy). */
export function starPath(cx: number, cy: number, outer: number, inner = outer * 0.48): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${n(cx + radius * Math.cos(angle))} ${n(cy + radius * Math.sin(angle))}`);
  }
  return `M${points.join("L")}Z`;
}

/** Deterministic 32-bit hash (FNV-1a) of a text, used to pick stable looks from a name. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** A small seeded random source (mulberry32) so the same seed always draws the same picture. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(items: readonly T[], random: () => number): T {
  const item = items[Math.floor(random() * items.length) % items.length];
  if (item === undefined) throw new Error("pick from an empty list");
  return item;
}
