import type { ReactNode } from "react";
import { AppNavigator } from "../../app/config/app_router";
import { ThemeColors } from "../../app/theme/colors";
import { appTexts } from "../extension/app_texts";
import styles from "./app_app_bar.module.css";
import { AppIconButton } from "./app_icon_button";
import { BackArrowIcon, CloseIcon } from "./app_icons";
import { useFocusOnOpen } from "./use_focus_on_open";

export interface AppAppBarProps {
  readonly title: string;
  /** Whether to show the leading button (true unless told). */
  readonly showLeading?: boolean;
  /** A close cross instead of a back arrow. */
  readonly isClose?: boolean;
  /** Replaces the leading button's default, which pops the top route. */
  readonly onLeadingClick?: () => void;
  /** Views at the end of the bar. */
  readonly actions?: ReactNode;
  /** Whether the title takes the focus when the screen opens (false unless told). */
  readonly focusTitle?: boolean;
}

/** The screen's top bar: an optional back or close button and a one-line title, not centred. */
export function AppAppBar({
  title,
  showLeading = true,
  isClose = false,
  onLeadingClick,
  actions,
  focusTitle = false,
}: AppAppBarProps) {
  const titleRef = useFocusOnOpen<HTMLHeadingElement>(focusTitle && title !== "");
  const leave = onLeadingClick ?? (() => AppNavigator.instance.pop());
  return (
    <header className={showLeading ? `${styles.bar} ${styles.withLeading}` : styles.bar}>
      {showLeading ? (
        <AppIconButton
          label={isClose ? appTexts.common.close : appTexts.common.back}
          icon={
            isClose ? (
              <CloseIcon size={30} color={ThemeColors.text} />
            ) : (
              <BackArrowIcon size={30} color={ThemeColors.text} />
            )
          }
          onClick={leave}
        />
      ) : null}
      {/* An empty title is no heading at all (Discovery's bar has none); the bar keeps its height. */}
      {title === "" ? (
        <span className={styles.title} />
      ) : (
        <h1 className={styles.title} ref={titleRef} tabIndex={focusTitle ? -1 : undefined}>
          {title}
        </h1>
      )}
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </header>
  );
}
