import { AppLoadingIndicator } from "./app_loading_indicator";
import styles from "./app_loading_widget.module.css";

/** The loading overlay's view: a translucent dark layer, the spinner and, 20 below it, the message. */
export function AppLoadingWidget({ message }: { message: string }) {
  return (
    <div className={styles.layer} role="status" aria-live="polite" aria-busy="true">
      <AppLoadingIndicator />
      <p className={styles.message}>{message}</p>
    </div>
  );
}
