/*
 * Supplies the English wording for choosing a conversation's persona and for setting its author's
 * note and character's note, under the key "story". Functions take the names, limits and errors
 * that vary.
 */
import { languageGroup } from "../text_groups";

/** The chat's persona and note dialogs. */
export const storyTexts = languageGroup("story", {
  personaTitle: "Persona",
  personaNote: (character: string) => `Who you are in this conversation with ${character}.`,
  noPersona: "You have no persona yet. Add one to tell characters who you are.",
  // The name of the default persona is shown in the choice itself: "Ana" gives "The default: Ana".
  followDefault: (name: string) => `The default: ${name}`,
  forCharacter: (character: string) => `Also for new chats with ${character}`,
  managePersonas: "Manage personas",
  authorsNote: "Author's note",
  authorsNoteNote:
    "A line that steers the story, put into each request a few messages from its end. For this conversation only.",
  noteText: "Note",
  noteHint: "For example: it rains all day, and everyone is on edge.",
  noteDepth: "Messages from the end",
  noteEvery: "Every how many messages",
  noteRole: "Sent as",
  asInstruction: "An instruction",
  asMyWords: "My words",
  // The reason ends the sentence with no full stop added, so it brings its own punctuation.
  saveFailed: (error: string) => `Not saved: ${error}`,
  charactersNote: "Character's note",
  charactersNoteDepth: "Character's note: messages from the end",
  // The limit is a parameter so the message matches the bound in force; 50 reads "from 0 to 50",
  // both ends included.
  noteDepthInvalid: (max: number) => `The depth is a whole number from 0 to ${max}.`,
} as const);
