/*
 * Pins the light theme's text styles, palette and toolkit colours to literal values, and checks
 * that src/index.css spells out the same variables that cssVariables produces. The last group goes
 * through the service registry instead, where myTheme is expected to give the registered manager's
 * theme.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { getIt } from "../../di/service_registry";
import { myTheme } from "../../utils/extension/context_ext";
import { ThemeManager } from "../manager/theme_manager/theme_manager";
import { AppColorScheme, AppTextTheme, AppThemeData } from "./themes";

afterEach(() => getIt.reset());

describe("AppThemeData.light", () => {
  it.each([
    { name: "regular10 of textTheme", style: AppThemeData.light.textTheme.regular10, color: "#FFFFFF" },
    {
      name: "regular10 of secondaryTextTheme",
      style: AppThemeData.light.secondaryTextTheme.regular10,
      color: "rgba(255, 255, 255, 0.5)",
    },
    {
      name: "regular10 of hintTextTheme",
      style: AppThemeData.light.hintTextTheme.regular10,
      color: "rgba(255, 255, 255, 0.2)",
    },
  ])("$name is 10 high in SFProText first, in its colour", ({ style, color }) => {
    expect(style.fontSize).toBe(10);
    expect(style.fontWeight).toBe(400);
    // Splitting at the commas keeps the quotes, so the first family is compared with them
    // included.
    expect(style.fontFamily.split(",")[0]).toBe('"SFProText"');
    // For the secondary theme, withOpacity reads each FF of #FFFFFF as 255 and adds 0.5, giving
    // rgba(255, 255, 255, 0.5).
    expect(style.color).toBe(color);
  });

  it("builds the seven styles in order with their sizes and weights", () => {
    const theme = AppTextTheme.create("#123456");
    // Object.entries follows the order in which the constructor assigns its properties, so
    // reordering them fails here even if no value changes.
    const styles = Object.entries(theme).map(([name, s]) => [name, s.fontSize, s.fontWeight, s.color]);
    expect(styles).toEqual([
      ["bold18", 18, 700, "#123456"],
      ["bold17", 17, 700, "#123456"],
      ["bold16", 16, 700, "#123456"],
      ["bold40", 40, 700, "#123456"],
      ["regular16", 16, 400, "#123456"],
      ["regular13", 13, 400, "#123456"],
      ["regular10", 10, 400, "#123456"],
    ]);
  });

  it("has the dark palette and the toolkit values", () => {
    expect(Object.values(AppColorScheme.light)).toEqual([
      "#12151B",
      "#FFFFFF",
      "#FFFFFF",
      "#FFFFFF",
      "#1B202A",
    ]);
    const toolkit = AppThemeData.light.themeData;
    expect(toolkit.scaffoldBackgroundColor).toBe("#12151B");
    expect(toolkit.cursorColor).toBe("#FF7A55");
    expect(toolkit.selectionColor).toBe("#FFB28E");
    expect(toolkit.colorScheme.error).toBe("#B00020");
  });

  it("names the same values in the global style sheet", () => {
    // Sheet and values are lower-cased so that the case of hex digits does not matter. Names are
    // compared as they are, so a variable name with a capital would not be found.
    const css = readFileSync(resolve(process.cwd(), "src/index.css"), "utf8").toLowerCase();
    for (const [name, value] of Object.entries(AppThemeData.light.cssVariables)) {
      // The font stack is matched loosely below, where any white space, even a line break, may
      // follow the colon. Other entries need the exact form, such as `--radius-card: 20px;`.
      if (name === "--font-family") continue;
      expect(css, name).toContain(`${name}: ${value.toLowerCase()};`);
    }
    expect(css).toMatch(/--font-family:\s*"sfprotext", system-ui/);
  });
});

describe("myTheme", () => {
  it("answers the same instance for every view during a run", () => {
    // A manager built without an argument starts from AppThemeData.light, which is why the last
    // expectation can ask for that very object.
    getIt.registerSingleton(ThemeManager, new ThemeManager());
    const first = myTheme();
    expect(myTheme()).toBe(first);
    expect(first).toBe(AppThemeData.light);
  });
});
