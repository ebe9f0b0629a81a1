import { currentLanguage } from "../../../../utils/extension/app_language";

/**
 * The language the user speaks, as a full tag where one is known: the app's language, with the device's
 * region when the device speaks the same language ("en-GB" rather than "en"); dictation listens for it, and a
 * character whose words do not tell its language is read in it.
 */
export function userLanguage(): string {
  const app = currentLanguage();
  const device = typeof navigator !== "undefined" ? navigator.language : "";
  const primary = (tag: string) => tag.split("-")[0]?.toLowerCase() ?? "";
  return device !== "" && primary(device) === primary(app) ? device : app;
}
