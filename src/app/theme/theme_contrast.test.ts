import { describe, expect, it } from "vitest";
import { DARK_PALETTE, LIGHT_PALETTE, type ThemePalette } from "./themes";

/** A "#RRGGBB" or "rgba(r, g, b, a)" colour as its channels (0–255) and opacity. */
function channels(colour: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex)
    return [...hex.slice(1).map((part) => Number.parseInt(part, 16)), 1] as [number, number, number, number];
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (rgba) return rgba.slice(1).map(Number) as [number, number, number, number];
  throw new Error(`not a colour: ${colour}`);
}

/** The colour `over` shows as when laid on the opaque `ground`. */
function composite(over: string, ground: string): [number, number, number] {
  const [r, g, b, a] = channels(over);
  const [R, G, B] = channels(ground);
  return [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a)];
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio of a text colour on a ground. */
function contrast(text: string, ground: string): number {
  const a = luminance(composite(text, ground));
  const b = luminance(composite(ground, ground));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Text and the grounds it is read on, with the least ratio WCAG AA asks of it. */
const PAIRS: [text: keyof ThemePalette, ground: keyof ThemePalette, least: number][] = [
  ["text", "background", 4.5],
  ["text", "surface", 4.5],
  ["text", "searchFill", 4.5],
  ["textSecondary", "background", 4.5],
  ["textSecondary", "surface", 4.5],
  ["accent", "background", 3],
  ["accent", "surface", 3],
  ["onAccent", "accent", 4.5],
  ["onAccent", "gradientEnd", 4.5],
  ["onPrimaryFill", "primaryFill", 4.5],
  // The main action's fill stands out from the panels it sits on.
  ["primaryFill", "surface", 3],
  ["primaryFill", "background", 3],
  ["danger", "surface", 4.5],
  ["validation", "background", 4.5],
  ["speech", "surface", 4.5],
];

describe("the themes' contrast", () => {
  it.each([
    ["dark", DARK_PALETTE],
    ["light", LIGHT_PALETTE],
  ] as const)("the %s look meets WCAG AA for its text", (_name, palette) => {
    const short = PAIRS.map(([text, ground, least]) => ({
      pair: `${text} on ${ground}`,
      ratio: Math.round(contrast(palette[text], palette[ground]) * 100) / 100,
      least,
    })).filter(({ ratio, least }) => ratio < least);
    expect(short).toEqual([]);
  });

  it("the light look's accent reads as normal text on its paper", () => {
    expect(contrast(LIGHT_PALETTE.accent, LIGHT_PALETTE.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(LIGHT_PALETTE.onAccent, LIGHT_PALETTE.gradientStart)).toBeGreaterThanOrEqual(4.5);
  });

  it("measures a known pair", () => {
    expect(contrast("#000000", "#FFFFFF")).toBeCloseTo(21, 5);
    expect(contrast("rgba(255, 255, 255, 0.5)", "#000000")).toBeCloseTo(5.28, 1);
  });
});
