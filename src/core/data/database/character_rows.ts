import { CharacterCard } from "../../domain/entity/character_card";
import { CharacterChatHistory } from "../../domain/entity/character_chat_history";
import { LocalCharacterEntity } from "../../domain/entity/local_character_entity";
import { type CharacterChatHistoryRow, type LocalCharacterRow, newCharacterUid } from "./parlora_dexie";

/*
 * The character store's records read into their entities and written from them. Apart from the store, so that
 * its code (the characters' and the cards' classes) loads with the first record asked for, not with the entry
 * bundle: the launch only opens the store.
 */

// A stored member of the wrong type reads as missing: one bad record must not
// hide the others from the lists.
export const textOr = (value: unknown, fallback: string): string =>
  typeof value === "string" ? value : fallback;
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
const intOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isInteger(value) ? value : null;

export function toHistory(row: CharacterChatHistoryRow): CharacterChatHistory {
  return new CharacterChatHistory({
    id: row.id ?? null,
    charId: textOr(row.charId, ""),
    isRemoteChar: row.isRemoteChar === true,
  });
}

export function toCharacter(row: LocalCharacterRow): LocalCharacterEntity {
  return new LocalCharacterEntity({
    id: row.id ?? null,
    name: textOr(row.name, ""),
    age: intOrNull(row.age),
    personality: textOr(row.personality, ""),
    background: textOrNull(row.background),
    defaultAvatarAsset: textOr(row.defaultAvatarAsset, ""),
    rawStyle: textOrNull(row.rawStyle),
    greeting: textOrNull(row.greeting),
    uid: textOrNull(row.uid),
    avatarImage: pictureOrNull(row.avatarImage),
    card: CharacterCard.fromStored(row.card),
    cardBookOff: row.cardBookOff === true,
  });
}

/** Only a raster picture's data address is shown; anything else reads as no picture. */
export function pictureOrNull(value: unknown): string | null {
  return typeof value === "string" && /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/.test(value)
    ? value
    : null;
}

/** Only the stored properties; an unset id (or 0) lets the store assign one. */
export function historyRow(history: CharacterChatHistory): CharacterChatHistoryRow {
  const row: CharacterChatHistoryRow = { charId: history.charId, isRemoteChar: history.isRemoteChar };
  if (history.id) row.id = history.id;
  return row;
}

export function characterRow(character: LocalCharacterEntity): LocalCharacterRow {
  const row: LocalCharacterRow = {
    name: character.name,
    personality: character.personality,
    defaultAvatarAsset: character.defaultAvatarAsset,
  };
  if (character.id) row.id = character.id;
  if (character.age !== null) row.age = character.age;
  if (character.background !== null) row.background = character.background;
  if (character.rawStyle !== null) row.rawStyle = character.rawStyle;
  if (character.greeting !== null) row.greeting = character.greeting;
  row.uid = character.uid ?? newCharacterUid();
  if (character.avatarImage !== null) row.avatarImage = character.avatarImage;
  if (character.card !== null) row.card = character.card.toJson();
  if (character.cardBookOff) row.cardBookOff = true;
  return row;
}
