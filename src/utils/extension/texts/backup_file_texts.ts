/*
 * Holds the sentences that tell why a restore was refused, registered as the group "backupFile"
 * when the module loads. A language is written over the object in place, so a sentence has to be
 * read when it is shown, not kept from earlier. The phrases under `expected` and `found` are
 * fragments that fit the last two gaps of `wrongMember`.
 */
import { languageGroup } from "../text_groups";

/** Why a backup file could not be restored. */
export const backupFileTexts = languageGroup("backupFile", {
  tooLarge: "This file is too large to be a Parlora backup.",
  notJson: "This file is not a Parlora backup: it cannot be read as JSON.",
  notABackup: "This file is not a Parlora backup.",
  versionMissing: "This backup is damaged: its format version is missing. Nothing was restored.",
  newerVersion: (version: number) =>
    `This backup was made by a newer version of Parlora (format ${version}). Update the app to restore it.`,
  listMissing: (list: string) =>
    `This backup is damaged: its "${list}" list is missing. Nothing was restored.`,
  notARecord: (where: string) => `This backup is damaged: ${where} is not a record. Nothing was restored.`,
  repeatsId: (where: string, id: number) =>
    `This backup is damaged: ${where} repeats the id ${id}. Nothing was restored.`,
  // With `expected.id` and `found.missing` the end reads: has a "id" that is not a positive whole
  // number (it is missing).
  wrongMember: (where: string, member: string, expected: string, found: string) =>
    `This backup is damaged: ${where} has a "${member}" that is not ${expected} (${found}). Nothing was restored.`,
  /** What a member should have been, in the sentence above. */
  expected: {
    id: "a positive whole number",
    text: "a text",
    nonEmptyText: "a non-empty text",
    bool: "true or false",
    wholeNumber: "a whole number",
    style: "the name of a talking style",
    picture: "a picture",
    card: "a character card",
    time: "a time in milliseconds",
    origin: "the ids of the conversation and the message it branched from",
    texts: "a list of texts",
    book: "a lorebook",
  },
  /** What it was instead. */
  found: {
    missing: "it is missing",
    // The kind brings its own article: "a list" gives "it is a list".
    kind: (kind: string) => `it is ${kind}`,
    null: "null",
    list: "a list",
    object: "an object",
  },
} as const);
