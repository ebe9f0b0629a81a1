/*
 * Builds square cartoon portraits as SVG markup from a PortraitSpec, a plain record of colours and
 * style choices that is either derived from a name by a seeded generator or written by hand, like
 * the ready-made avatars at the end. portraitParts is the centre: it calls the layer helpers and
 * joins their strings from back to front, so a later piece covers an earlier one. The helpers work
 * in fixed coordinates on one 256-unit grid, so shapes from different helpers line up through
 * their literal numbers. portraitSvg wraps the result as a document of its own, while
 * portraitBadge scales it and clips it to a circle inside a larger drawing.
 */
import { darken, lighten, mix } from "./colour";
import { HAIR_COLOURS, PALETTE, SKIN_TONES, TONES, type Tone } from "./palette";
import { blurFilter, hashText, n, n4, pick, seededRandom, sparklePath, starPath, svgDoc } from "./svg_kit";

/**
 * A style can have two halves: backHair paints what hangs behind the head and frontHair what lies
 * over the face. A new style needs a case in frontHair, whose switch has no default; in backHair
 * it may be left out and then adds nothing.
 */
export type HairStyle =
  | "short"
  | "long"
  | "bun"
  | "curly"
  | "buzz"
  | "sidePart"
  | "beanie"
  | "ponytail"
  | "bald"
  | "balding"
  | "wig"
  | "slicked"
  | "centerPart"
  | "victorian"
  | "ringlets"
  | "bob"
  | "wavy"
  | "topknot"
  | "messy"
  | "wavyShort";
export type Motif = "stars" | "spotlight" | "circuit" | "bokeh";
/**
 * "none" is a real choice here and not the same as leaving the field out: it suppresses a beard
 * that the `beard` flag would otherwise give.
 */
export type FacialHair = "none" | "beard" | "longBeard" | "moustache" | "goatee" | "stubble";
/**
 * The veil is the one kind drawn in two passes, by headwearBack and headwearFront; the others sit
 * wholly in front of the hair.
 */
export type Headwear =
  | "none"
  | "deerstalker"
  | "diadem"
  | "wreath"
  | "beret"
  | "veil"
  | "captainCap"
  | "tricorn"
  | "featherCap"
  | "wizardHat"
  | "chefHat"
  | "headband"
  | "hairband"
  | "headphones"
  | "headset"
  | "explorerHat"
  | "goggles";
/**
 * The cape is the one outfit with a second part behind the head, in outfitBack. The rest are drawn
 * by outfit alone.
 */
export type Outfit =
  | "plain"
  | "suit"
  | "bowtie"
  | "cravat"
  | "ruff"
  | "toga"
  | "cape"
  | "gown"
  | "highNeck"
  | "pinafore"
  | "uniform"
  | "hoodie"
  | "sport"
  | "robe"
  | "chef"
  | "tunic"
  | "coat"
  | "egyptian"
  | "straps";
/** Small touches that are not worn on the head. */
export type Extra =
  | "pipe"
  | "parrot"
  | "fangs"
  | "eyeliner"
  | "hoops"
  | "studs"
  | "flower"
  | "starClip"
  | "whistle"
  | "necklace";

/**
 * Everything a portrait shows apart from the small random variation in its background. The
 * optional fields are filled in where they are read, so a spec that leaves them all out is
 * complete and gives an adult, neutral, open-eyed face in plain clothes.
 */
export interface PortraitSpec {
  tone: Tone;
  skin: string;
  /**
   * Also colours the brows and any facial hair, so it still matters for a bald head or under a
   * beanie.
   */
  hair: string;
  hairStyle: HairStyle;
  /**
   * The base colour of the garment; outfit derives its lighter and darker folds from it. The
   * "chef" outfit has a fixed white torso and ignores it.
   */
  clothing: string;
  glasses: boolean;
  /** A full beard; `facialHair`, when given, takes its place. */
  beard: boolean;
  motif: Motif;
  facialHair?: FacialHair;
  headwear?: Headwear;
  outfit?: Outfit;
  /** Softer features (lashes, tinted lips) or stronger brows; neutral when absent. */
  presentation?: "feminine" | "masculine" | "neutral";
  /** Lines that show age: none for young and adult faces. */
  age?: "young" | "adult" | "older" | "elder";
  /**
   * "closed" also drops the lashes and the eyeliner, which are drawn just for open eyes.
   */
  eyes?: "open" | "closed";
  /** The colour of a hat, headband or scarf; each kind has its own default. */
  hatColour?: string;
  /** The colour of a tie, trim, lining, flower or stud; each kind has its own default. */
  accent?: string;
  /**
   * Some extras need a partner to show: "necklace" appears with the "gown" outfit, "whistle" with
   * "sport" and "eyeliner" with open eyes. In other combinations they are silently ignored.
   */
  extras?: readonly Extra[];
}

/**
 * The styles a name can draw at random; the rest of HairStyle is reached through hand-written
 * specs. Adding, removing or reordering entries can change the portrait of names that already have
 * one.
 */
const HAIR_STYLES: readonly HairStyle[] = [
  "short",
  "long",
  "bun",
  "curly",
  "buzz",
  "sidePart",
  "beanie",
  "ponytail",
];

/** The background motif that tells the catalogue's categories apart at a glance. */
export function motifForCategory(category: string | undefined): Motif {
  // The match is exact, including case and spaces, so "fiction" falls to the default just like an
  // undefined or unknown category.
  switch (category) {
    case "Fiction":
      return "stars";
    case "Public Figure":
      return "spotlight";
    case "AI Friend":
      return "circuit";
    default:
      return "bokeh";
  }
}

/** A stable portrait for a name: the same name always gives the same picture. */
export function portraitSpecFor(seedText: string, motif: Motif): PortraitSpec {
  // All choices below come from this one generator, so their order is part of the result. An extra
  // draw placed in the middle would shift every later choice and change the pictures of existing
  // names.
  const random = seededRandom(hashText(seedText));
  const tone = pick(TONES, random);
  const hairStyle = pick(HAIR_STYLES, random);
  // Properties are evaluated as written, so reordering them reorders the draws. The clothing picks
  // a tone of its own, which may differ from the portrait's, and a mixing ratio: a random value of
  // 0.5 gives 0.25 + 0.15 = 0.4. "buzz" gets a beard without a draw, and "short" makes one extra
  // draw for it. That uneven draw comes last, so it disturbs nothing else.
  return {
    tone,
    skin: pick(SKIN_TONES, random),
    hair: pick(HAIR_COLOURS, random),
    hairStyle,
    clothing: mix(pick(TONES, random).deep, PALETTE.background, 0.25 + random() * 0.3),
    glasses: random() < 0.3,
    beard: hairStyle === "buzz" || (hairStyle === "short" && random() < 0.35),
    motif,
  };
}

/**
 * The side of the drawing grid, not the output size. The path strings hold literal coordinates for
 * 256 units, so changing this number would resize the background and the viewBox but leave the
 * figure as it is.
 */
const SIZE = 256;
/**
 * The vertical axis of the figure. Many paths write 128 directly, so the axis can't be moved by
 * changing this constant.
 */
const CX = 128;

/**
 * Paints the pattern behind the figure in the tone's light colour at partial opacity. The random
 * numbers just nudge sizes and positions, and "spotlight" draws none. The caller makes a new
 * generator for each portrait, so one motif's draws don't affect another portrait.
 */
function motifLayer(motif: Motif, tone: Tone, random: () => number): string {
  const colour = tone.light;
  switch (motif) {
    case "stars": {
      // A crescent: an outer arc of radius 22 closed by an inner arc of radius 18.
      const parts: string[] = [
        `<path d="M206 44a22 22 0 1 0 14 30 18 18 0 0 1-14-30z" fill="${colour}" fill-opacity="0.5"/>`,
      ];
      // Each entry is x, y and the smallest radius. They stay near the edges because the head and
      // shoulders cover the middle.
      const spots: [number, number, number][] = [
        [44, 52, 9],
        [70, 30, 5],
        [30, 104, 5],
        [222, 124, 6],
        [176, 30, 4],
      ];
      // The radius grows by twice the random value, so a spot of 9 with a draw of 0.5 becomes 10.
      for (const [x, y, r] of spots) {
        parts.push(`<path d="${sparklePath(x, y, r + random() * 2)}" fill="${colour}" fill-opacity="0.7"/>`);
      }
      return parts.join("");
    }
    case "spotlight": {
      // Degrees measured from straight down, negative to the left. The beams share an apex at
      // (128, -20), above the top edge, so their meeting point is out of view.
      const beams = [-34, -12, 12, 34]
        .map((angle) => {
          // Because the angle starts at the vertical, sine gives x and cosine gives y. Each beam
          // is a triangle reaching 0.12 radians to either side of its angle. For 12 degrees the
          // far corners are about (152.1, 248.9) and (215.3, 235.5).
          const rad = (angle * Math.PI) / 180;
          const length = 270;
          const spread = 0.12;
          const x1 = CX + Math.sin(rad - spread) * length;
          const y1 = -20 + Math.cos(rad - spread) * length;
          const x2 = CX + Math.sin(rad + spread) * length;
          const y2 = -20 + Math.cos(rad + spread) * length;
          return `<path d="M${CX} -20L${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}Z" fill="${colour}" fill-opacity="0.13"/>`;
        })
        .join("");
      const stars = [
        [40, 60],
        [216, 60],
        [28, 150],
        [228, 150],
      ]
        .map(([x = 0, y = 0]) => `<path d="${starPath(x, y, 8)}" fill="${colour}" fill-opacity="0.55"/>`)
        .join("");
      return beams + stars;
    }
    case "circuit": {
      // Opacity fades outwards: 0.32, 0.24, 0.16. The middle ring alone is dashed; the others pass
      // "none", which SVG reads as a solid line.
      const rings = [70, 98, 124]
        .map(
          (r, i) =>
            `<circle cx="${CX}" cy="118" r="${r}" stroke="${colour}" stroke-opacity="${n(0.32 - i * 0.08)}" stroke-width="2" stroke-dasharray="${i === 1 ? "6 10" : "none"}"/>`,
        )
        .join("");
      const nodes = [0.5, 1.6, 2.7, 3.9, 5.2]
        .map((angle, i) => {
          // Pairs each of the five angles with a radius taken from the ring sizes above. The
          // fallback is for the type checker; it would matter only if an angle were added without
          // a radius.
          const r = [98, 124, 70, 124, 98][i] ?? 98;
          const x = CX + Math.cos(angle + random() * 0.3) * r;
          const y = 118 + Math.sin(angle) * r;
          return `<circle cx="${n(x)}" cy="${n(y)}" r="5" fill="${colour}" fill-opacity="0.8"/>`;
        })
        .join("");
      return rings + nodes;
    }
    case "bokeh": {
      const parts: string[] = [];
      const spots: [number, number, number][] = [
        [40, 48, 22],
        [214, 70, 16],
        [30, 170, 12],
        [226, 186, 20],
      ];
      // The factor runs from 0.8 up to 1.2 around the listed radius, so 22 with a draw of 0.25
      // becomes 22 * 0.9 = 19.8.
      for (const [x, y, r] of spots) {
        parts.push(
          `<circle cx="${x}" cy="${y}" r="${n(r * (0.8 + random() * 0.4))}" fill="${colour}" fill-opacity="0.18"/>`,
        );
      }
      return parts.join("");
    }
  }
}

/**
 * Returns the hair that belongs behind the head. It is painted before the outfit and the face, so
 * these shapes can be simple blobs: the middle is covered later and just the outline shows.
 */
function backHair(look: PortraitSpec): string {
  const fill = `fill="${look.hair}"`;
  switch (look.hairStyle) {
    case "long":
      return `<path d="M76 124C70 74 98 52 128 52s58 22 52 72l8 82c-22 14-98 14-120 0z" ${fill}/>`;
    // Seven circles make the scalloped lower edge, alternating between y 202 and 208. The first
    // and last are pulled in by 4, to x 74 and 174, so that they don't stick out past the main
    // shape.
    case "wavy": {
      const waves = [70, 88, 106, 124, 142, 160, 178]
        .map(
          (x, i) =>
            `<circle cx="${x + (i === 0 ? 4 : i === 6 ? -4 : 0)}" cy="${i % 2 === 0 ? 202 : 208}" r="13" ${fill}/>`,
        )
        .join("");
      return `<path d="M74 126C66 72 98 50 128 50s62 22 54 76c4 26 10 50 8 74H66c-2-24 4-48 8-74z" ${fill}/>${waves}`;
    }
    case "curly": {
      const curls: string[] = [];
      for (let i = 0; i <= 10; i += 1) {
        // Sweeps from pi to two pi, which is the upper half of the circle because SVG's y axis
        // points down. Curl 0 lands at (76, 112), curl 5 at the top (128, 56) and curl 10 at (180,
        // 112).
        const angle = Math.PI + (i * Math.PI) / 10;
        curls.push(
          `<circle cx="${n(CX + Math.cos(angle) * 52)}" cy="${n(112 + Math.sin(angle) * 56)}" r="19" ${fill}/>`,
        );
      }
      // Two lower curls carry the halo down past the ears, where the arc above stops.
      curls.push(`<circle cx="80" cy="136" r="17" ${fill}/><circle cx="176" cy="136" r="17" ${fill}/>`);
      return curls.join("");
    }
    case "wig": {
      const curls: string[] = [];
      for (const x of [74, 182]) {
        // Two columns of six curls, drifting outwards as they go down. The shift is (y - 96) / 12,
        // so it is 0 at the top and about 8.3 at y 196, which puts the last left curl near x 65.7.
        for (let y = 96; y <= 196; y += 20) {
          curls.push(`<circle cx="${x + (x < CX ? -1 : 1) * ((y - 96) / 12)}" cy="${y}" r="15" ${fill}/>`);
        }
      }
      return `<path d="M78 120C72 72 98 52 128 52s56 20 50 68z" ${fill}/>${curls.join("")}`;
    }
    // Two side pieces and nothing on top, so the crown stays bare. frontHair adds the matching
    // tufts at the temples.
    case "balding":
      return `<path d="M84 100c-12 24-12 62-4 90 10 6 22 4 28-4l-12-84zM172 100c12 24 12 62 4 90-10 6-22 4-28-4l12-84z" ${fill}/>`;
    // Both styles share this shape; what sets them apart is the hanging curls that frontHair adds
    // for "ringlets".
    case "victorian":
    case "ringlets":
      return `<path d="M80 130C74 78 100 56 128 56s54 22 48 74l-4 22H84z" ${fill}/>`;
    case "bob":
      return `<path d="M76 156C68 84 96 54 128 54s60 30 52 102c-14 8-90 8-104 0z" ${fill}/>`;
    // Drawn on the right side alone, so the tail shows as if swept over one shoulder.
    case "ponytail":
      return `<path d="M164 88c28 4 40 34 30 70-6 22-20 34-30 40 8-24 10-50 0-74z" ${fill}/>`;
    case "bun":
      return `<circle cx="${CX}" cy="54" r="22" ${fill}/>`;
    // The band across the knot has a fixed gold colour and does not follow the hair or the accent.
    case "topknot":
      return `<circle cx="${CX}" cy="56" r="17" ${fill}/><path d="M106 50l44 10" stroke="#C9A24A" stroke-width="4" stroke-linecap="round"/>`;
    // The remaining styles have nothing that shows behind the head. A new style that needs back
    // hair must get its own case, because forgetting it raises no error here.
    default:
      return "";
  }
}

/**
 * Returns the hair that lies over the forehead and temples. It is painted after the face, so its
 * lower edge sets the hairline and may cover the ends of the brows or the arms of the glasses.
 */
function frontHair(look: PortraitSpec): string {
  const fill = `fill="${look.hair}"`;
  // The two derived colours keep partings and highlights in step with the hair: shade for partings
  // and folds, sheen for gloss lines.
  const shade = darken(look.hair, 0.25);
  const sheen = lighten(look.hair, 0.22);
  switch (look.hairStyle) {
    case "short":
      return `<path d="M83 118c-4-40 18-60 45-60 30 0 50 18 45 60-6-18-18-28-34-30-8 8-24 12-40 10-8 4-14 10-16 20z" ${fill}/>`;
    case "long":
      return `<path d="M82 122c-2-42 20-62 46-62 28 0 48 20 46 62-10-20-22-32-40-34-12 12-30 18-52 34z" ${fill}/>`;
    case "wavy":
      return `<path d="M80 128c-4-46 20-68 48-68 30 0 50 22 48 66-8-22-20-36-36-40-10 14-26 18-38 22-12 4-18 10-22 20z" ${fill}/><path d="M140 70c8 6 14 14 18 24" stroke="${sheen}" stroke-width="3" stroke-linecap="round" stroke-opacity="0.6"/>`;
    case "bun":
      return `<path d="M83 116c-2-36 20-54 45-54s47 18 45 54c-10-16-26-24-45-24s-35 8-45 24z" ${fill}/><path d="M110 66c10-5 26-5 36 0" stroke="${shade}" stroke-width="4" stroke-linecap="round"/>`;
    case "topknot":
      return `<path d="M84 112c0-34 20-50 44-50s44 16 44 50c-10-14-26-20-44-20s-34 6-44 20z" ${fill}/><path d="M112 66c10-4 22-4 32 0" stroke="${shade}" stroke-width="3" stroke-linecap="round"/>`;
    case "curly": {
      const curls: string[] = [];
      for (let i = 0; i < 7; i += 1) {
        // The row runs from x 90 to 166.2. The sine term lifts the middle by 10, so the outer
        // curls sit at y 78 and the centre one at y 68, following the skull.
        const x = 90 + i * 12.7;
        const y = 78 - Math.sin((i / 6) * Math.PI) * 10;
        curls.push(`<circle cx="${n(x)}" cy="${n(y)}" r="14" ${fill}/>`);
      }
      return curls.join("");
    }
    case "wig": {
      // Rolls at the temples: the lower one of each pair sits 2 units further out, at x 80 and
      // 176, leading into the widening columns that backHair draws.
      const curls = [82, 174]
        .map(
          (x) =>
            `<circle cx="${x}" cy="104" r="12" ${fill}/><circle cx="${x + (x < CX ? -2 : 2)}" cy="124" r="11" ${fill}/>`,
        )
        .join("");
      return `<path d="M82 110c0-34 20-52 46-52s46 18 46 52c-12-16-28-22-46-22s-34 6-46 22z" ${fill}/><path d="M100 74c16-8 40-8 56 0" stroke="${shade}" stroke-width="3" stroke-linecap="round" stroke-opacity="0.5"/>${curls}`;
    }
    // Slightly see-through, so a little of the skin shows and the hair reads as very short.
    case "buzz":
      return `<path d="M84 112c0-34 20-50 44-50s44 16 44 50c-10-14-26-20-44-20s-34 6-44 20z" ${fill} fill-opacity="0.9"/>`;
    case "messy":
      return `<path d="M82 118c-6-34 10-52 24-56l-2-10 14 8 8-12 6 12 14-8-2 12c20 6 32 24 28 54-6-16-16-26-28-30l-6 10-8-10-10 10-6-10c-14 4-24 14-32 30z" ${fill}/>`;
    case "wavyShort":
      return `<path d="M82 122c-8-44 14-70 48-68 34 2 52 26 44 64-4-14-10-22-18-26-2 8-10 12-20 10 6-6 4-12-2-14-14 8-30 10-42 14-6 6-8 12-10 20z" ${fill}/><path d="M104 68c10-6 22-6 30 0M146 66c8 2 14 8 18 16" stroke="${sheen}" stroke-width="3" stroke-linecap="round" stroke-opacity="0.6"/><path d="M118 88c6-2 10-6 10-12" stroke="${shade}" stroke-width="3" stroke-linecap="round"/>`;
    case "sidePart":
      return `<path d="M82 120c-6-42 16-64 48-64 30 0 50 20 44 60-6-14-14-22-24-26-20 6-44 4-58 14-4 4-8 10-10 16z" ${fill}/><path d="M108 62c-6 10-8 18-6 28" stroke="${shade}" stroke-width="4" stroke-linecap="round"/>`;
    case "slicked":
      return `<path d="M84 118C78 76 100 58 128 58s50 18 44 60c-4-18-10-28-22-32l-22 16-22-16c-12 4-18 14-22 32z" ${fill}/><path d="M104 70c8-4 16-5 22-4M132 66c8 0 16 2 22 6" stroke="${sheen}" stroke-width="3" stroke-linecap="round" stroke-opacity="0.55"/>`;
    case "centerPart":
      return `<path d="M84 118C80 76 100 58 128 58s48 18 44 60c-6-20-20-34-40-38l-4-10-4 10c-20 4-34 18-40 38z" ${fill}/>`;
    case "victorian":
    case "ringlets": {
      // The shared fringe below serves both styles. This string stays empty for "victorian"; for
      // "ringlets" it holds three shrinking circles per side with small shaded curves on the upper
      // two.
      const ringlets =
        look.hairStyle === "ringlets"
          ? [80, 176]
              .map(
                (x) =>
                  `<circle cx="${x}" cy="130" r="8" ${fill}/><circle cx="${x}" cy="144" r="7.5" ${fill}/><circle cx="${x}" cy="157" r="7" ${fill}/><path d="M${x - 4} 128q4 4 8 0M${x - 4} 142q4 4 8 0" stroke="${shade}" stroke-width="2" stroke-linecap="round"/>`,
              )
              .join("")
          : "";
      return `<path d="M80 134C72 82 98 58 128 58s56 24 48 76c-6-30-22-50-44-54h-8c-22 4-38 24-44 54z" ${fill}/><path d="M128 60v20" stroke="${shade}" stroke-width="3" stroke-linecap="round"/>${ringlets}`;
    }
    case "bob":
      return `<path d="M82 108c-2-34 20-50 46-50s48 16 46 50c-6 0-12-2-16-6-4 6-12 6-16 2-4 6-12 6-16 0-4 6-12 6-16 0-4 6-12 6-16 0-4 4-8 6-12 4z" ${fill}/>`;
    // Even a bald head uses the hair colour, for the thin strips at the temples. The white ellipse
    // is a shine on the scalp.
    case "bald":
      return `<ellipse cx="112" cy="86" rx="14" ry="7" fill="#FFFFFF" fill-opacity="0.18" transform="rotate(-20 112 86)"/><path d="M82 122c-2-12 2-22 8-28l4 30zM174 122c2-12-2-22-8-28l-4 30z" ${fill}/>`;
    case "balding":
      return `<ellipse cx="112" cy="84" rx="14" ry="7" fill="#FFFFFF" fill-opacity="0.16" transform="rotate(-20 112 84)"/><path d="M82 126c-4-20 2-34 12-42l2 42zM174 126c4-20-2-34-12-42l-2 42z" ${fill}/>`;
    // A hat treated as a hair style: it takes its colour from the tone, not from `hatColour`, and
    // shows no hair. It is independent of `headwear`, so setting both paints one hat over the
    // other.
    case "beanie": {
      const knit = look.tone.deep;
      const rib = darken(knit, 0.22);
      const ticks = [86, 98, 110, 122, 134, 146, 158, 170]
        .map(
          (x) =>
            `<path d="M${x} 98v14" stroke="${darken(knit, 0.38)}" stroke-width="3" stroke-linecap="round"/>`,
        )
        .join("");
      return `<path d="M80 106c-2-38 20-60 48-60s50 22 48 60z" fill="${knit}"/><path d="M104 62c-8 10-12 24-12 40M152 62c8 10 12 24 12 40" stroke="${lighten(knit, 0.18)}" stroke-width="3" stroke-linecap="round" stroke-opacity="0.6"/><rect x="76" y="94" width="104" height="22" rx="11" fill="${rib}"/>${ticks}<circle cx="${CX}" cy="44" r="13" fill="${lighten(knit, 0.35)}"/>`;
    }
    case "ponytail":
      return `<path d="M83 118c-4-40 18-60 45-60 30 0 50 18 45 60-8-20-28-30-50-30-18 0-32 12-40 30z" ${fill}/>`;
  }
}

/** Parts of a head covering that sit behind the head (drapes, high collars are in the outfit). */
function headwearBack(look: PortraitSpec): string {
  // The back drape is darker than the front so that the veil seems to wrap around the head. The
  // default colour is written again in headwearFront; the two must match or an uncoloured veil
  // would come out in two hues.
  if (look.headwear === "veil") {
    const cloth = look.hatColour ?? "#5B3A8C";
    return `<path d="M70 128C64 60 96 42 128 42s64 18 58 86l14 96H56z" fill="${darken(cloth, 0.18)}"/>`;
  }
  return "";
}

/**
 * Paints over the hair and the hair extras, so a hat hides a flower or clip beneath it.
 * `hatColour` recolours most kinds, but "diadem", "chefHat" and "goggles" have fixed colours and
 * ignore it.
 */
function headwearFront(look: PortraitSpec): string {
  const gold = "#E7B74E";
  switch (look.headwear ?? "none") {
    case "none":
      return "";
    case "deerstalker": {
      const tweed = look.hatColour ?? "#8A6A4A";
      const check = darken(tweed, 0.3);
      return `<path d="M80 104C78 62 100 42 128 42s50 20 48 62c-14-8-30-12-48-12s-34 4-48 12z" fill="${tweed}"/><path d="M96 52v46M112 44v50M128 42v50M144 44v50M160 52v46M82 72h92M80 88h96" stroke="${check}" stroke-width="2" stroke-opacity="0.55"/><path d="M92 100c20-12 52-12 72 0-4 8-16 10-36 10s-32-2-36-10z" fill="${darken(tweed, 0.15)}"/><path d="M80 98l-4 24c6 4 12 2 14-4l2-20zM176 98l4 24c-6 4-12 2-14-4l-2-20z" fill="${darken(tweed, 0.1)}"/><path d="M120 42q8-8 16 0" stroke="${check}" stroke-width="3" stroke-linecap="round"/>`;
    }
    case "diadem":
      return `<path d="M84 96c24-12 64-12 88 0l-2 8c-24-10-60-10-84 0z" fill="${gold}"/><path d="M128 70c-6 0-8 6-6 12l2 10h8l2-10c2-6 0-12-6-12z" fill="${gold}"/><circle cx="128" cy="78" r="2.5" fill="#1FA0B3"/><circle cx="128" cy="96" r="4" fill="#1FA0B3"/>`;
    case "wreath": {
      const leaf = look.hatColour ?? "#7FA65A";
      const leaves: string[] = [];
      // Nine spots along the top of an ellipse centred at (128, 104), from 196 to 344 degrees.
      // Spot 4 is at 270 degrees, which is the highest point, (128, 68).
      for (let i = 0; i <= 8; i += 1) {
        const angle = ((196 + i * 18.5) * Math.PI) / 180;
        const x = CX + Math.cos(angle) * 47;
        const y = 104 + Math.sin(angle) * 36;
        // The direction of the ellipse at this spot in degrees, from the derivative of the two
        // lines above. At the top it is 0, so the pair of leaves is turned by 90 - 28 = 62 and 90
        // + 28 = 118 degrees.
        const tangent = (Math.atan2(Math.cos(angle) * 36, -Math.sin(angle) * 47) * 180) / Math.PI;
        // One leaf to each side of the stem, the second darker. The shift by 3 sits after the
        // rotation in the transform, so it moves the leaf along its own turned axis and not
        // straight up or down.
        for (const tilt of [-28, 28]) {
          leaves.push(
            `<ellipse cx="${n(x)}" cy="${n(y)}" rx="8.5" ry="4" fill="${tilt < 0 ? leaf : darken(leaf, 0.18)}" transform="rotate(${n(tangent + tilt + 90)} ${n(x)} ${n(y)}) translate(0 ${tilt < 0 ? -3 : 3})"/>`,
          );
        }
      }
      return `<path d="M84 94Q128 50 172 94" stroke="${darken(leaf, 0.35)}" stroke-width="2.5" stroke-linecap="round"/>${leaves.join("")}`;
    }
    case "beret": {
      const cloth = look.hatColour ?? "#8C2F3A";
      return `<path d="M78 92c-6-22 18-40 54-40 36 0 54 18 46 36-4 8-16 10-26 8-20-4-50-4-74-4z" fill="${cloth}"/><path d="M84 92c24-4 56-4 84 0" stroke="${darken(cloth, 0.3)}" stroke-width="4" stroke-linecap="round"/><circle cx="136" cy="52" r="3" fill="${darken(cloth, 0.3)}"/>`;
    }
    case "veil": {
      const cloth = look.hatColour ?? "#5B3A8C";
      return `<path d="M76 140C70 66 96 46 128 46s58 20 52 94c-6-34-22-54-52-56-30 2-46 22-52 56z" fill="${cloth}"/><path d="M86 96c20-14 64-14 84 0" stroke="${gold}" stroke-width="3" stroke-linecap="round"/><path d="M128 92v8" stroke="${gold}" stroke-width="2"/><circle cx="128" cy="104" r="4" fill="${gold}"/><circle cx="128" cy="104" r="2" fill="#EE5B86"/>`;
    }
    // The group lifts the whole cap by 8 units, so the coordinates inside are not final positions;
    // add -8 to y when lining it up with the face.
    case "captainCap": {
      const navy = look.hatColour ?? "#1F2C4A";
      return `<g transform="translate(0 -8)"><path d="M76 86c0-22 24-36 52-36s54 12 54 34l-6 10H82z" fill="${navy}"/><path d="M82 94h92v10H82z" fill="${darken(navy, 0.35)}"/><path d="M86 104c20 8 64 8 84 0l-4 8c-22 6-54 6-76 0z" fill="#15181F"/><path d="M82 96h92" stroke="${gold}" stroke-width="2"/><path d="M120 76h16l-8 12z" fill="${gold}"/><circle cx="128" cy="74" r="5" fill="${gold}"/></g>`;
    }
    // The gold trim retraces the lower edge of the felt in the opposite direction. A change to
    // that edge has to be made in both paths.
    case "tricorn": {
      const felt = look.hatColour ?? "#1E1C22";
      return `<path d="M64 92Q92 34 128 34t64 58q-30-12-64 16-34-28-64-16z" fill="${felt}"/><path d="M64 92q30-12 64 16 34-28 64-16" stroke="${gold}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/><path d="M108 56c10-8 30-8 40 0" stroke="${lighten(felt, 0.2)}" stroke-width="3" stroke-linecap="round"/>`;
    }
    // The feather comes first so that the cap covers its base and it seems tucked in.
    case "featherCap": {
      const felt = look.hatColour ?? "#3F7A3A";
      return `<path d="M146 64c14-20 30-34 52-40-10 16-26 30-44 44z" fill="#C8473B"/><path d="M150 64c12-14 26-26 44-36" stroke="${darken("#C8473B", 0.35)}" stroke-width="2" stroke-linecap="round"/><path d="M78 96c0-30 24-46 54-46 26 0 46 14 56 44-36-10-74-10-110 2z" fill="${felt}"/><path d="M78 96c36-12 74-12 110-2" stroke="${darken(felt, 0.3)}" stroke-width="4" stroke-linecap="round"/>`;
    }
    // The order matters: the brim covers the foot of the cone, and the band then covers the seam
    // between them.
    case "wizardHat": {
      const felt = look.hatColour ?? "#3A3C8C";
      return `<path d="M86 88c14-26 24-54 30-74 4-10 14-14 24-10 8 4 14 2 20-2-2 10-10 16-18 16 4 26 14 50 30 70z" fill="${felt}"/><ellipse cx="128" cy="90" rx="70" ry="12" fill="${darken(felt, 0.2)}"/><path d="M90 80c24 6 52 6 76 0l2 8c-26 6-54 6-80 0z" fill="${gold}"/><path d="${starPath(122, 50, 7)}" fill="${gold}"/><path d="${sparklePath(142, 30, 5)}" fill="${lighten(gold, 0.3)}"/>`;
    }
    case "chefHat":
      return `<circle cx="102" cy="60" r="20" fill="#F4F1EC"/><circle cx="154" cy="60" r="20" fill="#F4F1EC"/><circle cx="128" cy="48" r="26" fill="#FFFFFF"/><rect x="88" y="62" width="80" height="30" rx="6" fill="#F4F1EC"/><path d="M92 84h72" stroke="#D9D3CA" stroke-width="3" stroke-linecap="round"/>`;
    // Falls back to the tone's deep colour, so without `hatColour` the band matches the backdrop.
    case "headband": {
      const band = look.hatColour ?? look.tone.deep;
      return `<path d="M82 92c28-10 64-10 92 0v14c-28-10-64-10-92 0z" fill="${band}"/><path d="M86 96c26-8 58-8 84 0" stroke="${lighten(band, 0.4)}" stroke-width="2" stroke-linecap="round"/>`;
    }
    case "hairband": {
      const band = look.hatColour ?? "#1F2A4A";
      return `<path d="M84 104C84 70 104 58 128 58s44 12 44 46" stroke="${band}" stroke-width="8" stroke-linecap="round"/>`;
    }
    // The cups are centred near x 79 and 177, over the ears that face draws at x 84 and 172.
    // Moving the ears means moving the cups too.
    case "headphones": {
      const shell = look.hatColour ?? "#2A3142";
      const cup = look.tone.deep;
      return `<path d="M78 122C74 70 98 48 128 48s54 22 50 74" stroke="${shell}" stroke-width="9" stroke-linecap="round"/><rect x="68" y="108" width="22" height="36" rx="10" fill="${shell}"/><rect x="166" y="108" width="22" height="36" rx="10" fill="${shell}"/><rect x="72" y="114" width="8" height="24" rx="4" fill="${cup}"/><rect x="176" y="114" width="8" height="24" rx="4" fill="${cup}"/>`;
    }
    // One earpiece, on the right, with an arm bending in to a microphone just below the end of the
    // smile.
    case "headset": {
      const shell = look.hatColour ?? "#C9CED8";
      return `<rect x="164" y="110" width="16" height="28" rx="8" fill="${shell}"/><path d="M170 136c0 14-8 20-24 20" stroke="${shell}" stroke-width="4" stroke-linecap="round"/><circle cx="144" cy="156" r="4" fill="${look.tone.deep}"/>`;
    }
    case "explorerHat": {
      const felt = look.hatColour ?? "#B59A6A";
      return `<ellipse cx="128" cy="90" rx="66" ry="13" fill="${darken(felt, 0.12)}"/><path d="M90 92c-2-28 14-44 38-44s40 16 38 44z" fill="${felt}"/><path d="M90 82c24 4 52 4 76 0l1 10c-26 4-52 4-78 0z" fill="${darken(felt, 0.45)}"/><path d="M128 52v12" stroke="${darken(felt, 0.25)}" stroke-width="3" stroke-linecap="round"/>`;
    }
    // These rest on the forehead at y 90, well above the eyes at y 124, so they can be combined
    // with ordinary glasses.
    case "goggles": {
      const strap = "#3A2E28";
      return `<path d="M82 92c28-8 64-8 92 0" stroke="${strap}" stroke-width="7" stroke-linecap="round"/><circle cx="110" cy="90" r="13" fill="#B9852C"/><circle cx="146" cy="90" r="13" fill="#B9852C"/><circle cx="110" cy="90" r="8.5" fill="#9EEBD2" fill-opacity="0.85"/><circle cx="146" cy="90" r="8.5" fill="#9EEBD2" fill-opacity="0.85"/><circle cx="107" cy="87" r="2.5" fill="#FFFFFF" fill-opacity="0.8"/><circle cx="143" cy="87" r="2.5" fill="#FFFFFF" fill-opacity="0.8"/>`;
    }
  }
}

/**
 * Settles the two beard fields in one place. The fallback applies to a missing value alone, so
 * `beard: true` with `facialHair: "none"` gives a clean-shaven face.
 */
function facialHairOf(look: PortraitSpec): FacialHair {
  return look.facialHair ?? (look.beard ? "beard" : "none");
}

/**
 * Builds the head from ears to glasses by adding strings to one list, and the order of the pushes
 * is the paint order. Hair and hats come later from other helpers; the outfit is already
 * underneath, which is why a long beard can fall over the chest.
 */
function face(look: PortraitSpec): string {
  // Features and wrinkles are darker versions of the skin colour and not fixed blacks, so the
  // contrast follows the skin tone.
  const ink = darken(look.skin, 0.72);
  const skinShade = darken(look.skin, 0.12);
  const line = darken(look.skin, 0.22);
  const presentation = look.presentation ?? "neutral";
  const age = look.age ?? "adult";
  const extras = look.extras ?? [];
  const facialHair = facialHairOf(look);
  const browColour = age === "elder" ? lighten(look.hair, 0.1) : darken(look.hair, 0.1);
  // Age is tested before the feminine case, so a feminine elder gets the heavy width of 5, not
  // 3.2.
  const browWidth =
    presentation === "masculine" || age === "elder" ? 5 : presentation === "feminine" ? 3.2 : 4;
  // Ears come first so the head covers their inner halves: the left ear spans x 75 to 93 and the
  // head starts at 84. Cheeks and brows follow on top of the skin, and the cheeks are stronger for
  // the feminine setting.
  const parts: string[] = [
    `<ellipse cx="84" cy="126" rx="9" ry="12" fill="${skinShade}"/><ellipse cx="172" cy="126" rx="9" ry="12" fill="${skinShade}"/>`,
    `<ellipse cx="${CX}" cy="120" rx="44" ry="50" fill="${look.skin}"/>`,
    `<ellipse cx="110" cy="141" rx="8" ry="5" fill="${look.tone.light}" fill-opacity="${presentation === "feminine" ? 0.5 : 0.35}"/><ellipse cx="146" cy="141" rx="8" ry="5" fill="${look.tone.light}" fill-opacity="${presentation === "feminine" ? 0.5 : 0.35}"/>`,
    `<path d="M103 110c4-4 10-5 15-2M138 108c5-3 11-2 15 2" stroke="${browColour}" stroke-width="${browWidth}" stroke-linecap="round"/>`,
  ];
  if (look.eyes === "closed") {
    parts.push(
      `<path d="M106 125q6 5 12 0M138 125q6 5 12 0" stroke="${ink}" stroke-width="3.5" stroke-linecap="round"/>`,
    );
  } else {
    parts.push(
      `<ellipse cx="112" cy="124" rx="4.6" ry="5.6" fill="${ink}"/><ellipse cx="144" cy="124" rx="4.6" ry="5.6" fill="${ink}"/>`,
      `<circle cx="113.6" cy="122.2" r="1.5" fill="#FFFFFF"/><circle cx="145.6" cy="122.2" r="1.5" fill="#FFFFFF"/>`,
    );
    if (presentation === "feminine") {
      parts.push(
        `<path d="M106 120l-3-3M150 120l3-3" stroke="${ink}" stroke-width="2.4" stroke-linecap="round"/>`,
      );
    }
    // Independent of the lashes above, so a feminine face with this extra gets both.
    if (extras.includes("eyeliner")) {
      parts.push(
        `<path d="M118 120q-6-4-12 0l-6-3M138 120q6-4 12 0l6-3" stroke="${ink}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" transform="translate(0 0)"/>`,
      );
    }
  }
  parts.push(`<path d="M128 128v8" stroke="${skinShade}" stroke-width="4" stroke-linecap="round"/>`);
  // Ageing adds up: "older" gets the creases beside the mouth, and "elder" gets these plus the
  // forehead and under-eye lines of the next block.
  if (age === "older" || age === "elder") {
    parts.push(
      `<path d="M106 140q-4 8 0 14M150 140q4 8 0 14" stroke="${line}" stroke-width="2.2" stroke-linecap="round" fill="none"/>`,
    );
  }
  if (age === "elder") {
    parts.push(
      `<path d="M110 90q18-5 36 0M114 98q14-4 28 0" stroke="${line}" stroke-width="2.2" stroke-linecap="round"/><path d="M106 132q6 3 12 0M138 132q6 3 12 0" stroke="${line}" stroke-width="1.8" stroke-linecap="round"/>`,
    );
  }
  const lips = presentation === "feminine" ? mix(ink, "#D8455F", 0.55) : ink;
  const beardColour = look.hair;
  // Kept aside because its place in the stack depends on the facial hair. The curve's control
  // point is 10 units down, so the middle of the mouth dips 5 units, to y 151.
  const smile = `<path d="M115 146q13 10 26 0" stroke="${lips}" stroke-width="4" stroke-linecap="round"/>`;
  // The two full beards cover the mouth area, so they leave out the shared smile and paint a mouth
  // of their own on top. A moustache or goatee goes over the smile, while stubble goes under it.
  // Each branch must draw a mouth, since nothing after the switch does.
  switch (facialHair) {
    case "beard":
      parts.push(
        `<path d="M86 128c2 30 20 44 42 44s40-14 42-44c-8 12-22 16-42 16s-34-4-42-16z" fill="${beardColour}"/>`,
        `<path d="M114 150q14 8 28 0" stroke="${lighten(look.skin, 0.1)}" stroke-width="4" stroke-linecap="round"/>`,
      );
      break;
    // Reaches down to y 214, past the neck and onto the clothing. The moustache piece and the
    // strands use darker shades so they stand out from the mass.
    case "longBeard":
      parts.push(
        `<path d="M86 128c0 40 18 70 42 86 24-16 42-46 42-86-8 12-22 16-42 16s-34-4-42-16z" fill="${beardColour}"/>`,
        `<path d="M112 142c6-6 26-6 32 0-4 4-10 4-16 2-6 2-12 2-16-2z" fill="${darken(beardColour, 0.12)}"/>`,
        `<path d="M118 152q10 6 20 0" stroke="${darken(look.skin, 0.4)}" stroke-width="3.5" stroke-linecap="round"/>`,
        `<path d="M112 170q4 14 12 24M144 170q-4 14-12 24" stroke="${darken(beardColour, 0.18)}" stroke-width="2" stroke-linecap="round"/>`,
      );
      break;
    case "moustache":
      parts.push(
        smile,
        `<path d="M106 146c6-8 16-10 22-4 6-6 16-4 22 4-8 0-14-2-22 0-8-2-14 0-22 0z" fill="${beardColour}"/>`,
      );
      break;
    case "goatee":
      parts.push(
        smile,
        `<path d="M110 145c6-6 14-7 18-3 4-4 12-3 18 3-6 0-12-1-18 1-6-2-12-1-18-1z" fill="${beardColour}"/>`,
        `<path d="M120 158c2 6 6 10 8 12 2-2 6-6 8-12-4 2-12 2-16 0z" fill="${beardColour}"/>`,
      );
      break;
    case "stubble":
      parts.push(
        `<path d="M88 132c4 26 20 38 40 38s36-12 40-38c-8 10-22 14-40 14s-32-4-40-14z" fill="${beardColour}" fill-opacity="0.28"/>`,
        smile,
      );
      break;
    case "none":
      parts.push(smile);
      break;
  }
  // Placed after the mouth, with the roots at y 150 to 151 along the curve of the shared smile.
  // Moving the smile would leave the teeth behind.
  if (extras.includes("fangs")) {
    parts.push(`<path d="M119 150l2 6 2-5zM133 151l2 5 2-6z" fill="#FFFFFF"/>`);
  }
  if (extras.includes("pipe")) {
    parts.push(
      `<path d="M140 150l22 8" stroke="#3A2418" stroke-width="4" stroke-linecap="round"/><path d="M158 150h14v10c0 6-4 10-8 10s-6-4-6-10z" fill="#6B4430"/><rect x="157" y="148" width="16" height="5" rx="2" fill="#3A2418"/>`,
    );
  }
  // Last in the face, so the frames lie over eyes, lashes and beard. The lenses share the eyes'
  // centres at x 112 and 144; with radius 12 they end at 124 and 132, which is just the gap the
  // bridge fills.
  if (look.glasses) {
    const frame = PALETTE.background;
    parts.push(
      `<g stroke="${frame}" stroke-width="3.5" fill="#FFFFFF" fill-opacity="0.12"><circle cx="112" cy="124" r="12"/><circle cx="144" cy="124" r="12"/></g><path d="M124 124h8M86 120l14 2M170 120l-14 2" stroke="${frame}" stroke-width="3.5" stroke-linecap="round"/>`,
    );
  }
  return parts.join("");
}

/** Things worn at the ears or in the hair, drawn over the hair. */
function hairExtras(look: PortraitSpec): string {
  // The tests are separate, so several extras can appear together. The hoops hang at y 144 with
  // radius 6, so their tops touch the bottom of the ears at y 138.
  const extras = look.extras ?? [];
  const parts: string[] = [];
  if (extras.includes("hoops")) {
    parts.push(
      `<circle cx="84" cy="144" r="6" stroke="#E7B74E" stroke-width="2.5"/><circle cx="172" cy="144" r="6" stroke="#E7B74E" stroke-width="2.5"/>`,
    );
  }
  if (extras.includes("studs")) {
    parts.push(
      `<circle cx="84" cy="139" r="3.2" fill="#E7B74E"/><circle cx="172" cy="139" r="3.2" fill="#E7B74E"/>`,
    );
  }
  if (extras.includes("flower")) {
    const petal = look.accent ?? "#9B7BE0";
    // Five petals at equal steps of 72 degrees, 6 units from the centre (160, 80). The first lands
    // at (166, 80), and the yellow middle is painted over their inner edges.
    const petals = [0, 72, 144, 216, 288]
      .map((a) => {
        const rad = (a * Math.PI) / 180;
        return `<circle cx="${n(160 + Math.cos(rad) * 6)}" cy="${n(80 + Math.sin(rad) * 6)}" r="5.5" fill="${petal}"/>`;
      })
      .join("");
    parts.push(`${petals}<circle cx="160" cy="80" r="3.5" fill="#FFE29A"/>`);
  }
  // Sits almost where the flower does and shares its accent colour, so with both extras set the
  // star covers most of the flower's middle.
  if (extras.includes("starClip")) {
    parts.push(`<path d="${starPath(158, 80, 9)}" fill="${look.accent ?? "#FFE29A"}"/>`);
  }
  return parts.join("");
}

/** High collars and the like that rise behind the head. */
function outfitBack(look: PortraitSpec): string {
  // Two pointed wings with a smaller lining on each, painted over the back hair but under the
  // torso and head. The default lining colour is repeated for the clasp in outfit, so the two need
  // to change together.
  if (look.outfit === "cape") {
    const lining = look.accent ?? "#9E1F2E";
    return `<path d="M44 214L62 128l48 62z" fill="${look.clothing}"/><path d="M212 214L194 128l-48 62z" fill="${look.clothing}"/><path d="M56 206l12-62 34 46z" fill="${lining}"/><path d="M200 206l-12-62-34 46z" fill="${lining}"/>`;
  }
  return "";
}

/**
 * Returns neck, torso and the details of one garment. The first part of this function prepares
 * pieces that several outfits share; each case then picks and stacks them, since later strings
 * cover earlier ones.
 */
function outfit(look: PortraitSpec): string {
  const skinShade = darken(look.skin, 0.14);
  const cloth = look.clothing;
  const clothLight = lighten(cloth, 0.25);
  const clothDark = darken(cloth, 0.25);
  // Goes down to y 196, while the torso begins at y 184. The overlap hides the joint, so the neck
  // has to be painted before the torso.
  const neck = `<rect x="110" y="150" width="36" height="46" rx="14" fill="${skinShade}"/>`;
  // Takes the fill as a parameter because "chef" needs white in place of the clothing colour. The
  // shape runs from x 34 to 222 at the bottom edge.
  const torso = (fill: string) => `<path d="M34 256c4-46 40-72 94-72s90 26 94 72z" fill="${fill}"/>`;
  const vNeck = `<path d="M104 186l24 26 24-26c-8-2-16-3-24-3s-16 1-24 3z" fill="${skinShade}"/>`;
  const shirt = (fill: string) =>
    `<path d="M106 186l22 60 22-60c-8-2-14-3-22-3s-14 1-22 3z" fill="${fill}"/>`;
  // Half-transparent folds used by the jacket outfits. They go last there so that they overlap the
  // edges of the shirt.
  const lapels = `<path d="M104 186l-10 14 16 10-6 8 24 28zM152 186l10 14-16 10 6 8-24 28z" fill="${clothLight}" fill-opacity="0.55"/>`;
  const gold = "#E7B74E";
  switch (look.outfit ?? "plain") {
    case "plain":
      return (
        neck +
        torso(cloth) +
        vNeck +
        `<path d="M104 186l24 26 24-26" stroke="${clothLight}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
      );
    case "suit": {
      const tie = look.accent ?? "#C8473B";
      return `${neck}${torso(cloth)}${shirt("#EDEFF3")}<path d="M124 194l4-6 4 6-3 34-1 4-1-4z" fill="${tie}"/>${lapels}`;
    }
    case "bowtie":
      return `${neck}${torso(cloth)}${shirt("#EDEFF3")}<path d="M114 184l14 8 14-8v16l-14-8-14 8z" fill="${look.accent ?? "#15181F"}"/><circle cx="128" cy="192" r="3.5" fill="${look.accent ?? "#15181F"}"/>${lapels}`;
    case "cravat":
      return `${neck}${torso(cloth)}${shirt("#EDEFF3")}<path d="M112 184q16 12 32 0l-4 26q-12 10-24 0z" fill="#FFFFFF"/><path d="M120 196q8 6 16 0M122 206q6 4 12 0" stroke="#D9DCE3" stroke-width="2" stroke-linecap="round"/>${lapels}`;
    case "coat": {
      const collar = `<path d="M96 204l-6-30 22 10zM160 204l6-30-22 10z" fill="${clothLight}"/>`;
      return `${neck}${torso(cloth)}<path d="M40 236c14-26 48-40 88-40s74 14 88 40" stroke="${clothDark}" stroke-width="4" stroke-linecap="round"/>${shirt("#EDEFF3")}<path d="M116 186q12 8 24 0l-4 16q-8 6-16 0z" fill="${look.accent ?? "#F4F1EC"}"/>${collar}`;
    }
    // Thirteen folds from x 82 to 174.4. The two at each end start 6 units higher than the rest,
    // which follows the rounded front of the collar.
    case "ruff": {
      const pleats: string[] = [];
      for (let i = 0; i < 13; i += 1) {
        const x = 82 + i * 7.7;
        pleats.push(
          `<path d="M${n(x)} ${i < 2 || i > 10 ? 190 : 196}q3 6 0 12" stroke="#D9DCE3" stroke-width="2" stroke-linecap="round"/>`,
        );
      }
      return `${neck}${torso(cloth)}<path d="M128 210v46" stroke="${gold}" stroke-width="3" stroke-dasharray="2 8" stroke-linecap="round"/><ellipse cx="128" cy="196" rx="52" ry="17" fill="#F7F7F4"/>${pleats.join("")}`;
    }
    case "toga":
      return `${neck}${torso(cloth)}<path d="M98 188c10 10 20 14 30 14s20-4 30-14" stroke="${skinShade}" stroke-width="10" stroke-linecap="round"/><path d="M62 210c40 0 90 16 130 46M76 232c30 0 60 10 90 24" stroke="${clothDark}" stroke-width="4" stroke-linecap="round" stroke-opacity="0.6"/>`;
    case "cape":
      return `${neck}${torso(cloth)}${shirt("#EDEFF3")}<path d="M116 186q12 8 24 0l-4 16q-8 6-16 0z" fill="#F4F1EC"/><circle cx="128" cy="222" r="8" fill="${gold}"/><circle cx="128" cy="222" r="4" fill="${look.accent ?? "#9E1F2E"}"/><path d="M128 202v12" stroke="${gold}" stroke-width="2"/>`;
    // The one outfit that shows the "necklace" extra. The pendant takes the accent colour, or gold
    // without one.
    case "gown":
      return `${neck}${torso(cloth)}<path d="M84 196c12-8 26-12 44-12s32 4 44 12c-10 16-26 24-44 24s-34-8-44-24z" fill="${skinShade}"/><path d="M84 196c10 16 26 24 44 24s34-8 44-24" stroke="${clothLight}" stroke-width="4" stroke-linecap="round"/>${(look.extras ?? []).includes("necklace") ? `<path d="M108 198q20 12 40 0" stroke="${gold}" stroke-width="2.5" stroke-linecap="round"/><circle cx="128" cy="206" r="3.5" fill="${look.accent ?? gold}"/>` : ""}`;
    // The collar starts at y 166 and the chin ends at y 170. The face is painted later, so the
    // chin overlaps the collar and no gap shows.
    case "highNeck": {
      const collar = look.accent ?? "#EDEFF3";
      return `${neck}${torso(cloth)}<path d="M108 166h40v26c-10 4-30 4-40 0z" fill="${cloth}"/><path d="M108 166h40v6c-12 3-28 3-40 0z" fill="${collar}"/><path d="M128 196v50" stroke="${clothLight}" stroke-width="2" stroke-dasharray="1 9" stroke-linecap="round"/><circle cx="128" cy="184" r="3.5" fill="${gold}"/>`;
    }
    case "pinafore":
      return `${neck}${torso(cloth)}<path d="M98 200h60l6 56H92z" fill="#F7F7F4"/><path d="M106 186q-16 14 -4 22l26-8zM150 186q16 14 4 22l-26-8z" fill="#FFFFFF"/><path d="M98 200l-16 56M158 200l16 56" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>`;
    case "uniform": {
      const trim = look.accent ?? look.tone.light;
      return `${neck}${torso(cloth)}<path d="M44 226c20-26 50-38 84-38s64 12 84 38" stroke="${trim}" stroke-width="5" stroke-linecap="round" stroke-opacity="0.8"/><path d="M108 186l20 18 20-18" stroke="${trim}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/><path d="M106 184h44l-22 20z" fill="${clothDark}"/><path d="${starPath(166, 222, 8)}" fill="${gold}"/><path d="M120 228h-22" stroke="${trim}" stroke-width="3" stroke-linecap="round"/>`;
    }
    // The hood goes between neck and torso, unlike in the other cases: it must cover the neck but
    // have its lower part hidden by the body.
    case "hoodie":
      return `${neck}<path d="M76 206c-4-22 20-30 52-30s56 8 52 30z" fill="${clothDark}"/>${torso(cloth)}<path d="M92 196c10 12 22 18 36 18s26-6 36-18" stroke="${clothDark}" stroke-width="8" stroke-linecap="round"/><path d="M116 212v22M140 212v22" stroke="${lighten(cloth, 0.5)}" stroke-width="3" stroke-linecap="round"/>`;
    case "sport": {
      const stripe = look.accent ?? look.tone.light;
      return `${neck}${torso(cloth)}<path d="M108 186q20 14 40 0" stroke="${clothDark}" stroke-width="6" stroke-linecap="round"/><path d="M60 214l30 42M196 214l-30 42" stroke="${stripe}" stroke-width="6" stroke-linecap="round"/>${(look.extras ?? []).includes("whistle") ? `<path d="M112 190q16 36 32 0" stroke="${stripe}" stroke-width="2.5"/><rect x="122" y="212" width="14" height="10" rx="4" fill="#C9CED8"/>` : ""}`;
    }
    case "robe": {
      const band = look.accent ?? lighten(cloth, 0.45);
      return `${neck}${torso(cloth)}<path d="M104 184l38 72M152 184l-22 42" stroke="${band}" stroke-width="10" stroke-linecap="round"/><path d="M106 186l22 22 22-22" fill="${skinShade}"/>`;
    }
    case "chef":
      return `${neck}${torso("#F4F1EC")}<path d="M110 186q18 20 36 0l-18 26z" fill="${look.accent ?? "#C8473B"}"/><path d="M128 212l28 44" stroke="#D9D3CA" stroke-width="3"/><circle cx="142" cy="226" r="3.5" fill="#C9C2B6"/><circle cx="160" cy="226" r="3.5" fill="#C9C2B6"/><circle cx="148" cy="244" r="3.5" fill="#C9C2B6"/><circle cx="166" cy="244" r="3.5" fill="#C9C2B6"/>`;
    // The strap is one line drawn twice, a wide band and then thin dashes as stitching. Both
    // copies need the same coordinates.
    case "tunic": {
      const strap = "#6B4430";
      return `${neck}${torso(cloth)}${vNeck}<path d="M118 194l20 6M120 202l16 4" stroke="#D9C2A6" stroke-width="2" stroke-linecap="round"/><path d="M168 196l-72 60" stroke="${strap}" stroke-width="10" stroke-linecap="round"/><path d="M168 196l-72 60" stroke="${lighten(strap, 0.25)}" stroke-width="2" stroke-dasharray="4 6"/>`;
    }
    case "egyptian": {
      const rings = [0, 1, 2]
        .map((i) => {
          // Each collar ring is wider and hangs lower than the one before, and its right end
          // mirrors the left around the centre. A quadratic curve sinks half as far as its control
          // point, hence depth * 2: ring 0 runs from (90, 190) to (166, 190) and bottoms out at y
          // 212, ring 2 at y 236.
          const x0 = 90 - i * 10;
          const y0 = 190 + i * 2;
          const depth = 22 + i * 10;
          return `<path d="M${x0} ${y0}Q${CX} ${y0 + depth * 2} ${2 * CX - x0} ${y0}" stroke="${i === 1 ? "#1FA0B3" : gold}" stroke-width="7" stroke-linecap="round"/>`;
        })
        .join("");
      return `${neck}${torso(cloth)}<path d="M96 188c8 16 18 24 32 24s24-8 32-24" fill="${skinShade}"/>${rings}`;
    }
    case "straps":
      return `${neck}${torso(cloth)}${vNeck}<path d="M84 194l-4 62M172 194l4 62" stroke="#6B4A2E" stroke-width="10" stroke-linecap="round"/><rect x="74" y="226" width="14" height="8" rx="2" fill="#C9A24A"/><rect x="168" y="226" width="14" height="8" rx="2" fill="#C9A24A"/>`;
  }
}

/** Companions that sit on a shoulder. */
function companion(look: PortraitSpec): string {
  // Painted last of all, so the bird sits in front of the clothing, the hair and even a wide hat.
  if (!(look.extras ?? []).includes("parrot")) return "";
  return `<path d="M186 200c-14-2-20-16-18-30 2-14 14-22 24-18 8 4 10 14 8 24 6 10 12 22 22 34-12-2-24-6-36-10z" fill="#2FA24A"/><path d="M192 160c-8-2-16 4-16 12 6-4 12-6 18-4z" fill="#C8473B"/><path d="M172 168l-8 4 8 4z" fill="#F0A422"/><circle cx="182" cy="166" r="2.6" fill="#15181F"/><path d="M196 184c6 8 14 18 22 28" stroke="#1F7A37" stroke-width="4" stroke-linecap="round"/><path d="M176 200l-4 8M186 202l-2 8" stroke="#F0A422" stroke-width="3" stroke-linecap="round"/>`;
}

/** The portrait's definitions and content on its 256-unit grid; ids carry the prefix so several fit in one document. */
export function portraitParts(
  look: PortraitSpec,
  seedText: string,
  idPrefix = "",
): { defs: string; content: string } {
  // The suffix gives the backdrop a sequence of its own, apart from the one portraitSpecFor uses
  // for the same name. A hand-written look therefore still gets a stable backdrop from its seed
  // text.
  const random = seededRandom(hashText(`${seedText}#motif`));
  const top = mix(look.tone.deep, PALETTE.background, 0.45);
  const bottom = mix(look.tone.deep, PALETTE.background, 0.82);
  // The gradient and the blur are looked up by id from the content below. Two portraits with the
  // same prefix in one document would define the same ids twice, and one could pick up the other's
  // colours.
  const defs =
    `<linearGradient id="${idPrefix}bg" x1="0" y1="0" x2="0" y2="${SIZE}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>` +
    blurFilter(`${idPrefix}soft`, 22);
  // The order of this list is the depth of the picture: backdrop, everything behind the head,
  // body, face, then hair and hat. Many line shapes set a stroke but no fill, and SVG fills with
  // black by default, so the enclosing document has to supply a fill of none.
  const content =
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#${idPrefix}bg)"/>` +
    `<circle cx="${CX}" cy="128" r="78" fill="${look.tone.light}" fill-opacity="0.35" filter="url(#${idPrefix}soft)"/>` +
    motifLayer(look.motif, look.tone, random) +
    headwearBack(look) +
    backHair(look) +
    outfitBack(look) +
    outfit(look) +
    face(look) +
    frontHair(look) +
    hairExtras(look) +
    headwearFront(look) +
    companion(look);
  return { defs, content };
}

/** A square portrait document: toned background, category motif, head and shoulders. */
export function portraitSvg(look: PortraitSpec, seedText: string, size = SIZE): string {
  // No prefix is needed because the document holds a single portrait. `size` sets the outer
  // dimensions while the viewBox stays at 256, so at 512 a grid unit covers two output units.
  const { defs, content } = portraitParts(look, seedText);
  return svgDoc(size, size, content, { defs, viewBox: `0 0 ${SIZE} ${SIZE}` });
}

/**
 * A portrait placed as a circle of radius r centred at (cx, cy) inside a larger drawing,
 * with an optional ring around it.
 */
export function portraitBadge(
  look: PortraitSpec,
  seedText: string,
  idPrefix: string,
  cx: number,
  cy: number,
  r: number,
  ring?: { colour: string; width: number },
): { defs: string; content: string } {
  const parts = portraitParts(look, seedText, idPrefix);
  // The circle's diameter over the grid size: a radius of 32 gives 64 / 256 = 0.25.
  const scale = (2 * r) / SIZE;
  // The clip circle is in portrait units, not those of the host drawing, because it is applied
  // inside the scaled group. Radius 128 is thus right for any `r`.
  const defs = `${parts.defs}<clipPath id="${idPrefix}clip"><circle cx="128" cy="128" r="128"/></clipPath>`;
  // A stroke spreads evenly to both sides of its path, so half the width is added to the radius to
  // keep the ring outside the picture. With r 32 and width 4 the path is at 34 and the ring covers
  // 32 to 36.
  const ringPart = ring
    ? `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r + ring.width / 2)}" stroke="${ring.colour}" stroke-width="${n(ring.width)}"/>`
    : "";
  // The transform scales first and then moves the corner to (cx - r, cy - r), which brings the
  // portrait's centre to (cx, cy): with cx 100 and r 32, x 128 becomes 68 + 32 = 100. The ring
  // stays outside the group, since its numbers are already in host units and it must not be
  // clipped.
  const content = `<g transform="translate(${n(cx - r)} ${n(cy - r)}) scale(${n4(scale)})"><g clip-path="url(#${idPrefix}clip)">${parts.content}</g></g>${ringPart}`;
  return { defs, content };
}

/** The seven avatars offered at character creation, each with a look of its own. */
export const DEFAULT_AVATAR_SPECS: readonly PortraitSpec[] = [
  {
    tone: TONES[0] as Tone,
    skin: SKIN_TONES[1] as string,
    hair: HAIR_COLOURS[1] as string,
    hairStyle: "long",
    clothing: "#3A2A3A",
    glasses: false,
    beard: false,
    motif: "bokeh",
  },
  {
    tone: TONES[3] as Tone,
    skin: SKIN_TONES[3] as string,
    hair: HAIR_COLOURS[0] as string,
    hairStyle: "short",
    clothing: "#22324F",
    glasses: true,
    beard: false,
    motif: "bokeh",
  },
  {
    tone: TONES[1] as Tone,
    skin: SKIN_TONES[0] as string,
    hair: HAIR_COLOURS[4] as string,
    hairStyle: "bun",
    clothing: "#3B2E5C",
    glasses: false,
    beard: false,
    motif: "bokeh",
  },
  {
    tone: TONES[2] as Tone,
    skin: SKIN_TONES[5] as string,
    hair: HAIR_COLOURS[0] as string,
    hairStyle: "curly",
    clothing: "#1E4A40",
    glasses: false,
    beard: false,
    motif: "bokeh",
  },
  {
    tone: TONES[5] as Tone,
    skin: SKIN_TONES[2] as string,
    hair: HAIR_COLOURS[2] as string,
    hairStyle: "buzz",
    clothing: "#4A3A1E",
    glasses: false,
    beard: true,
    motif: "bokeh",
  },
  {
    tone: TONES[4] as Tone,
    skin: SKIN_TONES[1] as string,
    hair: HAIR_COLOURS[7] as string,
    hairStyle: "ponytail",
    clothing: "#4C2236",
    glasses: true,
    beard: false,
    motif: "bokeh",
  },
  {
    tone: TONES[6] as Tone,
    skin: SKIN_TONES[4] as string,
    hair: HAIR_COLOURS[1] as string,
    hairStyle: "beanie",
    clothing: "#1D3F47",
    glasses: false,
    beard: false,
    motif: "bokeh",
  },
];
