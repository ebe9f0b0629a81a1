import type { ScreenScope } from "../../../base_state_management/sources/screen_scope";
import { getIt } from "../../../di/service_registry";
import { fileTransferPort } from "../../../platform/file_transfer";
import { pictureCodecPort } from "../../../platform/picture";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { cardsTexts } from "../../../utils/extension/texts/cards_texts";
import { DEFAULT_AVATAR_ASSET } from "../../domain/entity/character";
import { CardFormatException } from "../../domain/entity/character_card";
import { LocalCharacterEntity } from "../../domain/entity/local_character_entity";
import { Database } from "../database/database";
import { readCardFile } from "./card_file";

/** The longest side of a stored picture. */
export const AVATAR_PICTURE_SIZE = 512;

/** What the chooser offers for cards. */
export const CARD_FILE_TYPES = ".png,.json,image/png,application/json";

/** A character made from a card file; fails with a message for the user when the file is not a card. */
export async function characterFromCardFile(file: Blob): Promise<LocalCharacterEntity> {
  const { card, picture } = await readCardFile(file);
  let avatarImage: string | null = null;
  if (picture) {
    try {
      avatarImage = await pictureCodecPort.get().square(picture, null, AVATAR_PICTURE_SIZE);
    } catch (error) {
      // The card is what matters; a picture that can't be decoded leaves the default avatar.
      devLog("CardImport", `the card's picture could not be read: ${errorText(error)}`);
    }
  }
  const firstMessage = card.text("first_mes");
  return new LocalCharacterEntity({
    name: card.name,
    personality: card.text("personality"),
    defaultAvatarAsset: DEFAULT_AVATAR_ASSET,
    greeting: firstMessage === "" ? null : firstMessage,
    avatarImage,
    card,
  });
}

export type CardImportOutcome =
  { readonly imported: LocalCharacterEntity } | { readonly error: string } | { readonly cancelled: true };

/** Lets the user pick a card file and stores the character it holds; nothing is stored when it fails. */
export async function importCardFromPicker(onReading: () => void = () => {}): Promise<CardImportOutcome> {
  const file = await fileTransferPort.get().pickFile(CARD_FILE_TYPES);
  if (!file) return { cancelled: true };
  onReading();
  try {
    const character = await characterFromCardFile(file);
    const id = await getIt.get(Database).saveLocalChar(character);
    if (id === null) return { error: cardsTexts.notStorable };
    return { imported: character.copyWith({ id }) };
  } catch (error) {
    if (error instanceof CardFormatException) return { error: error.message };
    devLog("CardImport", `import failed: ${errorText(error)}`);
    return { error: cardsTexts.importFailed(errorText(error)) };
  }
}

/**
 * The import as a screen runs it: the screen's loading overlay while the file is read, its message dialog
 * for a failure. Answers whether a character was stored (the store's watches then show it).
 */
export async function importCardOnScreen(scope: ScreenScope): Promise<boolean> {
  const outcome = await importCardFromPicker(() => scope.loading.showLoading(cardsTexts.importing));
  scope.loading.hideLoading();
  if ("error" in outcome) scope.showMessage(outcome.error);
  return "imported" in outcome;
}
