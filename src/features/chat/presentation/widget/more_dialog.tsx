import { useCloseDialog } from "../../../../base_state_management/sources/dialog_layer";
import { AppCardWidget } from "../../../../utils/widget/app_card_widget";
import { AppTextButton } from "../../../../utils/widget/app_text_button";
import styles from "./more_dialog.module.css";

const deleteStyle = {
  fontFamily: "inherit",
  fontSize: 16,
  fontWeight: 700,
  color: "#FF4D4D",
} as const;

/**
 * The small menu under the more button: "Refresh history" always, "Delete
 * user" only for a character the user created. Tapping outside closes it.
 */
export function MoreDialog({
  isLocalCharacter,
  onRefresh,
  onDelete,
}: {
  isLocalCharacter: boolean;
  onRefresh: () => void;
  onDelete: () => void;
}) {
  const close = useCloseDialog();
  return (
    <AppCardWidget className={styles.card} padding={10} aria-label="Conversation options">
      <AppTextButton
        className={styles.item}
        label="Refresh history"
        onClick={() => {
          onRefresh();
          close();
        }}
      />
      {isLocalCharacter && (
        <>
          <hr className={styles.divider} />
          <AppTextButton
            className={styles.item}
            label="Delete user"
            textStyle={deleteStyle}
            onClick={() => {
              close();
              onDelete();
            }}
          />
        </>
      )}
    </AppCardWidget>
  );
}
