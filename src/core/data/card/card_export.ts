import { pictureCodecPort } from "../../../platform/picture";
import { CharacterCard } from "../../domain/entity/character_card";
import type { LocalCharacterEntity } from "../../domain/entity/local_character_entity";
import { writeCardPng } from "./card_file";

/**
 * The card of a character: an imported one's own card (with the name and
 * greeting it has now), or one made from a created character's fields, whose
 * age and style go into the card's extensions.
 */
export function cardOf(character: LocalCharacterEntity): CharacterCard {
  if (character.card) {
    return character.card.copyWith({ name: character.name, first_mes: character.greeting ?? "" });
  }
  const own: Record<string, string | number> = { style: character.style.name };
  if (character.age !== null) own.age = character.age;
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
export async function exportCardPng(character: LocalCharacterEntity, pictureAddress: string): Promise<Blob> {
  const png = await pictureCodecPort.get().toPng(pictureAddress);
  const bytes = await writeCardPng(cardOf(character), png);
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
