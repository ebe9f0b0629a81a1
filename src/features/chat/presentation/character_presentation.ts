import { AssistantCharacterEntity } from "../../../core/domain/entity/assistant_character_entity";
import type { Character } from "../../../core/domain/entity/character";
import { GroupCharacterEntity } from "../../../core/domain/entity/group_character_entity";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import { chatTexts } from "../../../utils/extension/texts/chat_texts";

export const ASSISTANT_AVATAR_ASSET = "assets/icons/ic_assistant_ava.png";

/** The name the header and the screen reader use for the character. */
export function characterDisplayName(character: Character): string {
  if (character instanceof AssistantCharacterEntity) return chatTexts.assistantName;
  if (
    character instanceof RemoteCharacterEntity ||
    character instanceof LocalCharacterEntity ||
    character instanceof GroupCharacterEntity
  )
    return character.name;
  return "";
}

/** The opening bubble of every conversation; an imported card's `{{user}}` stands for `userName`. */
export function greetingText(character: Character, userName?: string): string {
  if (character instanceof RemoteCharacterEntity) return character.greeting;
  if (character instanceof LocalCharacterEntity)
    return character.openingLineFor(userName) ?? chatTexts.greetingFallback;
  return chatTexts.assistantGreeting;
}

/** The avatar asset shown beside the character's bubbles. */
export function avatarAsset(character: Character): string {
  if (character instanceof RemoteCharacterEntity) return character.localAvatar;
  if (character instanceof LocalCharacterEntity) return character.avatarPath;
  return ASSISTANT_AVATAR_ASSET;
}
