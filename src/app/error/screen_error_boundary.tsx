import { Component, type ReactNode } from "react";
import { appTexts } from "../../utils/extension/app_texts";
import styles from "./error_notice.module.css";

interface Props {
  readonly children: ReactNode;
  /** A second way out beside "Retry", e.g. closing the routed screen that failed. */
  readonly leave?: { readonly label: string; readonly run: () => void };
}

interface State {
  readonly failed: boolean;
}

/**
 * Keeps a rendering failure inside the screen where it happened: that screen
 * shows a short notice with "Retry" (which draws it afresh), the rest of the
 * app stays as it was. Reporting is done by the root's `onCaughtError`, as for
 * every boundary.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { leave } = this.props;
    return (
      <div className={`${styles.notice} ${styles.screen}`} role="alert">
        <p className={styles.message}>{appTexts.common.somethingWrongIsHappened}</p>
        <div className={styles.actions}>
          <button type="button" className={styles.button} onClick={() => this.setState({ failed: false })}>
            {appTexts.common.retry}
          </button>
          {leave ? (
            <button type="button" className={`${styles.button} ${styles.secondary}`} onClick={leave.run}>
              {leave.label}
            </button>
          ) : null}
        </div>
      </div>
    );
  }
}
