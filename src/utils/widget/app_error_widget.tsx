import styles from "./app_state_views.module.css";
import { AppTextButton } from "./app_text_button";

export const DEFAULT_ERROR_WIDGET_MESSAGE = "Something wrong happened, please try again later";

export interface AppErrorWidgetProps {
  readonly message?: string;
  readonly onRetry: () => void;
}

/** A failure: the message, centred, above a "Retry" button. */
export function AppErrorWidget({ message = DEFAULT_ERROR_WIDGET_MESSAGE, onRetry }: AppErrorWidgetProps) {
  return (
    <div className={styles.error} role="alert">
      <p className={styles.errorMessage}>{message}</p>
      <AppTextButton label="Retry" onClick={onRetry} />
    </div>
  );
}
