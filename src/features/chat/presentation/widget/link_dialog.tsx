/*
 * Shows a link's address as plain text and waits for the user's decision. Cancelling only closes
 * the dialog; confirming closes it and then calls onOpen, which does the actual opening, since
 * nothing here navigates.
 */
import { useCloseDialog } from "../../../../base_state_management/sources/dialog_layer";
import { appTexts } from "../../../../utils/extension/app_texts";
import { chatTexts } from "../../../../utils/extension/texts/chat_texts";
import { AppCardWidget } from "../../../../utils/widget/app_card_widget";
import styles from "./link_dialog.module.css";

/** Asks before a link of a message opens: the address in full, "Open" and "Cancel". */
export function LinkDialog({ href, onOpen }: { href: string; onOpen: () => void }) {
  const close = useCloseDialog();
  return (
    <AppCardWidget className={styles.card} padding={16} aria-label={chatTexts.openLinkQuestion}>
      <p className={styles.title}>{chatTexts.openLinkQuestion}</p>
      <p className={styles.address}>{href}</p>
      <div className={styles.buttons}>
        <button type="button" className={styles.button} onClick={close}>
          {appTexts.common.cancel}
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.primary}`}
          onClick={() => {
            // Closing comes before onOpen, so the dialog has already been told to go when the link
            // is opened.
            close();
            onOpen();
          }}
        >
          {chatTexts.open}
        </button>
      </div>
    </AppCardWidget>
  );
}
