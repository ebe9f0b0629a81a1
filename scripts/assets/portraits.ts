import { darken, lighten, mix } from "./colour";
import { hairColours, palette, skinTones, type Tone, tones } from "./palette";
import { blurFilter, hashText, n, n4, pick, seededRandom, sparklePath, starPath, svgDoc } from "./svg_kit";

export type HairStyle = "short" | "long" | "bun" | "curly" | "buzz" | "sidePart" | "beanie" | "ponytail";
export type Motif = "stars" | "spotlight" | "circuit" | "bokeh";

export interface PortraitSpec {
  tone: Tone;
  skin: string;
  hair: string;
  hairStyle: HairStyle;
  clothing: string;
  glasses: boolean;
  beard: boolean;
  motif: Motif;
}

const hairStyles: readonly HairStyle[] = [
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
  const random = seededRandom(hashText(seedText));
  const tone = pick(tones, random);
  const hairStyle = pick(hairStyles, random);
  return {
    tone,
    skin: pick(skinTones, random),
    hair: pick(hairColours, random),
    hairStyle,
    clothing: mix(pick(tones, random).deep, palette.background, 0.25 + random() * 0.3),
    glasses: random() < 0.3,
    beard: hairStyle === "buzz" || (hairStyle === "short" && random() < 0.35),
    motif,
  };
}

const SIZE = 256;
const CX = 128;

function motifLayer(motif: Motif, tone: Tone, random: () => number): string {
  const colour = tone.light;
  switch (motif) {
    case "stars": {
      const parts: string[] = [
        `<path d="M206 44a22 22 0 1 0 14 30 18 18 0 0 1-14-30z" fill="${colour}" fill-opacity="0.5"/>`,
      ];
      const spots: [number, number, number][] = [
        [44, 52, 9],
        [70, 30, 5],
        [30, 104, 5],
        [222, 124, 6],
        [176, 30, 4],
      ];
      for (const [x, y, r] of spots) {
        parts.push(`<path d="${sparklePath(x, y, r + random() * 2)}" fill="${colour}" fill-opacity="0.7"/>`);
      }
      return parts.join("");
    }
    case "spotlight": {
      const beams = [-34, -12, 12, 34]
        .map((angle) => {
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
      const rings = [70, 98, 124]
        .map(
          (r, i) =>
            `<circle cx="${CX}" cy="118" r="${r}" stroke="${colour}" stroke-opacity="${n(0.32 - i * 0.08)}" stroke-width="2" stroke-dasharray="${i === 1 ? "6 10" : "none"}"/>`,
        )
        .join("");
      const nodes = [0.5, 1.6, 2.7, 3.9, 5.2]
        .map((angle, i) => {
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
      for (const [x, y, r] of spots) {
        parts.push(
          `<circle cx="${x}" cy="${y}" r="${n(r * (0.8 + random() * 0.4))}" fill="${colour}" fill-opacity="0.18"/>`,
        );
      }
      return parts.join("");
    }
  }
}

function backHair(spec: PortraitSpec): string {
  const fill = `fill="${spec.hair}"`;
  switch (spec.hairStyle) {
    case "long":
      return `<path d="M76 124C70 74 98 52 128 52s58 22 52 72l8 82c-22 14-98 14-120 0z" ${fill}/>`;
    case "curly": {
      const curls: string[] = [];
      for (let i = 0; i <= 10; i += 1) {
        const angle = Math.PI + (i * Math.PI) / 10;
        curls.push(
          `<circle cx="${n(CX + Math.cos(angle) * 52)}" cy="${n(112 + Math.sin(angle) * 56)}" r="19" ${fill}/>`,
        );
      }
      curls.push(`<circle cx="80" cy="136" r="17" ${fill}/><circle cx="176" cy="136" r="17" ${fill}/>`);
      return curls.join("");
    }
    case "ponytail":
      return `<path d="M164 88c28 4 40 34 30 70-6 22-20 34-30 40 8-24 10-50 0-74z" ${fill}/>`;
    case "bun":
      return `<circle cx="${CX}" cy="54" r="22" ${fill}/>`;
    default:
      return "";
  }
}

function frontHair(spec: PortraitSpec): string {
  const fill = `fill="${spec.hair}"`;
  const shade = darken(spec.hair, 0.25);
  switch (spec.hairStyle) {
    case "short":
      return `<path d="M83 118c-4-40 18-60 45-60 30 0 50 18 45 60-6-18-18-28-34-30-8 8-24 12-40 10-8 4-14 10-16 20z" ${fill}/>`;
    case "long":
      return `<path d="M82 122c-2-42 20-62 46-62 28 0 48 20 46 62-10-20-22-32-40-34-12 12-30 18-52 34z" ${fill}/>`;
    case "bun":
      return `<path d="M83 116c-2-36 20-54 45-54s47 18 45 54c-10-16-26-24-45-24s-35 8-45 24z" ${fill}/><path d="M110 66c10-5 26-5 36 0" stroke="${shade}" stroke-width="4" stroke-linecap="round"/>`;
    case "curly": {
      const curls: string[] = [];
      for (let i = 0; i < 7; i += 1) {
        const x = 90 + i * 12.7;
        const y = 78 - Math.sin((i / 6) * Math.PI) * 10;
        curls.push(`<circle cx="${n(x)}" cy="${n(y)}" r="14" ${fill}/>`);
      }
      return curls.join("");
    }
    case "buzz":
      return `<path d="M84 112c0-34 20-50 44-50s44 16 44 50c-10-14-26-20-44-20s-34 6-44 20z" ${fill} fill-opacity="0.9"/>`;
    case "sidePart":
      return `<path d="M82 120c-6-42 16-64 48-64 30 0 50 20 44 60-6-14-14-22-24-26-20 6-44 4-58 14-4 4-8 10-10 16z" ${fill}/><path d="M108 62c-6 10-8 18-6 28" stroke="${shade}" stroke-width="4" stroke-linecap="round"/>`;
    case "beanie": {
      const knit = spec.tone.deep;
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

function face(spec: PortraitSpec): string {
  const ink = darken(spec.skin, 0.72);
  const skinShade = darken(spec.skin, 0.12);
  const parts: string[] = [
    `<ellipse cx="84" cy="126" rx="9" ry="12" fill="${skinShade}"/><ellipse cx="172" cy="126" rx="9" ry="12" fill="${skinShade}"/>`,
    `<ellipse cx="${CX}" cy="120" rx="44" ry="50" fill="${spec.skin}"/>`,
    `<ellipse cx="110" cy="141" rx="8" ry="5" fill="${spec.tone.light}" fill-opacity="0.35"/><ellipse cx="146" cy="141" rx="8" ry="5" fill="${spec.tone.light}" fill-opacity="0.35"/>`,
    `<path d="M103 110c4-4 10-5 15-2M138 108c5-3 11-2 15 2" stroke="${darken(spec.hair, 0.1)}" stroke-width="4" stroke-linecap="round"/>`,
    `<ellipse cx="112" cy="124" rx="4.6" ry="5.6" fill="${ink}"/><ellipse cx="144" cy="124" rx="4.6" ry="5.6" fill="${ink}"/>`,
    `<circle cx="113.6" cy="122.2" r="1.5" fill="#FFFFFF"/><circle cx="145.6" cy="122.2" r="1.5" fill="#FFFFFF"/>`,
    `<path d="M128 128v8" stroke="${skinShade}" stroke-width="4" stroke-linecap="round"/>`,
  ];
  if (spec.beard) {
    parts.push(
      `<path d="M86 128c2 30 20 44 42 44s40-14 42-44c-8 12-22 16-42 16s-34-4-42-16z" fill="${spec.hair}"/>`,
      `<path d="M114 150q14 8 28 0" stroke="${lighten(spec.skin, 0.1)}" stroke-width="4" stroke-linecap="round"/>`,
    );
  } else {
    parts.push(`<path d="M115 146q13 10 26 0" stroke="${ink}" stroke-width="4" stroke-linecap="round"/>`);
  }
  if (spec.glasses) {
    parts.push(
      `<g stroke="${palette.background}" stroke-width="3.5" fill="#FFFFFF" fill-opacity="0.12"><circle cx="112" cy="124" r="12"/><circle cx="144" cy="124" r="12"/></g><path d="M124 124h8M86 120l14 2M170 120l-14 2" stroke="${palette.background}" stroke-width="3.5" stroke-linecap="round"/>`,
    );
  }
  return parts.join("");
}

function body(spec: PortraitSpec): string {
  const skinShade = darken(spec.skin, 0.14);
  const cloth = spec.clothing;
  return (
    `<rect x="110" y="150" width="36" height="46" rx="14" fill="${skinShade}"/>` +
    `<path d="M34 256c4-46 40-72 94-72s90 26 94 72z" fill="${cloth}"/>` +
    `<path d="M104 186l24 26 24-26c-8-2-16-3-24-3s-16 1-24 3z" fill="${skinShade}"/>` +
    `<path d="M104 186l24 26 24-26" stroke="${lighten(cloth, 0.25)}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

/** The portrait's definitions and content on its 256-unit grid; ids carry the prefix so several fit in one document. */
export function portraitParts(
  spec: PortraitSpec,
  seedText: string,
  idPrefix = "",
): { defs: string; content: string } {
  const random = seededRandom(hashText(`${seedText}#motif`));
  const top = mix(spec.tone.deep, palette.background, 0.45);
  const bottom = mix(spec.tone.deep, palette.background, 0.82);
  const defs =
    `<linearGradient id="${idPrefix}bg" x1="0" y1="0" x2="0" y2="${SIZE}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>` +
    blurFilter(`${idPrefix}soft`, 22);
  const content =
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#${idPrefix}bg)"/>` +
    `<circle cx="${CX}" cy="128" r="78" fill="${spec.tone.light}" fill-opacity="0.35" filter="url(#${idPrefix}soft)"/>` +
    motifLayer(spec.motif, spec.tone, random) +
    backHair(spec) +
    body(spec) +
    face(spec) +
    frontHair(spec);
  return { defs, content };
}

/** A square portrait document: toned background, category motif, head and shoulders. */
export function portraitSvg(spec: PortraitSpec, seedText: string, size = SIZE): string {
  const { defs, content } = portraitParts(spec, seedText);
  return svgDoc(size, size, content, { defs, viewBox: `0 0 ${SIZE} ${SIZE}` });
}

/**
 * A portrait placed as a circle of radius r centred at (cx, cy) inside a larger drawing,
 * with an optional ring around it.
 */
export function portraitBadge(
  spec: PortraitSpec,
  seedText: string,
  idPrefix: string,
  cx: number,
  cy: number,
  r: number,
  ring?: { colour: string; width: number },
): { defs: string; content: string } {
  const parts = portraitParts(spec, seedText, idPrefix);
  const scale = (2 * r) / SIZE;
  const defs = `${parts.defs}<clipPath id="${idPrefix}clip"><circle cx="128" cy="128" r="128"/></clipPath>`;
  const ringPart = ring
    ? `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r + ring.width / 2)}" stroke="${ring.colour}" stroke-width="${n(ring.width)}"/>`
    : "";
  const content = `<g transform="translate(${n(cx - r)} ${n(cy - r)}) scale(${n4(scale)})"><g clip-path="url(#${idPrefix}clip)">${parts.content}</g></g>${ringPart}`;
  return { defs, content };
}

/** The seven avatars offered at character creation, each with a look of its own. */
export const defaultAvatarSpecs: readonly PortraitSpec[] = [
  {
    tone: tones[0] as Tone,
    skin: skinTones[1] as string,
    hair: hairColours[1] as string,
    hairStyle: "long",
    clothing: "#3A2A3A",
    glasses: false,
    beard: false,
    motif: "bokeh",
  },
  {
    tone: tones[3] as Tone,
    skin: skinTones[3] as string,
    hair: hairColours[0] as string,
    hairStyle: "short",
    clothing: "#22324F",
    glasses: true,
    beard: false,
    motif: "bokeh",
  },
  {
    tone: tones[1] as Tone,
    skin: skinTones[0] as string,
    hair: hairColours[4] as string,
    hairStyle: "bun",
    clothing: "#3B2E5C",
    glasses: false,
    beard: false,
    motif: "bokeh",
  },
  {
    tone: tones[2] as Tone,
    skin: skinTones[5] as string,
    hair: hairColours[0] as string,
    hairStyle: "curly",
    clothing: "#1E4A40",
    glasses: false,
    beard: false,
    motif: "bokeh",
  },
  {
    tone: tones[5] as Tone,
    skin: skinTones[2] as string,
    hair: hairColours[2] as string,
    hairStyle: "buzz",
    clothing: "#4A3A1E",
    glasses: false,
    beard: true,
    motif: "bokeh",
  },
  {
    tone: tones[4] as Tone,
    skin: skinTones[1] as string,
    hair: hairColours[7] as string,
    hairStyle: "ponytail",
    clothing: "#4C2236",
    glasses: true,
    beard: false,
    motif: "bokeh",
  },
  {
    tone: tones[6] as Tone,
    skin: skinTones[4] as string,
    hair: hairColours[1] as string,
    hairStyle: "beanie",
    clothing: "#1D3F47",
    glasses: false,
    beard: false,
    motif: "bokeh",
  },
];
