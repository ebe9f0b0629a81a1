/*
 * Supplies the memory screen's texts as the group "memory": notes, summaries and the prompt that
 * asks for summaries. `summaryPromptAbout` is a plain string, so its double braces are not filled
 * in here and a translation has to keep them as they stand.
 */
import { languageGroup } from "../text_groups";

/** A conversation's memory: pinned notes and summaries of what requests leave out. */
export const memoryTexts = languageGroup("memory", {
  title: "Memory",
  about:
    "What the character keeps in mind beyond the messages a request can carry: your pinned notes, always, and summaries of earlier messages.",
  enabled: "Remember this conversation",
  pinnedNotes: "Pinned notes",
  newNote: "New note",
  noteHint: "For example: Ada's sister is called Quillon.",
  pin: "Pin",
  summaries: "Summaries",
  noSummaries: "No summaries yet. They are made when earlier messages no longer fit in a request.",
  // Both ends are included: 4 and 4 give "Message 4", 4 and 9 give "Messages 4 to 9". The numbers
  // are not put in order here, so the caller passes the lower one first.
  covers: (first: number, last: number) =>
    first === last ? `Message ${first}` : `Messages ${first} to ${last}`,
  stale: "Out of date: made again soon",
  deleteNote: "Delete note",
  deleteSummary: "Delete summary",
  summariseNow: "Summarise now",
  summarising: "Summarising…",
  // The number follows a colon, so the sentence needs no plural form: 1 and 5 read alike.
  summariesMade: (count: number) => `Summaries made: ${count}`,
  nothingToSummarise: "Nothing to summarise: the earlier messages still fit.",
  summaryFailed: "The summary could not be made now. It is tried again later.",
  editSummary: "Edit summary",
  summaryText: "Summary",
  editedSummary: "Written by you: kept as it is",
  pinSummary: "Pin as a note",
  pinnedSummary: "Pinned as a note: the note is sent instead",
  summaryPrompt: "Summary prompt",
  summaryPromptAbout:
    "How every conversation's summaries are asked for. {{char}} stands for the character's name, {{user}} for yours.",
  savePrompt: "Save prompt",
  resetPrompt: "Reset to default",
  promptSaved: "Summary prompt saved.",
  rememberedOnly: "Earlier messages are remembered only in summaries.",
} as const);
