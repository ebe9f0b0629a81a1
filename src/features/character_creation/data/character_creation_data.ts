export { CARD_FILE_SIZE_LIMIT } from "../../../core/data/card/card_file";
export { AVATAR_PICTURE_SIZE, importCardOnScreen } from "../../../core/data/card/card_import";

import { Database } from "../../../core/data/database/database";
import type { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { getIt } from "../../../di/service_registry";

/** Stores a new character; the promise settles when the store has it, or rejects with its failure. */
export function saveCharacter(character: LocalCharacterEntity): Promise<unknown> {
  try {
    return getIt.get(Database).saveLocalChar(character);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Making a group of characters (its code loads with the first use). */
export function groupCreation() {
  return import("../../../core/data/local/group_creation");
}
