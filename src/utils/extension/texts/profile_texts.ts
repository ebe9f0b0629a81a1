/*
 * Holds the English wording of the personas screen as a single object, passed to `languageGroup`
 * under the key "profile". Fixed wording is a plain string, and wording that names a persona is a
 * function. `as const` keeps each string's literal type and makes the members readonly.
 */
import { languageGroup } from "../text_groups";

/** The personas screen: who the user is in their stories. */
export const profileTexts = languageGroup("profile", {
  title: "Personas",
  note: "Who you are in your stories. Characters call you by your persona's name, imported cards use it, and they are told who you are when a conversation starts. A conversation uses the default persona unless you choose another in its menu.",
  empty: "No persona yet: characters do not know who they are talking with.",
  add: "Add a persona",
  newPersona: "New persona",
  // The name goes in as given, so an empty one leaves "Edit " with a trailing space.
  edit: (name: string) => `Edit ${name}`,
  name: "Name",
  nameHint: "How characters call you",
  about: "Who you are in the story (optional)",
  aboutHint: "For example: a painter from Lisbon",
  picture: "Choose a picture",
  removePicture: "Remove the picture",
  makeDefault: "Use by default",
  isDefault: "Default",
  delete: "Delete",
  cancel: "Cancel",
  deleted: "Persona deleted",
  nameNeeded: "Give the persona a name.",
} as const);
