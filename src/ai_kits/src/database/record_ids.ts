import { newLastingId } from "../../../utils/extension/lasting_id";

/*
 * The lasting ids and the titles of the prompt store's records: what the store's own upgrades give old records,
 * apart from the records' classes, which load with the store's operations.
 */

/** A new lasting exchange id. */
export const newExchangeUid = newLastingId;

/** A new lasting conversation id. */
export function newConversationUid(): string {
  return crypto.randomUUID();
}

/** The most words, and characters, a title made from the first message takes. */
const TITLE_WORDS = 6;
const TITLE_LENGTH = 48;

/** A title made from the first message: its first words, on one line. */
export function titleFromInput(input: string): string {
  const words = input.trim().split(/\s+/).filter(Boolean).slice(0, TITLE_WORDS).join(" ");
  return words.length <= TITLE_LENGTH ? words : `${words.slice(0, TITLE_LENGTH - 1).trimEnd()}…`;
}
