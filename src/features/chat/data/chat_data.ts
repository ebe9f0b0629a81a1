import { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import { Database } from "../../../core/data/database/database";
import { UserSettings } from "../../../core/data/local/user_settings";
import type { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { userNameForCards } from "../../../core/domain/entity/user_profile";
import { getIt } from "../../../di/service_registry";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";

/** The stores behind the chat screen's actions, so that the view itself touches none. */

/** Deletes a user-created character, its history record and the exchanges of its conversation; a failure ends in the log. */
export function deleteLocalCharacter(id: number): void {
  void Promise.resolve()
    .then(() => getIt.get(Database).deleteLocalChar(id))
    .then(() => AIKitsDatabase.instance.removeAllPromptsByType(String(id)))
    .catch((error: unknown) => devLog("ChatPage", `Could not delete the character: ${errorText(error)}`));
}

/** Stores an edited character under its id; the chat's watch of the character brings it back. */
export async function saveEditedCharacter(character: LocalCharacterEntity): Promise<void> {
  await getIt.get(Database).saveLocalChar(character);
}

/** The name an imported card's `{{user}}` stands for: the user's own where they gave one. */
export function cardUserName(): string {
  return userNameForCards(UserSettings.instance.current.profile);
}
