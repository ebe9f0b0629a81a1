import { Component, type ErrorInfo, type ReactNode } from "react";
import type { RootOptions } from "react-dom/client";
import { appTexts } from "../../utils/extension/app_texts";
import type { ErrorCatcher } from "./error_catcher";
import styles from "./error_notice.module.css";

interface Props {
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
}

/**
 * Keeps a rendering failure from leaving a blank page: shows a short notice
 * with a way to reload. Reporting is done by the root's `onCaughtError`.
 */
export class RootErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main className={`${styles.notice} ${styles.page}`} role="alert">
        <p className={styles.message}>{appTexts.common.somethingWrongIsHappened}</p>
        <button type="button" className={styles.button} onClick={() => window.location.reload()}>
          {appTexts.common.reload}
        </button>
      </main>
    );
  }
}

function withComponentStack(error: unknown, info: ErrorInfo): string | undefined {
  const stack = error instanceof Error ? error.stack : undefined;
  const components = info.componentStack ?? "";
  if (stack === undefined && components === "") return undefined;
  return `${stack ?? ""}${components}`;
}

/** React root callbacks that turn the toolkit's own error reports into catcher reports. */
export function reactRootErrorOptions(catcher: ErrorCatcher): RootOptions {
  return {
    onUncaughtError: (error, info) => {
      void catcher.reportError(error, "react.uncaught", withComponentStack(error, info));
    },
    onCaughtError: (error, info) => {
      void catcher.reportError(error, "react.caught", withComponentStack(error, info));
    },
    onRecoverableError: (error, info) => {
      void catcher.reportError(error, "react.recoverable", withComponentStack(error, info));
    },
  };
}
