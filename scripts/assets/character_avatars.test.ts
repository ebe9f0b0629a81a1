// @vitest-environment node
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  CHARACTER_LOOKS,
  characterAvatarAssets,
  characterPortraitSpec,
  readCatalogue,
} from "./character_avatars";
import { motifForCategory, portraitSpecFor } from "./portraits";

/**
 * Built from this module's own location, two folders up from scripts/assets, so the tests find the
 * defaults file whatever the working directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const defaultsText = readFileSync(join(root, "public", "assets", "json", "remote_config.json"), "utf8");
/**
 * Read while the module loads because `it.each` needs its rows when tests are collected. A
 * defaults file that cannot be parsed therefore fails the whole suite, not one case.
 */
const catalogue = readCatalogue(defaultsText).characters;

describe("catalogue portraits", () => {
  it.each(catalogue.map((c) => [c.name, c] as const))("%s has a hand-picked look", (_name, character) => {
    expect(CHARACTER_LOOKS[character.name]).toBeDefined();
    const look = characterPortraitSpec(character.name, character.category);
    expect(look.motif).toBe(motifForCategory(character.category));
    // The motif is the same on both sides, so the difference has to come from the table entry.
    expect(look).not.toEqual(portraitSpecFor(character.name, look.motif));
  });

  it("gives a name missing from the table the stable look from its hash", () => {
    const look = characterPortraitSpec("Someone New", "Fiction");
    expect(look).toEqual(portraitSpecFor("Someone New", "stars"));
    expect(characterPortraitSpec("Someone New", "Fiction")).toEqual(look);
  });

  it("draws every catalogue portrait without missing values", () => {
    const assets = characterAvatarAssets([...catalogue, { name: "Someone New", category: undefined }]);
    for (const asset of assets) {
      // A missing number or field put into a template string becomes the literal text NaN or
      // undefined, which is why the markup itself is searched.
      expect(asset.svg).not.toMatch(/NaN|undefined|Infinity/);
    }
    // Strings compare by value in a Set, so two identical pictures would make it smaller than the
    // list.
    expect(new Set(assets.map((a) => a.svg)).size).toBe(assets.length);
  });
});
