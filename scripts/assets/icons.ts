/*
 * Builds small icons as SVG text, in two layers. The lower layer is a table of glyph functions
 * that return bare fragments drawn in a 24-unit square, without a root element. The upper layer
 * wraps such a fragment, or shapes of its own, into a complete document, either through a 24-unit
 * view box or by scaling it into place on a gradient shape. Everything here returns a string and
 * touches no file, so the same arguments give the same source. Gradient ids such as "disc" recur
 * between functions, which works because each document carries its own definitions.
 */
import { PALETTE } from "./palette";
import { accentGradient, lineStyle, n, place, svgDoc } from "./svg_kit";

/** Line glyphs on a 24-unit grid; each takes its stroke colour. */
export type Glyph = (colour: string) => string;

/**
 * Traces the gear's outline around (12, 12) as one closed path, four points to a tooth. Angles are
 * in radians and must keep rising, or the outline would cross itself: teeth start about 0.785
 * apart and each spans 0.6, which leaves a valley of about 0.185. More teeth need smaller offsets.
 */
function gearPath(): string {
  const points: string[] = [];
  const teeth = 8;
  for (let i = 0; i < teeth; i += 1) {
    const base = (i * 2 * Math.PI) / teeth;
    // Each pair is an angle from the tooth's middle and a distance from the centre: up from the
    // root at 7.1, across the narrower tip at 9.6, and down again. With half of the 1.8 stroke the
    // tip reaches 10.5, inside the 12 available.
    const steps: [number, number][] = [
      [-0.3, 7.1],
      [-0.16, 9.6],
      [0.16, 9.6],
      [0.3, 7.1],
    ];
    for (const [offset, radius] of steps) {
      // The first point has angle -0.3 and radius 7.1, which gives "18.78 9.9".
      const angle = base + offset;
      points.push(`${n(12 + radius * Math.cos(angle))} ${n(12 + radius * Math.sin(angle))}`);
    }
  }
  return `M${points.join("L")}Z`;
}

/**
 * The satisfies check at the end makes every entry a Glyph yet keeps the exact keys, so a misspelt
 * glyph name fails at compile time instead of giving undefined.
 */
export const glyphs = {
  compass: (c) =>
    `<circle cx="12" cy="12" r="9.2" ${lineStyle(c)}/><path d="M15.6 8.4l-2.2 5-5 2.2 2.2-5z" ${lineStyle(c)}/>`,
  history: (c) =>
    `<path d="M3.6 12a8.4 8.4 0 1 0 2.5-6" ${lineStyle(c)}/><path d="M4 3.8v3.9h3.9" ${lineStyle(c)}/><path d="M12 7.6V12l3 1.9" ${lineStyle(c)}/>`,
  sparkles: (c) =>
    `<path d="M10.5 4.5c.6 3.9 2.5 5.9 6.5 6.5-4 .6-5.9 2.6-6.5 6.5C9.9 13.6 8 11.6 4 11c4-.6 5.9-2.6 6.5-6.5z" ${lineStyle(c)}/><path d="M18 14.8c.3 1.7 1 2.4 2.7 2.7-1.7.3-2.4 1-2.7 2.7-.3-1.7-1-2.4-2.7-2.7 1.7-.3 2.4-1 2.7-2.7z" ${lineStyle(c, 1.5)}/>`,
  gear: (c) => `<path d="${gearPath()}" ${lineStyle(c)}/><circle cx="12" cy="12" r="3.1" ${lineStyle(c)}/>`,
  person: (c) =>
    `<circle cx="12" cy="8" r="3.8" ${lineStyle(c)}/><path d="M4.6 20.2c.9-3.9 3.9-6.1 7.4-6.1s6.5 2.2 7.4 6.1" ${lineStyle(c)}/>`,
  cake: (c) =>
    `<rect x="4.2" y="11.2" width="15.6" height="9" rx="2.6" ${lineStyle(c)}/><path d="M4.2 15.2c1.3 1.1 2.6 1.1 3.9 0s2.6-1.1 3.9 0 2.6 1.1 3.9 0 2.6-1.1 3.9 0" ${lineStyle(c)}/><path d="M12 11.2V8" ${lineStyle(c)}/><path d="M12 3.2c1 1.1 1.4 1.9 1.4 2.6a1.4 1.4 0 0 1-2.8 0c0-.7.4-1.5 1.4-2.6z" ${lineStyle(c, 1.4)}/>`,
  chevronDown: (c) => `<path d="M6.5 9.2 12 14.8l5.5-5.6" ${lineStyle(c, 2)}/>`,
  shield: (c) =>
    `<path d="M12 3.2 19.2 6v5.4c0 4.5-3 8.1-7.2 9.4-4.2-1.3-7.2-4.9-7.2-9.4V6z" ${lineStyle(c)}/><path d="m9 12.1 2.1 2.1 4-4.1" ${lineStyle(c)}/>`,
  document: (c) =>
    `<path d="M7.2 3.2h6.9l4.7 4.7v11a1.9 1.9 0 0 1-1.9 1.9H7.2a1.9 1.9 0 0 1-1.9-1.9V5.1a1.9 1.9 0 0 1 1.9-1.9z" ${lineStyle(c)}/><path d="M13.8 3.4v4.7h4.8" ${lineStyle(c)}/><path d="M8.8 12.6h6.4M8.8 16.2h4.4" ${lineStyle(c)}/>`,
  // The tray outline is the same path in trayUp and trayDown, and only the arrow differs; change
  // both together to keep them a pair.
  trayUp: (c) =>
    `<path d="M4 14.4v3.4a2.4 2.4 0 0 0 2.4 2.4h11.2a2.4 2.4 0 0 0 2.4-2.4v-3.4" ${lineStyle(c)}/><path d="M12 15.2V3.8M7.8 8 12 3.8 16.2 8" ${lineStyle(c)}/>`,
  trayDown: (c) =>
    `<path d="M4 14.4v3.4a2.4 2.4 0 0 0 2.4 2.4h11.2a2.4 2.4 0 0 0 2.4-2.4v-3.4" ${lineStyle(c)}/><path d="M12 3.8v11.4M7.8 11 12 15.2 16.2 11" ${lineStyle(c)}/>`,
  // The 0.1-long strokes look like dots because the round caps widen them to the stroke width of
  // 2.
  server: (c) =>
    `<rect x="4" y="4" width="16" height="6.6" rx="2" ${lineStyle(c)}/><rect x="4" y="13.4" width="16" height="6.6" rx="2" ${lineStyle(c)}/><path d="M7.6 7.3h.1M7.6 16.7h.1M11 7.3h5.4M11 16.7h5.4" ${lineStyle(c, 2)}/>`,
  globe: (c) =>
    `<circle cx="12" cy="12" r="8.8" ${lineStyle(c)}/><path d="M3.4 12h17.2M12 3.2c2.4 2.4 3.6 5.3 3.6 8.8s-1.2 6.4-3.6 8.8c-2.4-2.4-3.6-5.3-3.6-8.8S9.6 5.6 12 3.2z" ${lineStyle(c)}/>`,
  // The right half is solid, so it uses the colour as a fill; lineStyle would set fill to none.
  display: (c) =>
    `<circle cx="12" cy="12" r="8.8" ${lineStyle(c)}/><path d="M12 3.2a8.8 8.8 0 0 1 0 17.6z" fill="${c}"/>`,
  envelope: (c) =>
    `<rect x="3" y="5.4" width="18" height="13.2" rx="3" ${lineStyle(c)}/><path d="m3.9 7.6 8.1 5.9 8.1-5.9" ${lineStyle(c)}/>`,
  essay: (c) =>
    `<rect x="4" y="3.4" width="11.6" height="17.2" rx="2.2" ${lineStyle(c)}/><path d="M7.2 8h5.2M7.2 11.5h5.2M7.2 15h2.6" ${lineStyle(c)}/><path d="m18.9 9.6 1.6 1.6-6.4 6.4-2.3.7.7-2.3z" ${lineStyle(c)}/>`,
  book: (c) =>
    `<path d="M12 6.6C10.2 5 7.6 4.5 3.4 4.8v13.5c4.2-.3 6.8.2 8.6 1.8 1.8-1.6 4.4-2.1 8.6-1.8V4.8c-4.2-.3-6.8.2-8.6 1.8z" ${lineStyle(c)}/><path d="M12 6.6v13.3" ${lineStyle(c)}/>`,
  math: (c) =>
    `<rect x="3.4" y="3.4" width="17.2" height="17.2" rx="4.2" ${lineStyle(c)}/><path d="M8.3 6.6v3.4M6.6 8.3H10M14 8.3h3.4M6.9 14.1l2.8 2.8M9.7 14.1l-2.8 2.8M14 14.4h3.4M14 16.8h3.4" ${lineStyle(c, 1.6)}/>`,
  // The second bubble's outline is left open at its upper left, where the first bubble sits, so
  // the two don't cross and no covering fill is needed.
  translate: (c) =>
    `<path d="M4.6 3.4h7.8a2.2 2.2 0 0 1 2.2 2.2v4.8a2.2 2.2 0 0 1-2.2 2.2H8.6l-3.2 2.4v-2.4h-.8a2.2 2.2 0 0 1-2.2-2.2V5.6a2.2 2.2 0 0 1 2.2-2.2z" ${lineStyle(c)}/><path d="m6.3 10.5 2.2-4.9 2.2 4.9M7.1 8.9h2.8" ${lineStyle(c, 1.5)}/><path d="M16.2 11.8h3.2a2.2 2.2 0 0 1 2.2 2.2v4a2.2 2.2 0 0 1-2.2 2.2h-.4v2l-2.8-2h-2.4a2.2 2.2 0 0 1-2.2-2.2v-2.2" ${lineStyle(c)}/><path d="M14.9 14.7h4.6M17.2 13.6v1.1M15.8 14.7c.4 1.9 1.6 3.1 3.4 3.7M18.7 14.7c-.4 1.8-1.4 3-3 3.7" ${lineStyle(c, 1.4)}/>`,
  camera: (c) =>
    `<rect x="2.8" y="7" width="18.4" height="12.6" rx="3.2" ${lineStyle(c)}/><path d="m8.4 7 1.5-2.6h4.2L15.6 7" ${lineStyle(c)}/><circle cx="12" cy="13.2" r="3.5" ${lineStyle(c)}/><circle cx="17.6" cy="10" r=".9" fill="${c}"/>`,
  hashBubble: (c) =>
    `<path d="M4.2 4.8h15.6a1.8 1.8 0 0 1 1.8 1.8v9a1.8 1.8 0 0 1-1.8 1.8h-8.6l-4.6 3.4v-3.4H4.2a1.8 1.8 0 0 1-1.8-1.8v-9a1.8 1.8 0 0 1 1.8-1.8z" ${lineStyle(c)}/><path d="m10.2 8-1 6.4M14.6 8l-1 6.4M7.9 9.9h8M7.5 12.5h8" ${lineStyle(c, 1.5)}/>`,
  code: (c) =>
    `<path d="M8.4 7.4 3.8 12l4.6 4.6M15.6 7.4l4.6 4.6-4.6 4.6M13.4 5.4l-2.8 13.2" ${lineStyle(c)}/>`,
  laugh: (c) =>
    `<circle cx="12" cy="12" r="9.2" ${lineStyle(c)}/><path d="M7.9 10.1c.6-1 1.9-1 2.4 0M13.7 10.1c.6-1 1.9-1 2.4 0" ${lineStyle(c)}/><path d="M7.7 13.4h8.6a4.3 4.3 0 0 1-8.6 0z" ${lineStyle(c)}/>`,
  paperPlane: (c) =>
    `<path d="M19.4 4.6 4.4 10.8l6.1 2.6 2.6 6.1z" ${lineStyle(c)}/><path d="m10.5 13.4 3.8-3.8" ${lineStyle(c)}/>`,
} satisfies Record<string, Glyph>;

/** A plain line icon (white on transparent) at the display size. */
export function lineIcon(glyph: Glyph, size: number, colour: string = PALETTE.white): string {
  // Only the view box is fixed, so strokes scale with the size: at 32 the usual 1.8 stroke becomes
  // 2.4 units wide.
  return svgDoc(size, size, glyph(colour), { viewBox: "0 0 24 24" });
}

/** Three dots in a row, the "more" action. */
export function moreIcon(size: number): string {
  const dots = [5, 12, 19].map((x) => `<circle cx="${x}" cy="12" r="1.9" fill="${PALETTE.white}"/>`).join("");
  return svgDoc(size, size, dots, { viewBox: "0 0 24 24" });
}

/** A glyph in white on a rounded tile filled with the accent gradient. */
export function gradientTile(glyph: Glyph, size: number): string {
  // Coordinates here are in display units, since no view box is passed. For size 40 the corner
  // radius is 12, the inset 8 and the glyph box 24, so the glyph is drawn at scale 1.
  const radius = size * 0.3;
  const defs =
    accentGradient("tile", 0, size) +
    `<linearGradient id="sheen" x1="0" y1="0" x2="0" y2="${size}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.28"/><stop offset="0.55" stop-color="#FFFFFF" stop-opacity="0"/></linearGradient>`;
  const inset = size * 0.2;
  // The outline is moved in by half its width, with the radius reduced to match, so the stroke
  // isn't cut off at the edge. It stays hollow because the root element sets fill to none.
  const body =
    `<rect width="${size}" height="${size}" rx="${n(radius)}" fill="url(#tile)"/>` +
    `<rect x="0.5" y="0.5" width="${size - 1}" height="${size - 1}" rx="${n(radius - 0.5)}" stroke="url(#sheen)" stroke-width="1"/>` +
    place(glyph(PALETTE.white), inset, inset, size - inset * 2);
  return svgDoc(size, size, body, { defs });
}

/** A round accent button: the gradient disc with a white glyph. */
export function gradientDisc(glyph: Glyph, size: number, glyphScale = 0.55): string {
  const r = size / 2;
  // The shine gives no gradient units, so its centre and radius are fractions of the disc's box
  // and follow any size; the accent gradient needs real coordinates.
  const defs =
    accentGradient("disc", 0, size) +
    `<radialGradient id="shine" cx="0.35" cy="0.25" r="0.75"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.3"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient>`;
  // The scale is a share of the diameter. Size 40 at 0.55 gives a glyph box of 22 at offset 9.
  // Above about 0.7 the box's corners would leave the disc.
  const glyphSize = size * glyphScale;
  const offset = (size - glyphSize) / 2;
  const body =
    `<circle cx="${n(r)}" cy="${n(r)}" r="${n(r)}" fill="url(#disc)"/>` +
    `<circle cx="${n(r)}" cy="${n(r)}" r="${n(r)}" fill="url(#shine)"/>` +
    place(glyph(PALETTE.white), offset, offset, glyphSize);
  return svgDoc(size, size, body, { defs });
}

/** The centre button of the bottom bar: a gradient disc with a ring and a bold plus. */
export function addCharacterButton(size: number): string {
  const r = size / 2;
  const defs =
    accentGradient("disc", 0, size) +
    `<radialGradient id="shine" cx="0.35" cy="0.2" r="0.8"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.35"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient>`;
  // Half the length of the plus, before its round caps. For size 60 it is 10.2, so the strokes run
  // from 19.8 to 40.2 around the centre at 30, inside a ring of radius 24.6.
  const arm = size * 0.17;
  const body =
    `<circle cx="${n(r)}" cy="${n(r)}" r="${n(r)}" fill="url(#disc)"/>` +
    `<circle cx="${n(r)}" cy="${n(r)}" r="${n(r)}" fill="url(#shine)"/>` +
    `<circle cx="${n(r)}" cy="${n(r)}" r="${n(r - size * 0.09)}" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="${n(size * 0.02)}"/>` +
    `<path d="M${n(r)} ${n(r - arm)}V${n(r + arm)}M${n(r - arm)} ${n(r)}H${n(r + arm)}" stroke="#FFFFFF" stroke-width="${n(size * 0.065)}" stroke-linecap="round"/>`;
  return svgDoc(size, size, body, { defs });
}

/** A check mark on the accent disc with a dark ring, so it reads on top of an avatar. */
export function checkBadge(size: number): string {
  // The gradient runs from 1 to 23 because the disc of radius 11 spans exactly that in the 24-unit
  // view box; it doesn't depend on size.
  const defs = accentGradient("disc", 1, 23);
  // The ring is centred on the disc's edge, covering radii 10.2 to 11.8, so it hides the disc's
  // rim and still fits the view box.
  const body =
    `<circle cx="12" cy="12" r="11" fill="url(#disc)" stroke="${PALETTE.background}" stroke-width="1.6"/>` +
    `<path d="m7.4 12.3 3.1 3.1 6.1-6.4" ${lineStyle(PALETTE.white, 2.4)}/>`;
  return svgDoc(size, size, body, { defs, viewBox: "0 0 24 24" });
}

/** A verified-profile badge: a scalloped accent seal with a white tick. */
export function profileTickBadge(size: number): string {
  const points: string[] = [];
  const bumps = 12;
  // Tips and notches alternate every 15 degrees, starting at the top: the first point is "12 1",
  // the next "14.41 3.02". Two steps per bump keep the count even, so the closing line joins a
  // notch to a tip.
  for (let i = 0; i < bumps * 2; i += 1) {
    const radius = i % 2 === 0 ? 11 : 9.3;
    const angle = -Math.PI / 2 + (i * Math.PI) / bumps;
    points.push(`${n(12 + radius * Math.cos(angle))} ${n(12 + radius * Math.sin(angle))}`);
  }
  const defs = accentGradient("seal", 1, 23);
  // The segments are straight; the stroke in the same gradient, with round joins, softens the
  // tips. It adds 0.7, so the seal reaches 11.7 of the 12 units.
  const body =
    `<path d="M${points.join("L")}Z" fill="url(#seal)" stroke="url(#seal)" stroke-width="1.4" stroke-linejoin="round"/>` +
    `<path d="m7.6 12.2 3 3 5.8-6" ${lineStyle(PALETTE.white, 2.3)}/>`;
  return svgDoc(size, size, body, { defs, viewBox: "0 0 24 24" });
}
