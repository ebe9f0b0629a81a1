/*
 * Holds the language files to the English texts and checks switching between them. Two helpers
 * flatten a text tree into path lists, so that a missing, extra or blank member shows up by its
 * path. The later suites apply a language and read the result through the imported text objects,
 * which are changed in place and shared by all tests here; English is therefore put back after
 * each one. Plural forms and the choice from the device's preferred languages are checked with
 * tables of cases.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type AppTexts,
  applyLanguage,
  currentLanguage,
  deviceLanguage,
  english,
  LANGUAGE_CODES,
  LANGUAGES,
  loadAllLanguages,
} from "./app_language";
import { appTexts } from "./app_texts";
import { repliesTexts } from "./texts/replies_texts";
import { screenTexts } from "./texts/screen_texts";
import { settingsTexts } from "./texts/settings_texts";

/** Every member of a text tree as "path: kind", kinds being text, a function of n parts, or a group. */
function shapeOf(tree: unknown, path = ""): string[] {
  if (typeof tree === "string") return [`${path}: text`];
  // The length counts the declared parameters, so a translation that takes fewer parts than the
  // English function is reported as a different kind.
  if (typeof tree === "function") return [`${path}: function of ${tree.length}`];
  // Arrays are walked like objects, with the index as key: the first onboarding title becomes
  // "onboard.titles.0: text". A list of another length therefore shows as missing or extra
  // members.
  if (typeof tree === "object" && tree !== null)
    return Object.entries(tree).flatMap(([key, member]) =>
      shapeOf(member, path === "" ? key : `${path}.${key}`),
    );
  // Other values, null included, still yield an entry, so a wrong kind is reported instead of
  // vanishing from the list.
  return [`${path}: ${typeof tree}`];
}

/** Every text and every function's result (called with sample parts), as "path" and what it gave. */
function textsOf(tree: unknown, path = ""): [string, unknown][] {
  if (typeof tree === "function") {
    // Counts and names cannot be told apart from outside, so the samples alternate: a function of
    // three parts is called with 3, "X", 3.
    const parts = Array.from({ length: tree.length }, (_, i) => (i % 2 === 0 ? 3 : "X"));
    return [[path, (tree as (...args: unknown[]) => unknown)(...parts)]];
  }
  if (typeof tree === "object" && tree !== null)
    return Object.entries(tree).flatMap(([key, member]) =>
      textsOf(member, path === "" ? key : `${path}.${key}`),
    );
  // Leaves that are not text are passed on as they are, for the caller's type check to catch.
  return [[path, tree]];
}

afterEach(async () => {
  // A detached element takes lang and dir, so the test document's own root stays untouched.
  await applyLanguage("en", document.createElement("html"));
});

describe("the languages", () => {
  it("offers every language it has a file for, and English", async () => {
    const loaded = (await loadAllLanguages()).map(([code]) => code);
    expect(["en", ...loaded].sort()).toEqual([...LANGUAGE_CODES].sort());
  });

  it("gives every language exactly the English texts' members, each of the same kind", async () => {
    // english() holds a screen's group only once that group's module has loaded. The text modules
    // imported at the top provide them; without them the languages would seem to have extra
    // members.
    const englishShape = shapeOf(english());
    for (const [code, texts] of await loadAllLanguages()) {
      const shape = shapeOf(texts);
      // The code is part of both sides so that a failure names the language along with the
      // members.
      expect({ code, missing: englishShape.filter((member) => !shape.includes(member)) }).toEqual({
        code,
        missing: [],
      });
      expect({ code, extra: shape.filter((member) => !englishShape.includes(member)) }).toEqual({
        code,
        extra: [],
      });
    }
  });

  it("has every text of every language written, and each function gives a text", async () => {
    for (const [code, texts] of await loadAllLanguages()) {
      const empty = textsOf(texts).filter(([, text]) => typeof text !== "string" || text.trim() === "");
      expect({ code, empty }).toEqual({ code, empty: [] });
    }
  });

  // Guards the comparison itself: one member taken out and one added must each be reported, and
  // nothing else.
  it("catches a language that lacks a member or has one English does not", () => {
    const englishShape = shapeOf(english());
    // Rest and spread build new objects, so the shared English texts are not altered.
    const { close: _close, ...commonWithoutClose } = english().common;
    const lacking = shapeOf({ ...english(), common: commonWithoutClose });
    const extra = shapeOf({ ...english(), common: { ...english().common, farewell: "Bye" } });
    expect(englishShape.filter((member) => !lacking.includes(member))).toEqual(["common.close: text"]);
    expect(extra.filter((member) => !englishShape.includes(member))).toEqual(["common.farewell: text"]);
  });
});

describe("applyLanguage", () => {
  it("writes the language's texts over the texts module and sets lang and dir, and English restores them", async () => {
    const root = document.createElement("html");
    await applyLanguage("es", root);
    expect(currentLanguage()).toBe("es");
    // The object imported at the top shows Spanish without a new import, which holds only while
    // the texts are replaced in place.
    expect(appTexts.common.close).toBe("Cerrar");
    expect(appTexts.onboard.titles[0]).toBe("\nChatea con cientos de personajes de IA");
    // One character takes the singular, while 2 and 5 take the plural, so both forms are covered
    // in one call.
    expect(settingsTexts.restored(1, 2, 5)).toBe(
      "Se restauraron 1 personaje, 2 conversaciones y 5 mensajes.",
    );
    expect([root.lang, root.dir]).toEqual(["es", "ltr"]);

    // The same root is used again, so the Spanish lang left on it has to be overwritten.
    await applyLanguage("en", root);
    expect(appTexts.common.close).toBe("Close");
    expect(settingsTexts.restored(1, 2, 5)).toBe("Restored 1 character, 2 conversations and 5 messages.");
    expect([root.lang, root.dir]).toEqual(["en", "ltr"]);
  });

  it("writes the language over each screen's group of texts, by the group's name", async () => {
    const spanish = Object.fromEntries((await loadAllLanguages()).filter(([code]) => code === "es"))
      .es as AppTexts;
    await applyLanguage("es", document.createElement("html"));
    // JSON.stringify leaves out function members, so this compares the plain texts of each group;
    // the name on both sides identifies a group that differs.
    for (const [name, group] of Object.entries(screenTexts))
      expect({ name, texts: JSON.stringify(group) }).toEqual({
        name,
        texts: JSON.stringify(spanish[name as keyof AppTexts]),
      });
    await applyLanguage("en", document.createElement("html"));
    for (const [name, group] of Object.entries(screenTexts))
      expect({ name, texts: JSON.stringify(group) }).toEqual({
        name,
        texts: JSON.stringify(english()[name as keyof AppTexts]),
      });
    expect(screenTexts.lore.title).toBe("Lorebooks");
  });

  it("gives a group whose screen's code loads after the language was set that language's texts", async () => {
    // With the registry cleared, the imports below create new module instances, separate from
    // those at the top. The lore texts can then load for the first time after German was chosen,
    // so the order of these imports matters.
    vi.resetModules();
    const language = await import("./app_language");
    const root = document.createElement("html");
    await language.applyLanguage("de", root);
    const { loreTexts } = await import("./texts/lore_texts");
    const { default: german } = await import("./languages/de");
    // This local string hides the imported english function within the test; the new instance's
    // function is reached as language.english().
    const english = "No lorebooks yet. Import a world-info file or a card's book, or start a new one.";
    // If the German text equalled the English one, the checks that follow would pass without
    // proving anything.
    expect(german.lore.noBooks).not.toBe(english);
    expect(loreTexts.noBooks).toBe(german.lore.noBooks);
    expect(loreTexts.intro("Ada")).toBe(german.lore.intro("Ada"));
    // The shared clean-up resets only the instance imported at the top, so this one is switched
    // back here.
    await language.applyLanguage("en", root);
    expect(loreTexts.noBooks).toBe(english);
    // The group loaded while German was in use, yet its English wording must still have been kept.
    expect(language.english().lore.noBooks).toBe(english);
  });

  it("keeps the English texts it started from, whatever language is in use", async () => {
    const before: AppTexts = english();
    await applyLanguage("es", document.createElement("html"));
    // Identity, not equality: english() refreshes and returns one object, so a reference taken
    // earlier stays valid after a switch.
    expect(english()).toBe(before);
    expect(english().common.close).toBe("Close");
  });

  it("names each language in itself, with its writing direction", () => {
    for (const code of LANGUAGE_CODES) expect(LANGUAGES[code].name.trim()).not.toBe("");
    expect(LANGUAGES.es).toEqual({ name: "Español", dir: "ltr" });
    expect(LANGUAGE_CODES.filter((code) => LANGUAGES[code].dir === "rtl")).toEqual(["ar"]);
  });
});

describe("counts in each language's plural forms", () => {
  // The numbers pick out different plural categories. Russian 21 takes the same form as 1, while 3
  // and 5 each have their own; Arabic writes 1 and 2 in words without a digit, and 3 and 11 differ
  // in the noun. Japanese has a single form.
  it.each([
    ["ru", 1, "1 секунду"],
    ["ru", 3, "3 секунды"],
    ["ru", 5, "5 секунд"],
    ["ru", 21, "21 секунду"],
    ["ar", 1, "ثانية واحدة"],
    ["ar", 2, "ثانيتين"],
    // Digits as the platform writes Arabic numbers.
    ["ar", 3, `${new Intl.NumberFormat("ar").format(3)} ثوانٍ`],
    ["ar", 11, `${new Intl.NumberFormat("ar").format(11)} ثانية`],
    ["ja", 45, "45 秒"],
  ] as const)("%s says %i seconds as %j", async (code, seconds, words) => {
    await applyLanguage(code, document.createElement("html"));
    expect(repliesTexts.waitSeconds(seconds)).toBe(words);
  });

  it("lays Arabic out right to left", async () => {
    const root = document.createElement("html");
    await applyLanguage("ar", root);
    expect([root.lang, root.dir]).toEqual(["ar", "rtl"]);
  });
});

describe("deviceLanguage", () => {
  // Tags are filled out with their likely script before matching. "zh" becomes Hans and gives
  // "zh-CN"; "zh-TW" becomes Hant, stays plain "zh", which is no stored code, and the loop moves
  // on to "ja-JP". An unreadable tag throws inside Intl.Locale and is skipped in the same way.
  it.each([
    ["a language the app speaks", ["es-MX"], "es"],
    ["the first one it speaks", ["nl-NL", "es-ES", "en-US"], "es"],
    ["English when it speaks none", ["nl", "sv"], "en"],
    ["English when the device names none", [], "en"],
    ["a tag it cannot read, skipped", ["not a tag!", "es"], "es"],
    ["Brazilian Portuguese for any Portuguese", ["pt-PT"], "pt-BR"],
    ["German without a region", ["de"], "de"],
    ["Simplified Chinese for mainland China", ["zh-CN"], "zh-CN"],
    ["Simplified Chinese for Chinese without a region", ["zh"], "zh-CN"],
    ["the next choice for traditional Chinese", ["zh-TW", "ja-JP"], "ja"],
    ["Arabic of any region", ["ar-EG"], "ar"],
  ])("picks %s", (_case, preferred, expected) => {
    expect(deviceLanguage(preferred)).toBe(expected);
  });
});
