/*
 * Checks how display choices reach the page, by running the functions of app_display against fakes
 * set into the device, preferences and status bar ports. Before each test the ports, the service
 * registry and the theme-colour meta element are set up afresh, because applying a theme writes to
 * all of them but the preferences. The results are then read from the root element, the meta
 * element, the theme manager and the recorded status bar calls. The root element and the followed
 * device outlive a test, so the teardown puts them back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { InMemoryPreferencesProvider } from "../../../test_support/platform_fakes";
import { DisplaySettings, displayChoicesFromJson } from "../../core/data/local/display_settings";
import { getIt } from "../../di/service_registry";
import { type DeviceDisplay, deviceDisplayPort } from "../../platform/device_display";
import { preferencesPort } from "../../platform/preferences";
import { statusBarPort } from "../../platform/status_bar";
import { applyLanguage, currentLanguage } from "../../utils/extension/app_language";
import { appTexts } from "../../utils/extension/app_texts";
import { ThemeManager } from "../manager/theme_manager/theme_manager";
import { AppThemeData } from "../theme/themes";
import {
  applyTextSize,
  chooseLanguage,
  chooseLook,
  followThemeChoice,
  startDisplay,
  themeOf,
} from "./app_display";

/** A device whose languages and look a test sets, and that counts the page's reloads. */
class FakeDevice implements DeviceDisplay {
  languages: string[] = ["en-US"];
  light = false;
  reloads = 0;
  private listeners = new Set<() => void>();
  preferredLanguages() {
    return this.languages;
  }
  prefersLight() {
    return this.light;
  }
  onLookChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setLight(light: boolean) {
    this.light = light;
    // Runs after the new look is stored, because the listener that followThemeChoice registers
    // asks prefersLight() again.
    for (const listener of this.listeners) listener();
  }
  get listening() {
    return this.listeners.size;
  }
  reload() {
    this.reloads += 1;
  }
}

const statusBar: [string, string][] = [];
let device: FakeDevice;
let preferences: InMemoryPreferencesProvider;

beforeEach(() => {
  device = new FakeDevice();
  deviceDisplayPort.set(device);
  preferences = new InMemoryPreferencesProvider();
  preferencesPort.set(preferences);
  // Emptied in place, since the constant array is shared by every test.
  statusBar.length = 0;
  statusBarPort.set({ follow: async (color, look) => void statusBar.push([color, look]) });
  getIt.forget(DisplaySettings);
  getIt.reset();
  // Has to follow the registry's reset: applyTheme looks the manager up there.
  getIt.registerSingleton(ThemeManager, new ThemeManager());
  // applyTheme skips a missing meta element without an error, so the colour check needs one in the
  // head.
  const meta = document.createElement("meta");
  meta.name = "theme-color";
  document.head.append(meta);
});

afterEach(async () => {
  // A fixed choice also ends a subscription left by "device", which the module would otherwise
  // carry into the next test.
  followThemeChoice("dark");
  applyTextSize("normal");
  await applyLanguage("en");
  document.head.querySelector('meta[name="theme-color"]')?.remove();
});

const root = () => document.documentElement;

describe("the display choices at start-up", () => {
  it("start in the device's language, dark, at the device's text size, when nothing is stored", async () => {
    device.languages = ["de-AT", "en"];
    await startDisplay();
    expect(currentLanguage()).toBe("de");
    expect(appTexts.navigation.setting).toBe("Einstellungen");
    expect([root().lang, root().dir, root().dataset.theme, root().style.fontSize]).toEqual([
      "de",
      "ltr",
      "dark",
      "",
    ]);
  });

  it("start in the stored language, theme and text size", async () => {
    preferences.stored.set(
      "displayChoices",
      JSON.stringify({ language: "ar", theme: "light", textSize: "largest" }),
    );
    await startDisplay();
    expect([root().lang, root().dir]).toEqual(["ar", "rtl"]);
    expect(getIt.get(ThemeManager).themeData).toBe(AppThemeData.bright);
    expect(root().style.getPropertyValue("--color-background")).toBe("#F4F1EE");
    // The scale of "largest" is 2, and 2 * 100 gives "200%".
    expect(root().style.fontSize).toBe("200%");
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute("content")).toBe("#F4F1EE");
    expect(statusBar).toEqual([["#F4F1EE", "light"]]);
  });

  // One text fails to parse, the other parses into unknown values; both must end in the same
  // defaults.
  it.each([
    ["not JSON", "{"],
    ["values the app does not know", JSON.stringify({ language: "xx", theme: "pink", textSize: 7 })],
  ])("fall back to the defaults when the stored choices are %s", async (_case, stored) => {
    preferences.stored.set("displayChoices", stored);
    const choices = await startDisplay();
    expect(choices).toEqual(displayChoicesFromJson(null));
    expect(root().dataset.theme).toBe("dark");
  });
});

describe("choosing", () => {
  it("a new language stores it and starts the app again; the same language does not", async () => {
    await chooseLanguage("es", "en");
    expect(JSON.parse(preferences.stored.get("displayChoices") ?? "{}")).toMatchObject({ language: "es" });
    expect(device.reloads).toBe(1);
    // "device" resolves "en-US" to "en", the language in use, so the count of reloads stays at 1.
    await chooseLanguage("device", "en");
    expect(device.reloads).toBe(1);
  });

  it("a theme shows it at once; as the device, it follows the device while chosen", async () => {
    await chooseLook({ theme: "device" });
    expect(root().dataset.theme).toBe("dark");
    device.setLight(true);
    expect(root().dataset.theme).toBe("light");
    expect(getIt.get(ThemeManager).themeData).toBe(AppThemeData.bright);
    await chooseLook({ theme: "dark" });
    expect(device.listening).toBe(0);
    // Switched both ways, because a listener still attached would leave the root on "light".
    device.setLight(false);
    device.setLight(true);
    expect(root().dataset.theme).toBe("dark");
  });

  it("a text size sets the root's font size, which the rem sizes follow", async () => {
    await chooseLook({ textSize: "large" });
    expect(root().style.fontSize).toBe("125%");
    await chooseLook({ textSize: "normal" });
    // A scale of 1 clears the inline size instead of writing "100%", which leaves the device's own
    // text size in force.
    expect(root().style.fontSize).toBe("");
  });
});

describe("themeOf", () => {
  // AppThemeData.light is the dark look and AppThemeData.bright the light one. The device's
  // preference counts only for "device": "dark" gives the same theme with either value.
  it.each([
    ["dark", false, AppThemeData.light],
    ["dark", true, AppThemeData.light],
    ["light", false, AppThemeData.bright],
    ["device", true, AppThemeData.bright],
    ["device", false, AppThemeData.light],
  ] as const)("%s on a device that prefers light: %s", (choice, light, theme) => {
    expect(themeOf(choice, light)).toBe(theme);
  });
});
