import { pictureCodecPort } from "../../../platform/picture";
import { CharacterCard } from "../../domain/entity/character_card";
import { type CharacterVoice, characterVoiceToJson } from "../../domain/entity/character_voice";
import { isJsonObject } from "../../domain/entity/json_members";
import type { LocalCharacterEntity } from "../../domain/entity/local_character_entity";
import { writeCardPng } from "./card_file";

/**
 * The card of a character: an imported one's own card (with the name and
 * greeting it has now), or one made from a created character's fields, whose
 * age and style go into the card's extensions. A voice chosen for the character goes into the card's
 * `extensions.parlora.voice`, beside what the card held there.
 */
export function cardOf(character: LocalCharacterEntity, voice: CharacterVoice | null = null): CharacterCard {
  if (character.card) {
    const card = character.card.copyWith({ name: character.name, first_mes: character.greeting ?? "" });
    if (voice === null) return card;
    const own = card.extensions.parlora;
    return card.withExtension("parlora", {
      ...(isJsonObject(own) ? own : {}),
      voice: characterVoiceToJson(voice),
    });
  }
  const own: Record<string, unknown> = { style: character.style.name };
  if (character.age !== null) own.age = character.age;
  if (voice !== null) own.voice = characterVoiceToJson(voice);
  return new CharacterCard({
    spec: "chara_card_v2",
    data: {
      name: character.name,
      description: character.background ?? "",
      personality: character.personality,
      first_mes: character.greeting ?? "",
      extensions: { parlora: own },
    },
  });
}

/** A V2 card PNG, with the V3 card beside it, on the character's picture (`pictureAddress`). */
export async function exportCardPng(
  character: LocalCharacterEntity,
  pictureAddress: string,
  voice: CharacterVoice | null = null,
): Promise<Blob> {
  const png = await pictureCodecPort.get().toPng(pictureAddress);
  const bytes = await writeCardPng(cardOf(character, voice), png);
  return new Blob([bytes as BlobPart], { type: "image/png" });
}

/** A file name from the character's name: letters, digits, blanks and dashes kept. */
export function cardFileName(name: string): string {
  const cleaned = name
    .replace(/[^\p{L}\p{N} _-]+/gu, "")
    .trim()
    .replace(/\s+/g, "_");
  return `${cleaned === "" ? "character" : cleaned}.png`;
}
