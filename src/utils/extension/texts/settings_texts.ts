/*
 * Gives the settings screen, its backup and restore messages and its support e-mail their English
 * wording, under the key "settings". Sentences with changing parts are functions.
 */
import { count } from "../app_texts";
import { languageGroup } from "../text_groups";

/** The settings screen and the screens it opens. */
export const settingsTexts = languageGroup("settings", {
  title: "Settings",
  version: (version: string) => `v.${version}`,
  privacyPolicy: "Privacy Policy",
  termsOfUse: "Terms of use",
  contactUs: "Contact us",
  model: "Model",
  profile: "Personas",
  backUp: "Back up",
  restore: "Restore",
  language: "Language",
  display: "Theme and text size",
  backingUp: "Backing up",
  restoring: "Restoring",
  // Nothing is rounded or clamped here, so the caller passes the number as it should read:
  // ("Backing up", 40) gives "Backing up… 40%".
  transferProgress: (label: string, percent: number) => `${label}… ${percent}%`,
  backupReady: (fileName: string) => `Your backup is ready: ${fileName}`,
  nothingToRestore: "Everything in this backup is already here.",
  /** The e-mail that "Contact us" prepares. */
  supportEmailSubject: "Parlora - Support Email",
  // The closing line break leaves the cursor's text below the two facts, not on the version's
  // line.
  supportEmailBody: (device: string, appVersion: string) => `Device: ${device}\nApp Version: ${appVersion}\n`,
  // All three arguments are plain numbers, so the compiler cannot catch two of them swapped.
  restored: (characters: number, conversations: number, messages: number) =>
    `Restored ${count(characters, "character")}, ${count(conversations, "conversation")} and ${count(messages, "message")}.`,
} as const);
