/** The store behind the language and display screens. */
import { defer, from, type Observable, switchMap } from "rxjs";
import { chooseLanguage, chooseLook } from "../../../app/display/app_display";
import {
  type DisplayChoices,
  DisplaySettings,
  type LanguageChoice,
} from "../../../core/data/local/display_settings";
import { currentLanguage } from "../../../utils/extension/app_language";

export type {
  DisplayChoices,
  LanguageChoice,
  TextSizeChoice,
  ThemeChoice,
} from "../../../core/data/local/display_settings";
export { TEXT_SIZE_CHOICES, THEME_CHOICES } from "../../../core/data/local/display_settings";

/** The display choices now and after every change (loaded first). */
export function watchDisplayChoices(): Observable<DisplayChoices> {
  return defer(() => from(DisplaySettings.instance.load())).pipe(
    switchMap(() => DisplaySettings.instance.changes),
  );
}

/** Stores the language choice; the app starts again in the new language when it changes the one in use. */
export function saveLanguage(choice: LanguageChoice): Promise<void> {
  return chooseLanguage(choice, currentLanguage());
}

/** Stores the theme or the text size and shows it at once. */
export function saveLook(change: Partial<Pick<DisplayChoices, "theme" | "textSize">>): Promise<void> {
  return chooseLook(change);
}

/** Whether characters are asked to answer in the app's language; it applies from the next message on. */
export async function saveAnswerInMyLanguage(on: boolean): Promise<void> {
  await DisplaySettings.instance.save({ answerInMyLanguage: on });
}
