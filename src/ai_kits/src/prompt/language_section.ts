import { DisplaySettings } from "../../../core/data/local/display_settings";
import { currentLanguage, type LanguageCode } from "../../../utils/extension/app_language";
import { displayTexts } from "../../../utils/extension/texts/display_texts";
import type { PromptSection } from "./prompt_builder";
import type { SectionSource } from "./prompt_sections";

/** The name of the section in the prompt builder's report. */
export const LANGUAGE_SECTION_NAME = "language";
/** Filled before lore: one short line, and the user asked for it. */
export const LANGUAGE_SECTION_ORDER = 5;

/** Each language as the model is told it (in English, which every model reads). */
const LANGUAGE_NAMES: Readonly<Record<LanguageCode, string>> = {
  en: "English",
  es: "Spanish",
  "pt-BR": "Brazilian Portuguese",
  de: "German",
  fr: "French",
  ja: "Japanese",
  "zh-CN": "Simplified Chinese",
  ru: "Russian",
  ar: "Arabic",
};

/** The instruction line for a language. */
export function answerInLanguageLine(code: LanguageCode): string {
  return `Write every reply in ${LANGUAGE_NAMES[code]}.`;
}

/**
 * The section that asks the character to answer in `code`: one instruction line after the character's
 * definition. None when the user has not asked for it, so requests stay as they are by default.
 */
export function languageSections(askedFor: boolean, code: LanguageCode): PromptSection[] {
  if (!askedFor) return [];
  return [
    {
      name: LANGUAGE_SECTION_NAME,
      role: "user",
      position: { at: "after_definition" },
      share: 0.05,
      order: LANGUAGE_SECTION_ORDER,
      entries: [{ text: answerInLanguageLine(code), id: code, why: displayTexts.answerInMyLanguage }],
    },
  ];
}

/** The source of that section: the user's choice now, and the language the app shows. */
export class LanguageSectionSource implements SectionSource {
  readonly name = LANGUAGE_SECTION_NAME;

  async sectionsFor(): Promise<PromptSection[]> {
    const settings = DisplaySettings.instance;
    // Loaded once; the choice is the current one, changed since or not.
    await settings.load().catch(() => {});
    return languageSections(settings.current.answerInMyLanguage, currentLanguage());
  }
}
