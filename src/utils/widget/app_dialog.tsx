import { useCloseDialog } from "../../base_state_management/sources/dialog_layer";
import { appTexts } from "../extension/app_texts";
import styles from "./app_dialog.module.css";
import { AppPrimaryButton } from "./app_primary_button";

/** The message dialog: the text, centred in at most 8 lines, and a "Close" button. */
export function AppDialog({ message }: { message: string }) {
  const close = useCloseDialog();
  return (
    <div className={styles.panel}>
      <p className={styles.message}>{message}</p>
      <AppPrimaryButton label={appTexts.common.close} onClick={close} />
    </div>
  );
}
