/*
 * Shows a failure in an alert region, which screen readers announce when it appears, and hands a
 * tap on the button straight to the caller, who must start the retry and replace this view.
 */
import { appTexts } from "../extension/app_texts";
import styles from "./app_state_views.module.css";
import { AppTextButton } from "./app_text_button";

export interface AppErrorWidgetProps {
  readonly message?: string;
  readonly onRetry: () => void;
}

/** A failure: the message, centred, above a "Retry" button. */
export function AppErrorWidget({
  message = appTexts.common.somethingWrongHappened,
  onRetry,
}: AppErrorWidgetProps) {
  return (
    <div className={styles.error} role="alert">
      <p className={styles.errorMessage}>{message}</p>
      <AppTextButton label={appTexts.common.retry} onClick={onRetry} />
    </div>
  );
}
