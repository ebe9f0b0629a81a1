import { BehaviorSubject, type Observable } from "rxjs";
import { getIt } from "../../../di/service_registry";
import { preferencesPort } from "../../../platform/preferences";
import { isLanguageCode, type LanguageCode } from "../../../utils/extension/app_language";

/** The app's language: the device's (when the app speaks it) or one the user chose. */
export type LanguageChoice = "device" | LanguageCode;
export type ThemeChoice = "dark" | "light" | "device";
export const THEME_CHOICES: readonly ThemeChoice[] = ["dark", "light", "device"];
export type TextSizeChoice = "small" | "normal" | "large" | "larger" | "largest";
export const TEXT_SIZE_CHOICES: readonly TextSizeChoice[] = ["small", "normal", "large", "larger", "largest"];

export interface DisplayChoices {
  readonly language: LanguageChoice;
  readonly theme: ThemeChoice;
  readonly textSize: TextSizeChoice;
  /** Whether characters are asked to answer in the app's language. */
  readonly answerInMyLanguage: boolean;
}

export const DEFAULT_DISPLAY_CHOICES: DisplayChoices = {
  language: "device",
  theme: "dark",
  textSize: "normal",
  answerInMyLanguage: false,
};

const DISPLAY_KEY = "displayChoices";

/** The stored choices; a member that is missing or not one of its values keeps its default. */
export function displayChoicesFromJson(value: unknown): DisplayChoices {
  const json = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const { language, theme, textSize, answerInMyLanguage } = json;
  return {
    language: language === "device" || isLanguageCode(language) ? language : DEFAULT_DISPLAY_CHOICES.language,
    theme: THEME_CHOICES.includes(theme as ThemeChoice)
      ? (theme as ThemeChoice)
      : DEFAULT_DISPLAY_CHOICES.theme,
    textSize: TEXT_SIZE_CHOICES.includes(textSize as TextSizeChoice)
      ? (textSize as TextSizeChoice)
      : DEFAULT_DISPLAY_CHOICES.textSize,
    answerInMyLanguage:
      typeof answerInMyLanguage === "boolean"
        ? answerInMyLanguage
        : DEFAULT_DISPLAY_CHOICES.answerInMyLanguage,
  };
}

export function displayChoicesToJson(choices: DisplayChoices): Record<string, unknown> {
  return { ...choices };
}

/**
 * How the app looks and speaks: language, theme, text size, kept in the platform's preferences. The start-up
 * loads them before the first screen is drawn; until then, and when they cannot be read, the defaults hold.
 */
export class DisplaySettings {
  /** The process-wide DisplaySettings, kept in the service registry and made at first use. */
  static get instance(): DisplaySettings {
    return getIt.instance(DisplaySettings, () => new DisplaySettings());
  }

  private readonly subject = new BehaviorSubject<DisplayChoices>(DEFAULT_DISPLAY_CHOICES);
  private loading?: Promise<DisplayChoices>;

  get current(): DisplayChoices {
    return this.subject.value;
  }

  get changes(): Observable<DisplayChoices> {
    return this.subject.asObservable();
  }

  /** Loads once; a failed load leaves the defaults and may be retried. */
  load(): Promise<DisplayChoices> {
    this.loading ??= this.read().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  /** Stores the choices with `change` applied; the new choices are current once they are stored. */
  async save(change: Partial<DisplayChoices>): Promise<DisplayChoices> {
    await this.load().catch(() => {});
    const next = displayChoicesFromJson({ ...this.current, ...change });
    const preferences = await preferencesPort.get().getInstance();
    await preferences.setString(DISPLAY_KEY, JSON.stringify(displayChoicesToJson(next)));
    this.subject.next(next);
    return next;
  }

  private async read(): Promise<DisplayChoices> {
    const preferences = await preferencesPort.get().getInstance();
    const text = preferences.getString(DISPLAY_KEY);
    let json: unknown = null;
    try {
      json = text === null ? null : (JSON.parse(text) as unknown);
    } catch {
      // Unreadable: the defaults.
    }
    const choices = displayChoicesFromJson(json);
    this.subject.next(choices);
    return choices;
  }
}
