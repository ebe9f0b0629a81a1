/*
 * Draws the picker for a character's picture as a grid of toggle buttons. The picker keeps no
 * state: a click hands the picture's text to `onChoose`, and the outline and tick move only when
 * the parent renders again with a new `chosen`. Built-in avatars and the user's own picture share
 * that one value, an asset path or a data address. The upload cell picks nothing itself; it calls
 * `onUpload`, and the parent passes the resulting picture back as `uploaded`.
 */
import { creationTexts } from "../../../../utils/extension/texts/creation_texts";
import { AppImageWidget } from "../../../../utils/widget/app_image_widget";
import { characterAvatars } from "../character_form";
import styles from "./avatar_choosing_widget.module.css";

function Check() {
  return (
    <span className={styles.check}>
      <AppImageWidget path="assets/icons/ic_check.png" width={16} height={16} fit="contain" />
    </span>
  );
}

/**
 * The seven avatars in a four-column grid, then the user's own picture once
 * there is one, and the cell that uploads one; the chosen one is outlined and
 * ticked.
 */
export function AvatarChoosingWidget({
  chosen,
  onChoose,
  uploaded = null,
  onUpload,
}: {
  chosen: string;
  onChoose: (avatar: string) => void;
  /** The user's own picture, as a data address. */
  uploaded?: string | null;
  /**
   * Left out, the upload cell is not drawn; a picture given as `uploaded` still shows.
   */
  onUpload?: () => void;
}) {
  // Compares the whole data address: if `uploaded` is replaced while `chosen` still holds the
  // former picture, no cell is marked.
  const ownChosen = uploaded !== null && uploaded === chosen;
  return (
    <ul className={styles.grid} aria-label={creationTexts.avatars}>
      {characterAvatars.map((avatar, index) => {
        // With `chosen` "assets/icons/ic_default_ava_3.png" the cell at index 2 is marked, and its
        // label gets number 3.
        const isChosen = avatar === chosen;
        return (
          <li key={avatar} className={styles.cell}>
            <button
              type="button"
              className={isChosen ? `${styles.avatar} ${styles.chosen}` : styles.avatar}
              aria-label={creationTexts.avatarNumber(index + 1)}
              aria-pressed={isChosen}
              onClick={() => onChoose(avatar)}
            >
              <AppImageWidget path={avatar} fit="cover" className={styles.picture} />
              {isChosen ? <Check /> : null}
            </button>
          </li>
        );
      })}
      {uploaded !== null && (
        <li className={styles.cell}>
          <button
            type="button"
            className={ownChosen ? `${styles.avatar} ${styles.chosen}` : styles.avatar}
            aria-label={creationTexts.yourPicture}
            aria-pressed={ownChosen}
            onClick={() => onChoose(uploaded)}
          >
            <AppImageWidget path={uploaded} fit="cover" className={styles.picture} />
            {ownChosen ? <Check /> : null}
          </button>
        </li>
      )}
      {onUpload && (
        <li className={styles.cell}>
          <button type="button" className={`${styles.avatar} ${styles.upload}`} onClick={onUpload}>
            <span aria-hidden="true" className={styles.plus}>
              +
            </span>
            <span className={styles.uploadText}>{creationTexts.upload}</span>
          </button>
        </li>
      )}
    </ul>
  );
}
