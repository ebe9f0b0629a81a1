import type { AssetEntry } from "./asset_entry";
import { motifForCategory, portraitSpecFor, portraitSvg } from "./portraits";
import { withTitle } from "./svg_kit";

export const CHARACTER_AVATAR_DIR = "assets/character_avatar";

export interface CatalogueCharacter {
  name: string;
  category: string | undefined;
}

export interface CatalogueRead {
  characters: CatalogueCharacter[];
  /** Names that cannot be used as a file name, with the reason. */
  rejected: string[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Why a catalogue name cannot name an avatar file, or undefined when it can. */
export function unusableNameReason(name: string): string | undefined {
  if (name.trim() === "") return "the name is blank";
  if (/[/\\]/.test(name)) return "the name contains a path separator";
  if (name === "." || name === ".." || name.startsWith("..")) return "the name would leave the folder";
  if ([...name].some((ch) => ch.charCodeAt(0) < 0x20)) return "the name contains a control character";
  return undefined;
}

/**
 * The catalogue characters of the defaults file. `remoteChars` may be stored as a JSON array
 * or as its JSON text; both are accepted. Anything unreadable is reported, never guessed.
 */
export function readCatalogue(defaultsText: string): CatalogueRead {
  const root: unknown = JSON.parse(defaultsText);
  if (!isRecord(root)) throw new Error("the defaults file is not a JSON object");
  let value = root.remoteChars;
  if (value === undefined) return { characters: [], rejected: [] };
  if (typeof value === "string") value = JSON.parse(value);
  if (!Array.isArray(value)) throw new Error("remoteChars is not a JSON array");
  const characters: CatalogueCharacter[] = [];
  const rejected: string[] = [];
  for (const item of value) {
    if (!isRecord(item) || typeof item.name !== "string") {
      rejected.push(`${JSON.stringify(item)?.slice(0, 60)}: no text name`);
      continue;
    }
    const reason = unusableNameReason(item.name);
    if (reason) {
      rejected.push(`${JSON.stringify(item.name)}: ${reason}`);
      continue;
    }
    characters.push({
      name: item.name,
      category: typeof item.category === "string" ? item.category : undefined,
    });
  }
  return { characters, rejected };
}

/** The avatar path the app uses for a catalogue character: the name unchanged, blanks and capitals kept. */
export function characterAvatarPath(name: string): string {
  return `${CHARACTER_AVATAR_DIR}/${name}.png`;
}

export function characterAvatarAssets(characters: readonly CatalogueCharacter[]): AssetEntry[] {
  return characters.map((character) => ({
    path: characterAvatarPath(character.name),
    svg: withTitle(
      portraitSvg(portraitSpecFor(character.name, motifForCategory(character.category)), character.name),
      character.name,
    ),
    pixelWidth: 256,
  }));
}
