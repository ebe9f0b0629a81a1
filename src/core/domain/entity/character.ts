/**
 * The picture of a character that has none of its own: a catalogue character whose bundled picture is
 * missing, a character imported from a card without one.
 */
export const DEFAULT_AVATAR_ASSET = "assets/icons/ic_default_ava_1.png";

/**
 * Whoever a conversation is held with. `charId` is the key under which the
 * conversation's exchanges are stored and watched; `getFirstPrompt` wraps the
 * user's first message of a conversation in the character's persona prompt.
 */
export abstract class Character {
  abstract get charId(): string;
  /** `userName` is the user's name where they gave one; prompts that name the user use it. */
  abstract getFirstPrompt(input: string, userName?: string): string;
}
