/*
 * Turns the character catalogue into avatar pictures that are ready to be rendered. The text of
 * the defaults file goes through `readCatalogue`, which separates usable names from rejected ones;
 * the usable characters then go to `characterAvatarAssets`, which pairs a path with a titled SVG
 * for each. The drawing comes from a table keyed by the exact name, or from a hash of the name
 * when the table has no entry, while the motif comes from the category in both cases. Nothing is
 * written to disk here: the asset generator renders and saves the returned entries.
 */
import type { AssetEntry } from "./asset_entry";
import { TONES, type Tone } from "./palette";
import { type Motif, motifForCategory, type PortraitSpec, portraitSpecFor, portraitSvg } from "./portraits";
import { withTitle } from "./svg_kit";

/**
 * Relative to `public`, without a slash at either end. The generator cuts the leading `assets/` to
 * place the SVG sources and spells out `character_avatar` again when it clears old ones, so a
 * rename has to be made there too.
 */
export const CHARACTER_AVATAR_DIR = "assets/character_avatar";

/** Hair colours used by the catalogue looks, by name so the table reads at a glance. */
const HAIR = {
  black: "#1E1A1D",
  darkBrown: "#3A2A22",
  brown: "#6B4430",
  ash: "#6B5A4E",
  auburn: "#A8693F",
  golden: "#E3B866",
  saltPepper: "#7E7872",
  grey: "#B7B2AC",
  white: "#E9E2D6",
  violet: "#8E5BD8",
} as const;

/** Skin tones from light to deep, plus the pallor of a creature of the night. */
const SKIN = {
  light: "#F6D3B8",
  fair: "#EBC09C",
  warm: "#D9A47C",
  olive: "#C99A70",
  tan: "#BF875F",
  brown: "#9C6A47",
  deep: "#7A4F33",
  pallid: "#ECE2DE",
} as const;

/**
 * The four omitted fields are those a table row does not give in their final form: `tone` becomes
 * an index, `glasses` becomes optional, and `motif` and `beard` are filled in by
 * `characterPortraitSpec`.
 */
type Look = Omit<PortraitSpec, "tone" | "motif" | "glasses" | "beard"> & {
  /** Index into the shared background tones. */
  tone: number;
  /**
   * Leaving this out means no glasses.
   */
  glasses?: boolean;
};

/**
 * Hand-picked looks for the catalogue's characters. Figures from history are evoked with
 * period dress and props, not likenesses. Names missing here get a stable look from the hash.
 */
export const CHARACTER_LOOKS: Readonly<Record<string, Look>> = {
  "Sherlock Holmes": {
    tone: 3,
    skin: SKIN.light,
    hair: HAIR.darkBrown,
    hairStyle: "sidePart",
    presentation: "masculine",
    headwear: "deerstalker",
    outfit: "coat",
    clothing: "#4A4038",
    extras: ["pipe"],
  },
  "Count Dracula": {
    tone: 1,
    skin: SKIN.pallid,
    hair: HAIR.black,
    hairStyle: "slicked",
    presentation: "masculine",
    age: "older",
    outfit: "cape",
    clothing: "#17171D",
    accent: "#A3202F",
    extras: ["fangs"],
  },
  Alice: {
    tone: 6,
    skin: SKIN.light,
    hair: HAIR.golden,
    hairStyle: "long",
    presentation: "feminine",
    age: "young",
    headwear: "hairband",
    hatColour: "#1F2A4A",
    outfit: "pinafore",
    clothing: "#4E8FE6",
  },
  Scheherazade: {
    tone: 5,
    skin: SKIN.olive,
    hair: HAIR.black,
    hairStyle: "victorian",
    presentation: "feminine",
    age: "young",
    headwear: "veil",
    hatColour: "#6B3FA0",
    outfit: "gown",
    clothing: "#3E2A66",
    extras: ["eyeliner", "necklace"],
  },
  "Elizabeth Bennet": {
    tone: 4,
    skin: SKIN.light,
    hair: HAIR.brown,
    hairStyle: "ringlets",
    presentation: "feminine",
    age: "young",
    outfit: "gown",
    clothing: "#E6D6C2",
    accent: "#EE5B86",
    extras: ["necklace"],
  },
  "Captain Nemo": {
    tone: 6,
    skin: SKIN.warm,
    hair: HAIR.saltPepper,
    hairStyle: "short",
    facialHair: "beard",
    presentation: "masculine",
    age: "older",
    headwear: "captainCap",
    outfit: "uniform",
    clothing: "#1F2C4A",
    accent: "#E7B74E",
  },
  "Robin Hood": {
    tone: 2,
    skin: SKIN.fair,
    hair: HAIR.auburn,
    hairStyle: "short",
    facialHair: "goatee",
    presentation: "masculine",
    headwear: "featherCap",
    outfit: "tunic",
    clothing: "#3F6B34",
  },
  "Long John Silver": {
    tone: 5,
    skin: SKIN.tan,
    hair: HAIR.darkBrown,
    hairStyle: "ponytail",
    facialHair: "beard",
    presentation: "masculine",
    age: "older",
    headwear: "tricorn",
    outfit: "coat",
    clothing: "#2B3F6B",
    extras: ["parrot", "hoops"],
  },
  "Dorian Gray": {
    tone: 4,
    skin: SKIN.light,
    hair: HAIR.golden,
    hairStyle: "wavyShort",
    presentation: "masculine",
    age: "young",
    outfit: "cravat",
    clothing: "#2E2A40",
  },
  "Victor Frankenstein": {
    tone: 2,
    skin: SKIN.light,
    hair: HAIR.darkBrown,
    hairStyle: "messy",
    presentation: "masculine",
    age: "young",
    headwear: "goggles",
    outfit: "coat",
    clothing: "#3A3330",
  },
  "Jane Eyre": {
    tone: 7,
    skin: SKIN.light,
    hair: HAIR.brown,
    hairStyle: "victorian",
    presentation: "feminine",
    age: "young",
    outfit: "highNeck",
    clothing: "#2E2A33",
  },
  "Captain Mira Vale": {
    tone: 3,
    skin: SKIN.brown,
    hair: HAIR.black,
    hairStyle: "sidePart",
    presentation: "feminine",
    headwear: "headset",
    outfit: "uniform",
    clothing: "#22324F",
    accent: "#A8D5FF",
    extras: ["studs"],
  },
  "Elder Thornwick": {
    tone: 1,
    skin: SKIN.fair,
    hair: HAIR.white,
    hairStyle: "long",
    facialHair: "longBeard",
    age: "elder",
    headwear: "wizardHat",
    hatColour: "#3A3C8C",
    outfit: "robe",
    clothing: "#4B3C7A",
    accent: "#E7B74E",
  },
  "Leonardo da Vinci": {
    tone: 7,
    skin: SKIN.fair,
    hair: HAIR.grey,
    hairStyle: "long",
    facialHair: "longBeard",
    presentation: "masculine",
    age: "older",
    headwear: "beret",
    hatColour: "#7A2632",
    outfit: "plain",
    clothing: "#5A2A2E",
  },
  Cleopatra: {
    tone: 5,
    skin: SKIN.warm,
    hair: HAIR.black,
    hairStyle: "bob",
    presentation: "feminine",
    headwear: "diadem",
    outfit: "egyptian",
    clothing: "#F2ECE0",
    extras: ["eyeliner", "hoops"],
  },
  "Nikola Tesla": {
    tone: 3,
    skin: SKIN.light,
    hair: HAIR.black,
    hairStyle: "centerPart",
    facialHair: "moustache",
    presentation: "masculine",
    outfit: "bowtie",
    clothing: "#22262F",
  },
  "William Shakespeare": {
    tone: 0,
    skin: SKIN.fair,
    hair: HAIR.brown,
    hairStyle: "balding",
    facialHair: "goatee",
    presentation: "masculine",
    outfit: "ruff",
    clothing: "#2A2A36",
    extras: ["hoops"],
  },
  "Marie Curie": {
    tone: 2,
    skin: SKIN.light,
    hair: HAIR.ash,
    hairStyle: "bun",
    presentation: "feminine",
    outfit: "highNeck",
    clothing: "#1E1E26",
  },
  "Ada Lovelace": {
    tone: 1,
    skin: SKIN.light,
    hair: HAIR.darkBrown,
    hairStyle: "victorian",
    presentation: "feminine",
    age: "young",
    outfit: "gown",
    clothing: "#4B3C7A",
    accent: "#FFFFFF",
    extras: ["necklace", "flower"],
  },
  "Isaac Newton": {
    tone: 6,
    skin: SKIN.light,
    hair: HAIR.grey,
    hairStyle: "wig",
    presentation: "masculine",
    outfit: "cravat",
    clothing: "#3A2E2A",
  },
  "Benjamin Franklin": {
    tone: 4,
    skin: SKIN.light,
    hair: HAIR.grey,
    hairStyle: "balding",
    glasses: true,
    presentation: "masculine",
    age: "elder",
    outfit: "coat",
    clothing: "#6B4A32",
  },
  Socrates: {
    tone: 5,
    skin: SKIN.olive,
    hair: HAIR.grey,
    hairStyle: "bald",
    facialHair: "beard",
    presentation: "masculine",
    age: "elder",
    headwear: "wreath",
    outfit: "toga",
    clothing: "#EDE6D6",
  },
  Confucius: {
    tone: 3,
    skin: SKIN.warm,
    hair: HAIR.saltPepper,
    hairStyle: "topknot",
    facialHair: "longBeard",
    presentation: "masculine",
    age: "older",
    outfit: "robe",
    clothing: "#2F3F5E",
    accent: "#D9C2A6",
  },
  Nova: {
    tone: 1,
    skin: SKIN.tan,
    hair: HAIR.darkBrown,
    hairStyle: "ponytail",
    glasses: true,
    presentation: "feminine",
    age: "young",
    outfit: "plain",
    clothing: "#3B2E5C",
    extras: ["starClip"],
  },
  Sofia: {
    tone: 4,
    skin: SKIN.fair,
    hair: HAIR.darkBrown,
    hairStyle: "wavy",
    presentation: "feminine",
    outfit: "plain",
    clothing: "#7A2A3A",
    accent: "#E0463A",
    extras: ["hoops", "flower"],
  },
  "Coach Max": {
    tone: 0,
    skin: SKIN.brown,
    hair: HAIR.black,
    hairStyle: "buzz",
    facialHair: "stubble",
    presentation: "masculine",
    headwear: "headband",
    hatColour: "#FF7A55",
    outfit: "sport",
    clothing: "#1D3F47",
    accent: "#FFB28E",
    extras: ["whistle"],
  },
  Yuki: {
    tone: 6,
    skin: SKIN.light,
    hair: HAIR.black,
    hairStyle: "bob",
    presentation: "feminine",
    age: "young",
    outfit: "plain",
    clothing: "#1D3F47",
    accent: "#FFB8CB",
    extras: ["flower"],
  },
  Leo: {
    tone: 3,
    skin: SKIN.deep,
    hair: HAIR.black,
    hairStyle: "short",
    facialHair: "beard",
    presentation: "masculine",
    outfit: "suit",
    clothing: "#2B3550",
    accent: "#F0A422",
  },
  "Chef Rosa": {
    tone: 5,
    skin: SKIN.warm,
    hair: HAIR.saltPepper,
    hairStyle: "curly",
    presentation: "feminine",
    age: "older",
    headwear: "chefHat",
    outfit: "chef",
    clothing: "#F4F1EC",
    accent: "#C8473B",
    extras: ["studs"],
  },
  Iris: {
    tone: 1,
    skin: SKIN.deep,
    hair: HAIR.black,
    hairStyle: "long",
    presentation: "feminine",
    outfit: "plain",
    clothing: "#3B2E5C",
    accent: "#9B7BE0",
    extras: ["flower"],
  },
  Sage: {
    tone: 2,
    skin: SKIN.tan,
    hair: HAIR.darkBrown,
    hairStyle: "topknot",
    presentation: "neutral",
    eyes: "closed",
    outfit: "robe",
    clothing: "#2E4A3C",
    accent: "#9EEBD2",
  },
  Byte: {
    tone: 6,
    skin: SKIN.warm,
    hair: HAIR.violet,
    hairStyle: "curly",
    glasses: true,
    presentation: "neutral",
    headwear: "headphones",
    outfit: "hoodie",
    clothing: "#2A3142",
  },
  Atlas: {
    tone: 7,
    skin: SKIN.tan,
    hair: HAIR.brown,
    hairStyle: "short",
    facialHair: "stubble",
    presentation: "masculine",
    headwear: "explorerHat",
    outfit: "straps",
    clothing: "#3F5A4A",
  },
};

/** The portrait of a catalogue character: its hand-picked look, or a stable one from the name. */
export function characterPortraitSpec(name: string, category: string | undefined): PortraitSpec {
  // Worked out before the lookup because both branches need it. Changing a character's category
  // therefore changes the motif of a hand-picked portrait as well.
  const motif: Motif = motifForCategory(category);
  // The key must match exactly, capitals and blanks included: "Captain Nemo" is found, "captain
  // nemo" is not.
  const look = CHARACTER_LOOKS[name];
  // Renaming a character in the catalogue without renaming its key here raises no error at this
  // point. It silently switches to the hashed look, which the catalogue test then catches.
  if (!look) return portraitSpecFor(name, motif);
  // The remainder wraps an index past the end back into the list, so shortening `TONES` changes
  // colours instead of breaking portraits. With 6 tones, for example, index 7 would select tone 1.
  // The fallback to the first tone covers an index the remainder cannot repair, such as -1, which
  // stays negative in JavaScript.
  const tone: Tone = TONES[look.tone % TONES.length] ?? (TONES[0] as Tone);
  // The spread has to come first: `look.tone` is a number, and the `tone` object written after it
  // must replace it. `beard` is false for every table look, since the table describes beards
  // through `facialHair`.
  return { ...look, tone, motif, glasses: look.glasses ?? false, beard: false };
}

/**
 * The name serves as table key, picture title and file name at once, so it is carried unchanged.
 */
export interface CatalogueCharacter {
  name: string;
  category: string | undefined;
}

/**
 * Both lists follow the order of the file, and an item lands in exactly one of them. Repeated
 * names are kept as separate characters.
 */
export interface CatalogueRead {
  /**
   * The generator prints these as warnings and carries on with the accepted characters.
   */
  characters: CatalogueCharacter[];
  /** Names that cannot be used as a file name, with the reason. */
  rejected: string[];
}

/**
 * Narrows a parsed JSON value so that its fields can be read, each still typed as unknown.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` also answers "object" for null and for arrays, so both have to be ruled out
  // separately.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Why a catalogue name cannot name an avatar file, or undefined when it can. */
export function unusableNameReason(name: string): string | undefined {
  // Trimming is only for this test. A name with blanks around it, such as " Nova ", is accepted
  // and keeps them.
  if (name.trim() === "") return "the name is blank";
  // The name is placed directly into a path, where "A/B" would mean a file B inside a folder A.
  // The backslash is refused as well because it separates folders on Windows.
  if (/[/\\]/.test(name)) return "the name contains a path separator";
  // A single dot is refused only on its own, so ".x" passes, while whatever starts with two dots
  // is refused, "..x" included.
  if (name === "." || name === ".." || name.startsWith("..")) return "the name would leave the folder";
  // Codes below 0x20 include tab (0x09) and newline (0x0A); an ordinary space is 0x20 and passes.
  // The spread walks whole code points, and an emoji passes too because its first unit is far
  // above the limit.
  if ([...name].some((ch) => ch.charCodeAt(0) < 0x20)) return "the name contains a control character";
  return undefined;
}

/**
 * The catalogue characters of the defaults file. `remoteChars` may be stored as a JSON array
 * or as its JSON text; both are accepted. Anything unreadable is reported, never guessed.
 */
export function readCatalogue(defaultsText: string): CatalogueRead {
  // Malformed text throws here and reaches the caller. The `unknown` type makes the checks below
  // necessary before a field can be read.
  const root: unknown = JSON.parse(defaultsText);
  if (!isRecord(root)) throw new Error("the defaults file is not a JSON object");
  let value = root.remoteChars;
  // Only an absent key counts as an empty catalogue. An explicit null goes on to the array check
  // and throws.
  if (value === undefined) return { characters: [], rejected: [] };
  // Unwraps one level of text: the string "[]" becomes an empty array. Text that was encoded twice
  // is still a string afterwards and is refused by the next check.
  if (typeof value === "string") value = JSON.parse(value);
  // A wrong overall shape stops the run, whereas a single bad item further down is only listed as
  // rejected.
  if (!Array.isArray(value)) throw new Error("remoteChars is not a JSON array");
  const characters: CatalogueCharacter[] = [];
  const rejected: string[] = [];
  for (const item of value) {
    if (!isRecord(item) || typeof item.name !== "string") {
      // The item is quoted so it can be found in the file, and cut to 60 characters so that a
      // large one does not flood the log. An item `{"id":7}` is reported as `{"id":7}: no text
      // name`.
      rejected.push(`${JSON.stringify(item)?.slice(0, 60)}: no text name`);
      continue;
    }
    // Checked here, before a path is built, because `characterAvatarPath` does no checking of its
    // own.
    const reason = unusableNameReason(item.name);
    if (reason) {
      // Quoting through `JSON.stringify` makes invisible characters readable: a tab in the name is
      // printed as \t.
      rejected.push(`${JSON.stringify(item.name)}: ${reason}`);
      continue;
    }
    // Copies just the two fields the portraits need and drops the rest. A category that is not
    // text becomes undefined, and the character is still kept.
    characters.push({
      name: item.name,
      category: typeof item.category === "string" ? item.category : undefined,
    });
  }
  return { characters, rejected };
}

/** The avatar path the app uses for a catalogue character: the name unchanged, blanks and capitals kept. */
export function characterAvatarPath(name: string): string {
  // Expects a name that `unusableNameReason` has accepted. "Long John Silver" gives
  // `assets/character_avatar/Long John Silver.png`; the generator later maps that name to the WebP
  // file it writes.
  return `${CHARACTER_AVATAR_DIR}/${name}.png`;
}

const CATALOGUE_AVATAR_PX = 180;

/**
 * Returns one entry per character in the order given, and an empty list for an empty catalogue.
 * Two characters with the same name produce the same path, so the picture written later replaces
 * the earlier one.
 */
export function characterAvatarAssets(characters: readonly CatalogueCharacter[]): AssetEntry[] {
  return characters.map((character) => ({
    path: characterAvatarPath(character.name),
    svg: withTitle(
      portraitSvg(characterPortraitSpec(character.name, character.category), character.name),
      character.name,
    ),
    // Shown at most 60 points wide (the Discovery card), at three device pixels per point.
    pixelWidth: CATALOGUE_AVATAR_PX,
  }));
}
