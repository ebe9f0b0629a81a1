/*
 * Checks that the theme's custom properties and the app's style sheets fit together. The sheets
 * are read as plain text from the `src` folder, relative to the directory the tests run in, and
 * names are matched by pattern. The generated root rule is also put into the test document, so
 * that the DOM's own CSS parsing judges it.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AppThemeData, themeStyleSheet } from "./themes";

/** Every style sheet of the app, with its text. */
function styleSheets(folder = "src"): { path: string; text: string }[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith(".css") ? [{ path, text: readFileSync(path, "utf8") }] : [];
  });
}

/** The custom properties a text declares (`--name: value`). */
function declared(text: string): string[] {
  return [...text.matchAll(/(--[a-z0-9-]+)\s*:/gi)].map((match) => match[1] as string);
}

describe("the theme's custom properties", () => {
  it("define every variable that a style sheet reads without a fallback of its own", () => {
    const sheets = styleSheets();
    // A name counts as defined if the theme supplies it or a sheet declares it anywhere, whatever
    // the selector.
    const defined = new Set([
      ...Object.keys(AppThemeData.light.cssVariables),
      ...sheets.flatMap((sheet) => declared(sheet.text)),
    ]);
    // The pattern wants the closing bracket right after the name: `var(--gap)` is checked, while
    // `var(--gap, 4px)` brings its own fallback and is passed over.
    const missing = sheets.flatMap((sheet) =>
      [...sheet.text.matchAll(/var\(\s*(--[a-z0-9-]+)\s*\)/gi)]
        .map((match) => match[1] as string)
        .filter((name) => !defined.has(name))
        .map((name) => `${sheet.path}: ${name}`),
    );
    // Without this floor, a walk that found no sheets would leave `missing` empty and pass.
    expect(sheets.length).toBeGreaterThan(10);
    expect(missing).toEqual([]);
  });

  it("are written as one root rule in which a browser finds every one of them", () => {
    const style = document.createElement("style");
    style.textContent = themeStyleSheet(AppThemeData.light);
    document.head.append(style);
    try {
      const root = getComputedStyle(document.documentElement);
      const found = Object.keys(AppThemeData.light.cssVariables).filter(
        (name) => root.getPropertyValue(name).trim() !== "",
      );
      expect(found).toEqual(Object.keys(AppThemeData.light.cssVariables));
    } finally {
      style.remove();
    }
  });

  it("are the same names in the light look, so switching looks replaces every one of them", () => {
    expect(Object.keys(AppThemeData.bright.cssVariables)).toEqual(
      Object.keys(AppThemeData.light.cssVariables),
    );
    expect(AppThemeData.bright.cssVariables["--color-background"]).not.toBe(
      AppThemeData.light.cssVariables["--color-background"],
    );
  });
});
