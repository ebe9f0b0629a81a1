import { appTexts } from "./app_texts";
import type { AppTexts } from "./app_texts_shape";
import { devWarn } from "./dev_log";
import { copyOf, englishOfGroups, showInGroups, type TextTree, writeOver } from "./text_groups";

export type { AppTexts } from "./app_texts_shape";

/** The languages the app speaks, by the code it stores for them. */
export const LANGUAGE_CODES = ["en", "es", "pt-BR", "de", "fr", "ja", "zh-CN", "ru", "ar"] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

interface LanguageInfo {
  /** The language's name in itself, as the language list shows it. */
  readonly name: string;
  readonly dir: "ltr" | "rtl";
}

export const LANGUAGES: Readonly<Record<LanguageCode, LanguageInfo>> = {
  en: { name: "English", dir: "ltr" },
  es: { name: "Español", dir: "ltr" },
  "pt-BR": { name: "Português (Brasil)", dir: "ltr" },
  de: { name: "Deutsch", dir: "ltr" },
  fr: { name: "Français", dir: "ltr" },
  ja: { name: "日本語", dir: "ltr" },
  "zh-CN": { name: "简体中文", dir: "ltr" },
  ru: { name: "Русский", dir: "ltr" },
  ar: { name: "العربية", dir: "rtl" },
};

/** Each language other than English is its own file, fetched only when it is the one in use. */
const LOADERS: Readonly<Record<Exclude<LanguageCode, "en">, () => Promise<{ default: AppTexts }>>> = {
  es: () => import("./languages/es"),
  "pt-BR": () => import("./languages/pt_br"),
  de: () => import("./languages/de"),
  fr: () => import("./languages/fr"),
  ja: () => import("./languages/ja"),
  "zh-CN": () => import("./languages/zh_cn"),
  ru: () => import("./languages/ru"),
  ar: () => import("./languages/ar"),
};

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === "string" && (LANGUAGE_CODES as readonly string[]).includes(value);
}

/**
 * The first of the device's preferred languages (BCP 47 tags, most wanted first) that the app speaks; English
 * when none is. Portuguese is the Brazilian texts whatever the region; Chinese only where it is written in
 * simplified characters (mainland China, Singapore, or no region), as readers of traditional characters
 * would rather have their next choice.
 */
export function deviceLanguage(preferred: readonly string[]): LanguageCode {
  for (const tag of preferred) {
    let locale: Intl.Locale;
    try {
      locale = new Intl.Locale(tag).maximize();
    } catch {
      continue;
    }
    const { language, script } = locale;
    const code = language === "pt" ? "pt-BR" : language === "zh" && script === "Hans" ? "zh-CN" : language;
    if (isLanguageCode(code)) return code;
  }
  return "en";
}

/** A copy of the English texts, taken before any language is written over them. */
const englishTexts: TextTree = copyOf(appTexts as unknown as TextTree);

/**
 * The English texts as the modules wrote them, whatever language is in use: the texts module's and the groups
 * of every screen whose code has loaded.
 */
export function english(): AppTexts {
  Object.assign(englishTexts, englishOfGroups());
  return englishTexts as unknown as AppTexts;
}

let current: LanguageCode = "en";

/** The language whose texts the app shows. */
export function currentLanguage(): LanguageCode {
  return current;
}

/**
 * Makes `code` the app's language: its texts replace the texts module's and the screens' groups' in place
 * (every view reads them at render time), and the document's `lang` and `dir` follow. A language file that
 * cannot be fetched leaves the texts in English, and says so in the developer log.
 */
export async function applyLanguage(
  code: LanguageCode,
  root: HTMLElement = document.documentElement,
): Promise<void> {
  let texts: TextTree | null = null;
  let shown: LanguageCode = "en";
  if (code !== "en") {
    try {
      texts = (await LOADERS[code]()).default as unknown as TextTree;
      shown = code;
    } catch (error) {
      devWarn("AppLanguage", `the texts of ${code} could not be loaded: ${String(error)}`);
    }
  }
  writeOver(appTexts as unknown as TextTree, texts ?? englishTexts);
  showInGroups(texts);
  current = shown;
  root.lang = shown;
  root.dir = LANGUAGES[shown].dir;
}

/** The texts of every language, for the test that holds them to the English texts' shape. */
export async function loadAllLanguages(): Promise<[LanguageCode, AppTexts][]> {
  const codes = Object.keys(LOADERS) as Exclude<LanguageCode, "en">[];
  return Promise.all(
    codes.map(async (code) => [code, (await LOADERS[code]()).default] as [LanguageCode, AppTexts]),
  );
}
