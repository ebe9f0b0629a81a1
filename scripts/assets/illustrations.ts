/*
 * Composes the larger pictures as SVG markup: onboarding scenes, full-screen backdrops, banners,
 * rating cards, the icon and the robot face. A picture function fills a Drawing with gradients and
 * filters, appends shapes and returns the string from toSvg; the three screen backgrounds share
 * one helper for this. Later shapes paint over earlier ones, so the order of calls is the stacking
 * order. Shapes find their gradients and filters by id, so an id used in a url reference has to be
 * registered in the same Drawing, and two parts must not claim the same one.
 */
import { darken } from "./colour";
import { type Glyph, glyphs } from "./icons";
import { PALETTE } from "./palette";
import {
  DEFAULT_AVATAR_SPECS,
  motifForCategory,
  type PortraitSpec,
  portraitBadge,
  portraitSpecFor,
} from "./portraits";
import {
  accentGradient,
  blurFilter,
  lineStyle,
  n,
  place,
  shadowFilter,
  sparklePath,
  starPath,
  svgDoc,
  verticalGradient,
} from "./svg_kit";

function avatarSpec(index: number): PortraitSpec {
  // Wraps around, so an index past the end reuses an earlier look. An empty list gives NaN as the
  // index and a negative index can miss the array; both end in the throw below.
  const look = DEFAULT_AVATAR_SPECS[index % DEFAULT_AVATAR_SPECS.length];
  if (!look) throw new Error("no default avatar");
  return look;
}

/** Collects definitions and content of a drawing built from several parts. */
class Drawing {
  /**
   * Kept apart from the body because a part delivers both at once, while the document takes all
   * definitions together.
   */
  private readonly defs: string[] = [];
  private readonly body: string[] = [];

  def(...items: string[]): this {
    this.defs.push(...items);
    return this;
  }

  add(...items: string[]): this {
    this.body.push(...items);
    return this;
  }

  /**
   * Takes a fragment that brings its own gradients or clips, such as a tile or a portrait badge.
   * Its definitions and its content have to travel together, or the ids in the content would point
   * at nothing.
   */
  part(part: { defs: string; content: string }): this {
    this.defs.push(part.defs);
    this.body.push(part.content);
    return this;
  }

  /**
   * Joins the pieces with no separator and no checks, so an element opened in one item has to be
   * closed in a later one. The width and height set the coordinate space the shapes were laid out
   * for.
   */
  toSvg(width: number, height: number): string {
    return svgDoc(width, height, this.body.join(""), { defs: this.defs.join("") });
  }
}

function sparkle(x: number, y: number, r: number, fill: string, opacity = 1): string {
  return `<path d="${sparklePath(x, y, r)}" fill="${fill}" fill-opacity="${n(opacity)}"/>`;
}

/**
 * Draws a rounded box whose top corner on the tail side has a radius of only 4; that tight corner
 * is the whole tail. The path runs clockwise from the top edge and expects w to be at least twice
 * the corner radius, otherwise its straight edges would run backwards.
 */
function bubble(x: number, y: number, w: number, h: number, fill: string, tail: "left" | "right"): string {
  // Capped at half the height so that the two corners on one side never overlap: a height of 58
  // gives 18, a height of 26 gives 13 and so fully round ends.
  const r = Math.min(18, h / 2);
  const tailCorner =
    tail === "left"
      ? `M${n(x + 4)} ${n(y)}H${n(x + w - r)}A${r} ${r} 0 0 1 ${n(x + w)} ${n(y + r)}V${n(y + h - r)}A${r} ${r} 0 0 1 ${n(x + w - r)} ${n(y + h)}H${n(x + r)}A${r} ${r} 0 0 1 ${n(x)} ${n(y + h - r)}V${n(y + 4)}A4 4 0 0 1 ${n(x + 4)} ${n(y)}Z`
      : `M${n(x + r)} ${n(y)}H${n(x + w - 4)}A4 4 0 0 1 ${n(x + w)} ${n(y + 4)}V${n(y + h - r)}A${r} ${r} 0 0 1 ${n(x + w - r)} ${n(y + h)}H${n(x + r)}A${r} ${r} 0 0 1 ${n(x)} ${n(y + h - r)}V${n(y + r)}A${r} ${r} 0 0 1 ${n(x + r)} ${n(y)}Z`;
  return `<path d="${tailCorner}" fill="${fill}"/>`;
}

/**
 * Stands in for text with one bar per width, 8 high on a pitch of 16, leaving gaps of 8. Three
 * widths from y = 270 give bars at 270, 286 and 302.
 */
function textLines(x: number, y: number, widths: number[], colour: string, opacity: number): string {
  return widths
    .map(
      (w, i) =>
        `<rect x="${n(x)}" y="${n(y + i * 16)}" width="${n(w)}" height="8" rx="4" fill="${colour}" fill-opacity="${n(opacity)}"/>`,
    )
    .join("");
}

/**
 * The rect uses a filter with the id shadow that is not among the returned definitions, so the
 * calling picture has to register it. The gradient is given the tile's own top and bottom, which
 * is why each tile needs its own id.
 */
function tile(
  glyph: Glyph,
  x: number,
  y: number,
  size: number,
  id: string,
): { defs: string; content: string } {
  // Leaves 56% of the side for the glyph: a tile of 62 has an inset of 13.64 and a glyph of 34.72.
  const inset = size * 0.22;
  return {
    defs: accentGradient(id, y, y + size),
    content:
      `<rect x="${n(x)}" y="${n(y)}" width="${n(size)}" height="${n(size)}" rx="${n(size * 0.3)}" fill="url(#${id})" filter="url(#shadow)"/>` +
      place(glyph(PALETTE.white), x + inset, y + inset, size - inset * 2),
  };
}

/**
 * Canvas shared by the four onboarding scenes; their coordinates are literals laid out for this
 * size, so changing it does not rescale them.
 */
const W = 360;
const H = 400;

/** Onboarding 1: many characters around one conversation. */
export function onboardCharacters(): string {
  const d = new Drawing().def(
    blurFilter("glow", 30),
    accentGradient("ring", 110, 290),
    shadowFilter("shadow", 6, 8, 0.35),
  );
  // The outlines set no fill of their own and therefore depend on the fill inherited from the
  // document root; SVG's initial fill is black.
  d.add(
    `<circle cx="180" cy="200" r="120" fill="${PALETTE.accentEnd}" fill-opacity="0.28" filter="url(#glow)"/>`,
    `<ellipse cx="180" cy="200" rx="160" ry="150" stroke="#FFFFFF" stroke-opacity="0.08" stroke-width="2"/>`,
    `<ellipse cx="180" cy="200" rx="118" ry="112" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="2" stroke-dasharray="4 10"/>`,
  );
  d.part(portraitBadge(avatarSpec(0), "ob1-centre", "c0", 180, 200, 70, { colour: "url(#ring)", width: 6 }));
  // Centre x, centre y, radius and category of each small portrait around the middle one.
  const orbit: [number, number, number, string][] = [
    [60, 110, 34, "Fiction"],
    [300, 96, 30, "AI Friend"],
    [40, 266, 28, "Public Figure"],
    [318, 250, 36, "Fiction"],
    [130, 352, 26, "AI Friend"],
    [250, 356, 30, "Public Figure"],
    [176, 42, 24, "Fiction"],
  ];
  // The index goes into the string given to portraitSpecFor and into both ids, so inserting an
  // entry in the middle changes these for every entry after it. The border in the background
  // colour cuts each badge out from the lines beneath.
  orbit.forEach(([x, y, r, category], i) => {
    d.part(
      portraitBadge(
        portraitSpecFor(`onboard-${i}`, motifForCategory(category)),
        `ob1-${i}`,
        `o${i}`,
        x,
        y,
        r,
        {
          colour: PALETTE.background,
          width: 4,
        },
      ),
    );
  });
  // The three dots are centred in the bubble: it spans 226 to 300, so the middle dot sits at 263,
  // and 134 plus half of 36 gives y = 152.
  d.add(
    bubble(226, 134, 74, 36, PALETTE.surfaceRaised, "left"),
    [246, 263, 280]
      .map((x) => `<circle cx="${x}" cy="152" r="4.5" fill="#FFFFFF" fill-opacity="0.8"/>`)
      .join(""),
    sparkle(104, 190, 10, PALETTE.accentStart),
    sparkle(268, 300, 7, "#FFFFFF", 0.8),
    sparkle(90, 330, 6, PALETTE.accentStart, 0.8),
    sparkle(250, 40, 6, "#FFFFFF", 0.6),
  );
  return d.toSvg(W, H);
}

/** Onboarding 2: a lively conversation. */
export function onboardConversation(): string {
  const d = new Drawing().def(
    blurFilter("glow", 30),
    accentGradient("me", 0, H),
    verticalGradient("panel", 30, 380, PALETTE.surfaceRaised, PALETTE.surface),
    shadowFilter("shadow", 10, 14, 0.45),
  );
  // The panel has to come before the messages, which are painted on it. Its header strip ends at
  // 28 + 64 = 92, where the dividing line runs.
  d.add(
    `<circle cx="200" cy="180" r="120" fill="${PALETTE.accentEnd}" fill-opacity="0.25" filter="url(#glow)"/>`,
    `<rect x="50" y="28" width="260" height="350" rx="32" fill="url(#panel)" stroke="${PALETTE.line}" stroke-width="2" filter="url(#shadow)"/>`,
    `<rect x="50" y="28" width="260" height="64" rx="32" fill="#FFFFFF" fill-opacity="0.03"/>`,
    `<path d="M50 92H310" stroke="${PALETTE.line}" stroke-width="2"/>`,
    textLines(122, 46, [90], "#FFFFFF", 0.85),
    textLines(122, 62, [56], "#FFFFFF", 0.3),
  );
  // The same look appears three times, once in the header and twice beside messages, so that it
  // reads as one speaker. The ids differ because each badge adds its own definitions.
  d.part(portraitBadge(avatarSpec(1), "ob2-head", "h", 94, 60, 20));
  d.part(portraitBadge(avatarSpec(1), "ob2-a", "a1", 86, 128, 14));
  // Bars start 16 in from the bubble's left edge and 14 below its top. A height of 58 holds two
  // bars; a third needs another 16, hence the 74 further down.
  d.add(
    bubble(108, 112, 170, 58, PALETTE.line, "left"),
    textLines(124, 126, [130, 96], "#FFFFFF", 0.55),
    bubble(130, 184, 160, 58, "url(#me)", "right"),
    textLines(146, 198, [124, 84], "#FFFFFF", 0.9),
  );
  d.part(portraitBadge(avatarSpec(1), "ob2-b", "a2", 86, 272, 14));
  // The last bubble holds three dots that fade from 0.9 through 0.65 to 0.4, centred at 108 + 78 /
  // 2 = 147.
  d.add(
    bubble(108, 256, 150, 74, PALETTE.line, "left"),
    textLines(124, 270, [118, 96, 64], "#FFFFFF", 0.55),
    bubble(108, 342, 78, 26, PALETTE.line, "left"),
    [128, 147, 166]
      .map((x, i) => `<circle cx="${x}" cy="355" r="4" fill="#FFFFFF" fill-opacity="${n(0.9 - i * 0.25)}"/>`)
      .join(""),
    `<path d="M322 118c-9-8-22 2-14 12l14 12 14-12c8-10-5-20-14-12z" fill="url(#me)"/>`,
    sparkle(30, 210, 10, PALETTE.accentStart),
    sparkle(334, 270, 8, "#FFFFFF", 0.7),
    sparkle(36, 60, 6, "#FFFFFF", 0.5),
  );
  return d.toSvg(W, H);
}

/** Onboarding 3: a new character taking shape. */
export function onboardCreate(): string {
  const d = new Drawing().def(
    blurFilter("glow", 30),
    accentGradient("accent", 60, 340),
    verticalGradient("card", 250, 372, PALETTE.surfaceRaised, PALETTE.surface),
    shadowFilter("shadow", 8, 12, 0.4),
  );
  d.add(
    `<circle cx="180" cy="150" r="110" fill="${PALETTE.accentEnd}" fill-opacity="0.28" filter="url(#glow)"/>`,
    `<circle cx="180" cy="146" r="104" stroke="url(#accent)" stroke-width="3" stroke-dasharray="10 12" stroke-linecap="round"/>`,
  );
  d.part(portraitBadge(avatarSpec(2), "ob3-main", "m", 180, 146, 84));
  // Painted after the portrait because it overlaps it: its centre lies about 98 from the
  // portrait's, between the portrait's radius of 84 and the dashed ring's 104. The
  // background-coloured stroke separates the two.
  d.add(
    `<circle cx="252" cy="212" r="26" fill="url(#accent)" stroke="${PALETTE.background}" stroke-width="5"/>`,
    `<path d="M252 200v24M240 212h24" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/>`,
  );
  // The values pick the looks, while the position i picks the place from the two coordinate lists,
  // so all three lists must stay equally long. The zero fallback satisfies the type checker; an
  // entry without coordinates would land on the top left corner.
  [3, 5, 6].forEach((index, i) => {
    d.part(
      portraitBadge(
        avatarSpec(index),
        `ob3-choice-${i}`,
        `ch${i}`,
        [44, 316, 318][i] ?? 0,
        [86, 80, 148][i] ?? 0,
        24,
        {
          colour: PALETTE.line,
          width: 3,
        },
      ),
    );
  });
  // Each field is 36 high, so a 22-unit icon starts 7 below the field's top (276 to 283) and an
  // 8-unit bar 14 below it (276 to 290). Moving a field means moving its icon and bar too.
  d.add(
    `<rect x="60" y="262" width="240" height="108" rx="22" fill="url(#card)" stroke="${PALETTE.line}" stroke-width="2" filter="url(#shadow)"/>`,
    `<rect x="76" y="276" width="208" height="36" rx="12" fill="${PALETTE.line}"/>`,
    place(glyphs.person(PALETTE.white), 86, 283, 22),
    textLines(118, 290, [92], "#FFFFFF", 0.6),
    `<rect x="76" y="320" width="208" height="36" rx="12" fill="${PALETTE.line}"/>`,
    place(glyphs.cake(PALETTE.white), 86, 327, 22),
    textLines(118, 334, [40], "#FFFFFF", 0.6),
    sparkle(70, 200, 10, PALETTE.accentStart),
    sparkle(300, 34, 8, "#FFFFFF", 0.7),
    sparkle(36, 248, 6, "#FFFFFF", 0.5),
  );
  return d.toSvg(W, H);
}

/** Onboarding 4: the assistant surrounded by the tasks it helps with. */
export function onboardTasks(): string {
  const d = new Drawing().def(
    blurFilter("glow", 30),
    accentGradient("core", 130, 270),
    shadowFilter("shadow", 6, 8, 0.35),
  );
  d.add(
    `<circle cx="180" cy="200" r="120" fill="${PALETTE.accentEnd}" fill-opacity="0.25" filter="url(#glow)"/>`,
  );
  // The order sets both position and style: tiles run clockwise from the top, and even places get
  // the accent gradient. An even count keeps the two styles alternating all the way round.
  const taskGlyphs: Glyph[] = [
    glyphs.essay,
    glyphs.book,
    glyphs.math,
    glyphs.envelope,
    glyphs.translate,
    glyphs.code,
    glyphs.hashBubble,
    glyphs.laugh,
  ];
  const radius = 136;
  taskGlyphs.forEach((glyph, i) => {
    // Starts at the top and advances by an equal share of the circle, 45 degrees for eight glyphs.
    // Index 0 lands at (180, 61.28) and index 2 at (316, 200); the factor 1.02 stretches the
    // circle slightly in height.
    const angle = -Math.PI / 2 + (i * 2 * Math.PI) / taskGlyphs.length;
    const x = 180 + Math.cos(angle) * radius;
    const y = 200 + Math.sin(angle) * radius * 1.02;
    // The spoke runs from centre to centre. It goes in before its tile, which hides the outer end,
    // while the disc added after the loop hides the inner ends.
    d.add(
      `<path d="M180 200L${n(x)} ${n(y)}" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="2" stroke-dasharray="3 7"/>`,
    );
    // Half of 62 beyond x = 316 ends at 347, which still fits the 360-unit canvas; a larger radius
    // or tile soon would not.
    const size = i % 2 === 0 ? 62 : 54;
    if (i % 2 === 0) {
      d.part(tile(glyph, x - size / 2, y - size / 2, size, `t${i}`));
    } else {
      // Uses the same proportions as the gradient tile, a corner of 0.3 and a glyph of 0.56 of the
      // side, so the two styles match.
      d.add(
        `<rect x="${n(x - size / 2)}" y="${n(y - size / 2)}" width="${size}" height="${size}" rx="${n(size * 0.3)}" fill="${PALETTE.surfaceRaised}" stroke="${PALETTE.line}" stroke-width="2" filter="url(#shadow)"/>`,
        place(glyph(PALETTE.white), x - size * 0.28, y - size * 0.28, size * 0.56),
      );
    }
  });
  // Has to follow the loop so that it covers the point where the spokes meet. The robot's box of
  // 80 starts at (140, 160), which centres it on (180, 200).
  d.add(
    `<circle cx="180" cy="200" r="70" fill="url(#core)" filter="url(#shadow)"/>`,
    `<circle cx="180" cy="200" r="58" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="2"/>`,
    place(robotGlyph(PALETTE.white), 140, 160, 80),
    sparkle(74, 78, 8, "#FFFFFF", 0.7),
    sparkle(300, 330, 9, PALETTE.accentStart),
  );
  return d.toSvg(W, H);
}

/** A friendly robot head on the 24-unit grid, the assistant's face. */
export function robotGlyph(colour: string): string {
  return (
    `<rect x="4.6" y="7.6" width="14.8" height="11.4" rx="4" ${lineStyle(colour, 1.6)}/>` +
    `<path d="M12 7.6V4.8" ${lineStyle(colour, 1.6)}/><circle cx="12" cy="3.8" r="1.1" fill="${colour}"/>` +
    `<path d="M3 12v3M21 12v3" ${lineStyle(colour, 1.6)}/>` +
    `<circle cx="9.2" cy="12.6" r="1.4" fill="${colour}"/><circle cx="14.8" cy="12.6" r="1.4" fill="${colour}"/>` +
    `<path d="M9.8 15.8q2.2 1.4 4.4 0" ${lineStyle(colour, 1.5)}/>`
  );
}

/** Full-screen backdrop: the dark surface with soft accent light at the given spots. */
function backdrop(
  width: number,
  height: number,
  lights: { x: number; y: number; r: number; colour: string; opacity: number }[],
  transparent = false,
  extras = "",
): string {
  const d = new Drawing().def(
    blurFilter("blur", 70),
    verticalGradient("base", 0, height, PALETTE.background, darken(PALETTE.background, 0.25)),
  );
  // Transparent leaves out only this plate; lights and extras are drawn either way. It must come
  // first, since it would cover everything added before it.
  if (!transparent) d.add(`<rect width="${width}" height="${height}" fill="url(#base)"/>`);
  // Centres may lie outside the canvas, such as y = -40 or y = 880 on a height of 844; then only
  // the part of the glow that reaches inside shows.
  for (const light of lights) {
    d.add(
      `<circle cx="${n(light.x)}" cy="${n(light.y)}" r="${n(light.r)}" fill="${light.colour}" fill-opacity="${n(light.opacity)}" filter="url(#blur)"/>`,
    );
  }
  // Goes on top of the lights and unblurred. The default empty string adds nothing.
  d.add(extras);
  return d.toSvg(width, height);
}

const SCREEN_W = 390;
const SCREEN_H = 844;

export function onboardBackground(): string {
  // Opacity falls by 0.012 per ring: 0.05, 0.038, 0.026. Only the smallest fits the width of 390
  // (15 to 375); the sides cut off the other two.
  const rings = [180, 240, 300]
    .map(
      (r, i) =>
        `<circle cx="195" cy="330" r="${r}" stroke="#FFFFFF" stroke-opacity="${n(0.05 - i * 0.012)}" stroke-width="1.5"/>`,
    )
    .join("");
  return backdrop(
    SCREEN_W,
    SCREEN_H,
    [
      { x: 370, y: 90, r: 200, colour: PALETTE.accentEnd, opacity: 0.34 },
      { x: 10, y: 540, r: 160, colour: PALETTE.accentDeep, opacity: 0.12 },
      { x: 300, y: 880, r: 200, colour: PALETTE.accentEnd, opacity: 0.18 },
    ],
    false,
    rings,
  );
}

export function testimonialBackground(): string {
  // Entries are x, y and radius. The defaults in the destructuring cover the compiler's view that
  // a plain number array may lack an element.
  const stars = [
    [52, 120, 5],
    [330, 90, 7],
    [300, 210, 4],
    [70, 300, 4],
    [350, 520, 5],
    [40, 640, 6],
  ]
    .map(([x = 0, y = 0, r = 0]) => sparkle(x, y, r, "#FFFFFF", 0.35))
    .join("");
  return backdrop(
    SCREEN_W,
    SCREEN_H,
    [
      { x: 195, y: 190, r: 190, colour: PALETTE.accentEnd, opacity: 0.32 },
      { x: 0, y: 800, r: 180, colour: PALETTE.accentDeep, opacity: 0.12 },
      { x: 390, y: 640, r: 150, colour: PALETTE.accentEnd, opacity: 0.1 },
    ],
    false,
    stars,
  );
}

/** A transparent layer with accent light along the top, laid behind a screen's content. */
export function topDecoration(): string {
  const sparkles = [
    [60, 60, 5],
    [320, 48, 7],
    [250, 130, 4],
    [110, 150, 3],
  ]
    .map(([x = 0, y = 0, r = 0]) => sparkle(x, y, r, "#FFFFFF", 0.35))
    .join("");
  return backdrop(
    SCREEN_W,
    SCREEN_H,
    [
      { x: 320, y: -40, r: 200, colour: PALETTE.accentEnd, opacity: 0.38 },
      { x: 40, y: 10, r: 150, colour: PALETTE.accentDeep, opacity: 0.18 },
    ],
    true,
    sparkles,
  );
}

/** A banner inviting the user to create a first character. */
export function addCharacterHeader(): string {
  const w = 358;
  const h = 120;
  const d = new Drawing().def(
    verticalGradient("card", 0, h, PALETTE.surfaceRaised, PALETTE.surface),
    accentGradient("accent", 30, 90),
    blurFilter("glow", 24),
  );
  // The plate is inset by 1 so that the 2-unit outline drawn on the same rectangle stays wholly
  // inside the canvas. The outline comes after the glow and is not dimmed by it.
  d.add(
    `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="20" fill="url(#card)"/>`,
    `<circle cx="262" cy="60" r="54" fill="${PALETTE.accentEnd}" fill-opacity="0.3" filter="url(#glow)"/>`,
    `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="20" stroke="${PALETTE.accentStart}" stroke-opacity="0.45" stroke-width="2" stroke-dasharray="8 8"/>`,
  );
  // Adding twice the position spreads the picks to looks 0, 3 and 6. Centres are 52 apart with a
  // radius of 32, so each portrait overlaps the one before it by 12, and the border in the surface
  // colour keeps them distinct.
  [0, 1, 2].forEach((index, i) => {
    d.part(
      portraitBadge(avatarSpec(index + 2 * i), `header-${i}`, `hd${i}`, 88 + i * 52, 60, 32, {
        colour: PALETTE.surface,
        width: 4,
      }),
    );
  });
  d.add(
    `<circle cx="262" cy="60" r="32" stroke="url(#accent)" stroke-width="3" stroke-dasharray="6 6"/>`,
    `<circle cx="262" cy="60" r="22" fill="url(#accent)"/>`,
    `<path d="M262 51v18M253 60h18" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>`,
    sparkle(316, 30, 7, PALETTE.accentStart),
    sparkle(330, 88, 4, "#FFFFFF", 0.6),
    sparkle(30, 34, 5, "#FFFFFF", 0.5),
  );
  return d.toSvg(w, h);
}

/** The testimonial's header: a glowing star in a speech bubble. */
export function testimonialHeader(): string {
  const w = 320;
  const h = 264;
  const d = new Drawing().def(
    accentGradient("accent", 40, 220),
    blurFilter("glow", 30),
    shadowFilter("shadow", 10, 14, 0.4),
  );
  // The bubble spans 60 to 260 across and 40 to 192 down, with its tail reaching (146, 222). The
  // round-joined stroke in the star's own colour softens its points and also makes it slightly
  // larger than the given radii.
  d.add(
    `<circle cx="160" cy="130" r="96" fill="${PALETTE.accentEnd}" fill-opacity="0.4" filter="url(#glow)"/>`,
    `<path d="M96 40h128a36 36 0 0 1 36 36v80a36 36 0 0 1-36 36h-44l-34 30v-30H96a36 36 0 0 1-36-36V76a36 36 0 0 1 36-36z" fill="url(#accent)" filter="url(#shadow)"/>`,
    `<path d="${starPath(160, 114, 50, 22)}" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="6" stroke-linejoin="round"/>`,
    `<path d="${starPath(52, 58, 12, 5.5)}" fill="${PALETTE.accentStart}" stroke="${PALETTE.accentStart}" stroke-width="3" stroke-linejoin="round"/>`,
    `<path d="${starPath(280, 206, 10, 4.6)}" fill="#FFFFFF" fill-opacity="0.8"/>`,
    sparkle(284, 48, 10, "#FFFFFF", 0.85),
    sparkle(40, 190, 8, PALETTE.accentStart),
    sparkle(118, 246, 5, "#FFFFFF", 0.6),
  );
  return d.toSvg(w, h);
}

/** A rating card: a face above a row of five stars of which `filled` are lit. */
export function ratingCard(filled: 1 | 5): string {
  const w = 160;
  const h = 176;
  const happy = filled === 5;
  const d = new Drawing().def(
    verticalGradient("card", 0, h, PALETTE.surfaceRaised, PALETTE.surface),
    accentGradient("accent", 30, 100),
    accentGradient("star", 136, 156),
  );
  d.add(
    `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="24" fill="url(#card)" stroke="${happy ? PALETTE.accentEnd : PALETTE.line}" stroke-opacity="${happy ? "0.7" : "1"}" stroke-width="2"/>`,
  );
  // The laugh glyph is centred on the disc (52 + 56 / 2 = 80) and loses the first self-closing
  // circle in its markup. Only the first match goes, so reordering the circles in that glyph
  // changes what disappears here; with no match the markup stays as it is.
  if (happy) {
    d.add(
      `<circle cx="80" cy="70" r="40" fill="url(#accent)"/>`,
      place(glyphs.laugh(PALETTE.white), 52, 42, 56).replace(/<circle[^>]*\/>/, ""),
    );
  } else {
    // The mouth's control point lies above its ends, which bends it into a frown.
    d.add(
      `<circle cx="80" cy="70" r="40" fill="${PALETTE.line}"/>`,
      `<circle cx="66" cy="64" r="4.5" fill="#FFFFFF"/><circle cx="94" cy="64" r="4.5" fill="#FFFFFF"/>`,
      `<path d="M64 90q16-12 32 0" ${lineStyle("#FFFFFF", 4.5)}/>`,
    );
  }
  // Centres run from 32 to 128 in steps of 24, symmetric about the card's middle at 80. With
  // filled = 1 only the star at 32 is lit. The star gradient's range of 136 to 156 brackets the
  // row: 146 plus or minus 9.5.
  for (let i = 0; i < 5; i += 1) {
    const x = 32 + i * 24;
    const lit = i < filled;
    d.add(
      `<path d="${starPath(x, 146, 9.5, 4.4)}" fill="${lit ? "url(#star)" : "#FFFFFF"}" fill-opacity="${lit ? "1" : "0.14"}" stroke="${lit ? "url(#star)" : "none"}" stroke-width="2" stroke-linejoin="round"/>`,
    );
  }
  return d.toSvg(w, h);
}

/** Variants of the app icon for launchers and install prompts that mask or frame it themselves. */
export interface AppIconOptions {
  /** Corner radius of the dark plate (0: full-bleed square). */
  readonly cornerRadius?: number;
  /** Scale of the mark (bubble, sparkles and glow) around the icon's centre. */
  readonly markScale?: number;
  /** Without the plate the mark stands on a transparent background. */
  readonly plate?: boolean;
}

/** The app icon: the accent speech bubble with a sparkle on a dark rounded square. */
export function appIcon(options: AppIconOptions = {}): string {
  // cornerRadius matters only while the plate is drawn. An option passed as undefined also takes
  // its default.
  const { cornerRadius = 112, markScale = 1.22, plate = true } = options;
  const size = 512;
  const d = new Drawing().def(
    verticalGradient("base", 0, size, PALETTE.surfaceRaised, PALETTE.background),
    accentGradient("accent", 110, 400),
    blurFilter("glow", 40),
  );
  // The glow sits outside the scaled group, so its radius follows markScale by hand: 160 at the
  // default 1.22, about 131 at 1. The blur itself stays at 40.
  const glowRadius = n(160 * (markScale / 1.22));
  // The opening and closing group tags are separate items and must stay paired around the mark.
  // Scaling keeps the point (256, 262) fixed; at 1.22 the bubble reaches from about 71 to 441
  // across and down to 445. Beyond roughly 1.66 the tail would leave the canvas.
  d.add(
    plate ? `<rect width="${size}" height="${size}" rx="${n(cornerRadius)}" fill="url(#base)"/>` : "",
    `<circle cx="256" cy="250" r="${glowRadius}" fill="${PALETTE.accentEnd}" fill-opacity="0.35" filter="url(#glow)"/>`,
    // The mark is drawn on a 512 grid and scaled up around the centre to fill the icon.
    `<g transform="translate(256 262) scale(${n(markScale)}) translate(-256 -262)">`,
    `<path d="M176 118h160a72 72 0 0 1 72 72v96a72 72 0 0 1-72 72h-58l-70 54v-54h-32a72 72 0 0 1-72-72v-96a72 72 0 0 1 72-72z" fill="url(#accent)"/>`,
    sparkle(240, 236, 62, "#FFFFFF"),
    sparkle(322, 178, 24, "#FFFFFF", 0.9),
    sparkle(330, 300, 14, "#FFFFFF", 0.75),
    "</g>",
  );
  return d.toSvg(size, size);
}

/** The assistant's avatar: the robot face on the accent disc. */
export function assistantAvatar(): string {
  const size = 256;
  const d = new Drawing().def(
    accentGradient("accent", 0, size),
    `<radialGradient id="shine" cx="0.35" cy="0.25" r="0.8"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.3"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient>`,
  );
  // Both rects cover the full square without rounding or a mask. The shine lies over the accent
  // and under the face, brightest near the upper left and fading to nothing.
  d.add(
    `<rect width="${size}" height="${size}" fill="url(#accent)"/>`,
    `<rect width="${size}" height="${size}" fill="url(#shine)"/>`,
    place(robotGlyph(PALETTE.white), 48, 44, 160),
  );
  return d.toSvg(size, size);
}
