import {
  DEFAULT_DISPLAY_CHOICES,
  type DisplayChoices,
  DisplaySettings,
  type LanguageChoice,
} from "../../core/data/local/display_settings";
import { deviceDisplayPort } from "../../platform/device_display";
import { applyLanguage, deviceLanguage, type LanguageCode } from "../../utils/extension/app_language";
import { devWarn } from "../../utils/extension/dev_log";

/** The language a choice stands for on this device. */
export function languageOf(choice: LanguageChoice): LanguageCode {
  return choice === "device" ? deviceLanguage(deviceDisplayPort.get().preferredLanguages()) : choice;
}

/**
 * Reads the display choices and puts the app's language in place; the start-up waits for it before the
 * first screen is drawn, so no screen shows English first. Choices that cannot be read are the defaults.
 */
export async function startDisplay(): Promise<DisplayChoices> {
  const choices = await DisplaySettings.instance.load().catch((error: unknown) => {
    devWarn("AppDisplay", `display choices not read: ${String(error)}`);
    return DEFAULT_DISPLAY_CHOICES;
  });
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
