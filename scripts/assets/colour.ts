/**
 * Blends hex colours by splitting them into red, green and blue, interpolating each channel
 * separately and joining them again. Darkening and lightening are blends towards black and white.
 */
function channels(hex: string): [number, number, number] {
  // Expects six digits: the short form "#FFF" would be read as 000FFF.
  const value = Number.parseInt(hex.replace("#", ""), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/**
 * Rounding and clamping keep each channel at two digits even when `t` lies outside 0 to 1; 10
 * becomes "0A".
 */
function toHex(rgb: [number, number, number]): string {
  return `#${rgb
    .map((c) =>
      Math.max(0, Math.min(255, Math.round(c)))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")
    .toUpperCase()}`;
}

/** Blends two colours: t = 0 gives `a`, t = 1 gives `b`. */
export function mix(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  return toHex([ca[0] + (cb[0] - ca[0]) * t, ca[1] + (cb[1] - ca[1]) * t, ca[2] + (cb[2] - ca[2]) * t]);
}

export function darken(colour: string, amount: number): string {
  return mix(colour, "#000000", amount);
}

export function lighten(colour: string, amount: number): string {
  return mix(colour, "#FFFFFF", amount);
}
