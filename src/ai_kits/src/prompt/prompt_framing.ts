import { AssistantCharacterEntity } from "../../../core/domain/entity/assistant_character_entity";
import type { Character } from "../../../core/domain/entity/character";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import {
  type UserProfile,
  userIntroduction,
  userNameForCards,
} from "../../../core/domain/entity/user_profile";
import { AppException } from "../../../utils/extension/app_exception";
import { chatTexts } from "../../../utils/extension/texts/chat_texts";

/**
 * The framing section of a request: the words around the user's message that
 * keep the character in its part. The first message of a conversation carries
 * the character's definition (its persona prompt, or an imported card's
 * framing); every later one a short reminder. The framed text is stored with
 * the exchange and sent again as it was with every later request, so the
 * opening exchange is where the character's definition sits in a request.
 */

/** Whether a message opens its conversation (and so carries the character's definition) or follows. */
export type FramingKind = "first" | "later";

/**
 * The text sent for the user's `input`, framed for `character` as the `kind` of message it is. With `fits`
 * (whether a prompt fits the request), an imported card's long first framing is trimmed to it: its example
 * dialogue first, then the front of its greeting.
 */
export function framePrompt(
  character: Character,
  input: string,
  user: UserProfile,
  kind: FramingKind,
  fits?: (prompt: string) => boolean,
  greetingIndex = 0,
): string {
  return kind === "first"
    ? firstPrompt(character, input, user, fits, greetingIndex)
    : laterPrompt(character, input, user);
}

/**
 * The first message of a conversation: the character's persona prompt. Where the user has given a name, one
 * sentence before it introduces them; an imported card's prompt names the user itself.
 */
function firstPrompt(
  character: Character,
  input: string,
  user: UserProfile,
  fits: ((prompt: string) => boolean) | undefined,
  greetingIndex: number,
): string {
  const userName = user.name === "" ? undefined : user.name;
  if (character instanceof LocalCharacterEntity && character.isFromCard)
    return character.getFirstPrompt(input, userNameForCards(user), fits, greetingIndex);
  const persona = character.getFirstPrompt(input, userName);
  const introduction = userIntroduction(user);
  return introduction === "" ? persona : `${introduction} ${persona}`;
}

/** The short reminder that frames every message after the first one. */
function laterPrompt(character: Character, input: string, user: UserProfile): string {
  if (character instanceof AssistantCharacterEntity) {
    return `Remember you are still a helpfull assistant. Do not write any explanations. Answer this input: ${input}`;
  }
  if (character instanceof LocalCharacterEntity) {
    const framedByCard = character.getCardLaterPrompt(input, userNameForCards(user));
    if (framedByCard !== null) return framedByCard;
    const name = character.name;
    return (
      `Remember you are still ${name}. Do not write any explanations. Only answer like ${name}, ` +
      `You talking style: ${character.style.displayText}. here is the input: ${input}`
    );
  }
  if (character instanceof RemoteCharacterEntity) {
    const name = character.name;
    return `Remember you are still ${name}. Do not write any explanations. Only answer like ${name}, here is the input: ${input}`;
  }
  throw new AppException(chatTexts.unknownCharacter);
}

/**
 * The prompt of an edited message: the old framing around the new words, or a new framing (`frameAnew`) when
 * the old words are not found at its end.
 */
export function reframedPrompt(
  old: { readonly prompt: string; readonly input: string },
  input: string,
  frameAnew: () => string,
): string {
  const { prompt, input: oldInput } = old;
  if (oldInput.length > 0 && prompt.endsWith(oldInput))
    return prompt.slice(0, prompt.length - oldInput.length) + input;
  return frameAnew();
}

/** The request that asks the character to go on from its last reply. */
export function continuationPrompt(character: Character): string {
  const who =
    character instanceof AssistantCharacterEntity
      ? "a helpfull assistant"
      : character instanceof RemoteCharacterEntity || character instanceof LocalCharacterEntity
        ? character.name
        : "";
  return (
    `Remember you are still ${who}. Continue your last reply from exactly where it stopped. ` +
    "Do not repeat anything of it and do not write any explanations."
  );
}
