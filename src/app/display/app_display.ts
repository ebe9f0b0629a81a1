import {
  DEFAULT_DISPLAY_CHOICES,
  type DisplayChoices,
  DisplaySettings,
  type LanguageChoice,
  type TextSizeChoice,
  type ThemeChoice,
} from "../../core/data/local/display_settings";
import { getIt } from "../../di/service_registry";
import { deviceDisplayPort } from "../../platform/device_display";
import { statusBarPort } from "../../platform/status_bar";
import { applyLanguage, deviceLanguage, type LanguageCode } from "../../utils/extension/app_language";
import { devWarn } from "../../utils/extension/dev_log";
import { ThemeManager } from "../manager/theme_manager/theme_manager";
import { AppThemeData } from "../theme/themes";

/** The language a choice stands for on this device. */
export function languageOf(choice: LanguageChoice): LanguageCode {
  return choice === "device" ? deviceLanguage(deviceDisplayPort.get().preferredLanguages()) : choice;
}

/**
 * Reads the display choices and puts the app's language, theme and text size in place; the start-up waits for
 * it before the first screen is drawn, so no screen shows English or the other look first. Choices that cannot
 * be read are the defaults.
 */
export async function startDisplay(): Promise<DisplayChoices> {
  const choices = await DisplaySettings.instance.load().catch((error: unknown) => {
    devWarn("AppDisplay", `display choices not read: ${String(error)}`);
    return DEFAULT_DISPLAY_CHOICES;
  });
  followThemeChoice(choices.theme);
  applyTextSize(choices.textSize);
  await applyLanguage(languageOf(choices.language));
  return choices;
}

/**
 * Stores a new language choice; when it changes the language in use, the app starts again in it (every
 * screen, notice and holder then speaks it from its first text on). Everything the user made is stored, so
 * nothing is lost.
 */
export async function chooseLanguage(choice: LanguageChoice, inUse: LanguageCode): Promise<void> {
  await DisplaySettings.instance.save({ language: choice });
  if (languageOf(choice) !== inUse) deviceDisplayPort.get().reload();
}

/** How much larger than the device's own text size each text size choice makes the app's text. */
export const TEXT_SCALE: Readonly<Record<TextSizeChoice, number>> = {
  small: 0.875,
  normal: 1,
  large: 1.25,
  larger: 1.5,
  largest: 2,
};

/** Sets the root's font size, which every rem of the style sheets follows, on top of the device's own. */
export function applyTextSize(choice: TextSizeChoice, root: HTMLElement = document.documentElement): void {
  const scale = TEXT_SCALE[choice];
  root.style.fontSize = scale === 1 ? "" : `${scale * 100}%`;
}

/** The theme a choice stands for, given whether the device is set to a light look. */
export function themeOf(choice: ThemeChoice, deviceIsLight: boolean): AppThemeData {
  const light = choice === "light" || (choice === "device" && deviceIsLight);
  return light ? AppThemeData.bright : AppThemeData.light;
}

/** Puts a theme in place: the root's custom properties, its look, the page's theme colour and the status bar. */
export function applyTheme(theme: AppThemeData, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme.cssVariables)) root.style.setProperty(name, value);
  const { colorScheme, themeColor } = theme.palette;
  root.dataset.theme = colorScheme;
  root.style.colorScheme = colorScheme;
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", themeColor);
  void statusBarPort.get().follow(themeColor, colorScheme);
  getIt.get(ThemeManager).setTheme(theme);
}

let stopFollowingDevice: (() => void) | undefined;

/** Applies the theme of a choice; "as the device" follows the device's look while it stays chosen. */
export function followThemeChoice(choice: ThemeChoice): void {
  stopFollowingDevice?.();
  stopFollowingDevice = undefined;
  const device = deviceDisplayPort.get();
  const apply = () => applyTheme(themeOf(choice, device.prefersLight()));
  apply();
  if (choice === "device") stopFollowingDevice = device.onLookChange(apply);
}

/** Stores a theme or text size choice and shows it at once. */
export async function chooseLook(change: { theme?: ThemeChoice; textSize?: TextSizeChoice }): Promise<void> {
  const choices = await DisplaySettings.instance.save(change);
  if (change.theme !== undefined) followThemeChoice(choices.theme);
  if (change.textSize !== undefined) applyTextSize(choices.textSize);
}
