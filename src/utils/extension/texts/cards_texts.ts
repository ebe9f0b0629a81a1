/*
 * Gives the import of character cards its labels and its reasons for refusal, as the group
 * "cards". Most reasons are whole sentences, ready to be shown alone or put into `importFailed`.
 */
import { languageGroup } from "../text_groups";

/** Character cards, imported from a file on the catalogue and creation screens. */
export const cardsTexts = languageGroup("cards", {
  importCard: "Import a card",
  importing: "Importing character",
  notStorable: "Your characters cannot be stored on this device.",
  // No full stop is added after the reason, so it has to bring its own: `noName` gives "The card
  // could not be imported: This character card has no name."
  importFailed: (reason: string) => `The card could not be imported: ${reason}`,
  fileTooLarge: "This file is larger than 20 MB.",
  jsonDamaged: "This JSON file is damaged: it cannot be read.",
  nestedTooDeeply: "This card is nested too deeply to be read.",
  notACardFile: "This file is not a character card: choose a PNG picture or a JSON file.",
  pngDamaged: "This PNG file is damaged or incomplete.",
  noCardInPicture: "This picture carries no character card.",
  cardInPictureDamaged: "The character card inside this picture is damaged.",
  notACard: "This file is not a character card.",
  noName: "This character card has no name.",
  // The version is a string and is quoted unchanged, so "4.0" keeps its zero.
  unknownVersion: (version: string) => `This card's version ("${version}") is not one Parlora can read.`,
  memberNotText: (member: string) => `This character card is damaged: "${member}" is not a text.`,
  memberNotList: (member: string) => `This character card is damaged: "${member}" is not a list.`,
  extensionsNotObject: 'This character card is damaged: "extensions" is not an object.',
  previousGreeting: "Previous greeting",
  nextGreeting: "Next greeting",
} as const);
