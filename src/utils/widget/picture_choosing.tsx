import type { ScreenScope } from "../../base_state_management/sources/screen_scope";
import { fileTransferPort } from "../../platform/file_transfer";
import { pictureCodecPort, type SquareCrop } from "../../platform/picture";
import { creationTexts } from "../extension/texts/creation_texts";
import { PictureCropDialog } from "./picture_crop_dialog";

/** The picture files the device's picker offers. */
export const PICTURE_FILE_TYPES = "image/png,image/jpeg,image/webp,image/gif";

/**
 * Lets the user pick a picture and choose its square part in the crop dialog; gives the square, scaled down
 * to at most `maxSize` pixels, as a data address, or null when the user picked nothing or left the dialog.
 * A file over `fileSizeLimit` or one that is not a picture is refused with a message on the screen.
 */
export async function choosePictureOnScreen(
  scope: ScreenScope,
  options: { readonly maxSize: number; readonly fileSizeLimit: number },
): Promise<string | null> {
  const file = await fileTransferPort.get().pickFile(PICTURE_FILE_TYPES);
  if (!file) return null;
  if (file.size > options.fileSizeLimit) {
    scope.showMessage(creationTexts.pictureTooLarge);
    return null;
  }
  const codec = pictureCodecPort.get();
  let size: { width: number; height: number };
  try {
    size = await codec.measure(file);
  } catch {
    scope.showMessage(creationTexts.notAPicture);
    return null;
  }
  return new Promise<string | null>((resolve) => {
    const applyCrop = async (crop: SquareCrop) => {
      try {
        resolve(await codec.square(file, crop, options.maxSize));
      } catch {
        scope.showMessage(creationTexts.notAPicture);
        resolve(null);
      }
    };
    scope.dialogs.open(
      <PictureCropDialog
        picture={file}
        width={size.width}
        height={size.height}
        onCrop={(crop) => void applyCrop(crop)}
        onCancel={() => resolve(null)}
      />,
      false,
    );
  });
}
