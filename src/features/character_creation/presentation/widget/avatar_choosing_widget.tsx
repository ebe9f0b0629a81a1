import { AppImageWidget } from "../../../../utils/widget/app_image_widget";
import { characterAvatars } from "../character_form";
import styles from "./avatar_choosing_widget.module.css";

/** The seven avatars in a four-column grid; the chosen one is outlined and ticked. */
export function AvatarChoosingWidget({
  chosen,
  onChoose,
}: {
  chosen: string;
  onChoose: (avatar: string) => void;
}) {
  return (
    <ul className={styles.grid} aria-label="Avatars">
      {characterAvatars.map((avatar, index) => {
        const isChosen = avatar === chosen;
        return (
          <li key={avatar} className={styles.cell}>
            <button
              type="button"
              className={isChosen ? `${styles.avatar} ${styles.chosen}` : styles.avatar}
              aria-label={`Avatar ${index + 1}`}
              aria-pressed={isChosen}
              onClick={() => onChoose(avatar)}
            >
              <AppImageWidget path={avatar} fit="cover" className={styles.picture} />
              {isChosen ? (
                <span className={styles.check}>
                  <AppImageWidget path="assets/icons/ic_check.png" width={16} height={16} fit="contain" />
                </span>
              ) : null}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
