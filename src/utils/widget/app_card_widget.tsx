import type { CSSProperties, HTMLAttributes, ReactNode } from "react";
import { ThemeColors } from "../../app/theme/colors";
import styles from "./app_card_widget.module.css";

export interface AppCardWidgetProps extends HTMLAttributes<HTMLDivElement> {
  readonly children?: ReactNode;
  /** Default #1B202A. */
  readonly background?: string;
  /** Inner spacing on all sides, default 20. */
  readonly padding?: number;
  /** Default 20. */
  readonly radius?: number;
  /** A CSS border, e.g. "1px solid #272F3F"; none by default. */
  readonly border?: string;
}

/** A flat card: the child on a rounded surface. */
export function AppCardWidget({
  children,
  background = ThemeColors.surface,
  padding = 20,
  radius = 20,
  border,
  className,
  style,
  ...rest
}: AppCardWidgetProps) {
  const look: CSSProperties = {
    background,
    padding,
    borderRadius: radius,
    border: border ?? "none",
    ...style,
  };
  return (
    <div {...rest} className={className ? `${styles.card} ${className}` : styles.card} style={look}>
      {children}
    </div>
  );
}
