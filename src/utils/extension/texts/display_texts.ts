import { languageGroup } from "../text_groups";

/** The screens that choose the app's language, its theme and its text size. */
export const displayTexts = languageGroup("display", {
  language: "Language",
  deviceLanguage: "As the device",
  answerInMyLanguage: "Ask characters to answer in my language",
  answerInMyLanguageNote:
    "Characters are told to write in the language chosen here. Off, they are told nothing about it.",
  theme: "Theme",
  themes: {
    dark: "Dark",
    light: "Light",
    device: "As the device",
  },
  textSize: "Text size",
  textSizes: {
    small: "Small",
    normal: "Normal",
    large: "Large",
    larger: "Larger",
    largest: "Largest",
  },
  textSizeNote: "On top of the text size your device is set to.",
} as const);
