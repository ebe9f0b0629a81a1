import { ChatGPTService } from "../../../ai_kits/src/chat_gpt/chat_gpt_service";
import { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { creationTexts } from "../../../utils/extension/texts/creation_texts";

/** The seven pictures a new character can take, in grid order. */
export const characterAvatars: readonly string[] = [1, 2, 3, 4, 5, 6, 7].map(
  (n) => `assets/icons/ic_default_ava_${n}.png`,
);

/** The creation form's texts, as typed (never trimmed), and the chosen avatar. */
export interface CharacterForm {
  readonly avatar: string;
  readonly name: string;
  readonly age: string;
  readonly personality: string;
  readonly background: string;
}

export const emptyCharacterForm: CharacterForm = {
  avatar: characterAvatars[0] as string,
  name: "",
  age: "",
  personality: "",
  background: "",
};

export function validateName(text: string): string | null {
  if (text.length === 0) return creationTexts.nameRequired;
  if (text.length < 3) return creationTexts.nameTooShort;
  return null;
}

/** The age may be empty and need not be a number; only its length is limited. */
export function validateAge(text: string): string | null {
  return text.length > 2 ? creationTexts.ageTooLong : null;
}

/** Blanks count: only an empty text fails. */
export function validatePersonality(text: string): string | null {
  return text.length === 0 ? creationTexts.fieldRequired : null;
}

export interface CharacterFormErrors {
  readonly name: string | null;
  readonly age: string | null;
  readonly personality: string | null;
}

export function validateCharacterForm(form: CharacterForm): CharacterFormErrors {
  return {
    name: validateName(form.name),
    age: validateAge(form.age),
    personality: validatePersonality(form.personality),
  };
}

export function isCharacterFormValid(form: CharacterForm): boolean {
  const errors = validateCharacterForm(form);
  return errors.name === null && errors.age === null && errors.personality === null;
}

/** The age text as a decimal integer; null when it is empty or not one ("-", "1a"). */
export function parseAge(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The request for a greeting in the character's voice; it ends with a comma and a blank. */
export function greetingPrompt(name: string, personality: string): string {
  return `Generate a short greeting sentence for character based on this clues. Name: ${name}, Personality: ${personality}, `;
}

/**
 * Asks the chat endpoint for the new character's greeting. The exchange is
 * not stored. Any failure, and a blank answer, leaves the greeting absent:
 * the character is saved all the same.
 */
export async function requestGreeting(name: string, personality: string): Promise<string | null> {
  const exchange = new PromptingEntity({
    prompt: greetingPrompt(name, personality),
    input: "",
    rawType: "",
    createdDate: new Date(),
    hasError: false,
    hashtags: [],
  });
  try {
    const answered = await ChatGPTService.instance.promptAnChat([], exchange);
    const greeting = answered.result;
    if (greeting === null || greeting.trim() === "") {
      devLog("CharacterCreationPage", "greeting request failed: a blank answer");
      return null;
    }
    return greeting;
  } catch (error) {
    devLog("CharacterCreationPage", `greeting request failed: ${errorText(error)}`);
    return null;
  }
}

/** An uploaded picture (a data address) rather than one of the seven avatars. */
export function isOwnPicture(avatar: string): boolean {
  return avatar.startsWith("data:image/");
}

/** The character to store: no id and no style yet, so it starts friendly. */
export function buildLocalCharacter(form: CharacterForm, greeting: string | null): LocalCharacterEntity {
  return new LocalCharacterEntity({
    name: form.name,
    age: parseAge(form.age),
    personality: form.personality,
    background: form.background,
    // A picture of the user's own is kept beside the first of the seven, which stands in where it can't show.
    defaultAvatarAsset: isOwnPicture(form.avatar) ? (characterAvatars[0] as string) : form.avatar,
    avatarImage: isOwnPicture(form.avatar) ? form.avatar : null,
    greeting,
  });
}
