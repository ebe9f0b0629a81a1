import type { CSSProperties } from "react";
import { cssTextStyle, type TextStyle } from "../../app/theme/themes";
import styles from "./gradients.module.css";

export interface AppGradientTextProps {
  readonly text: string;
  readonly textStyle?: TextStyle;
  /** Top to bottom; the accent gradient unless given. */
  readonly colors?: readonly string[];
  readonly className?: string;
  /** Styles over the text style's (a size of its own). */
  readonly style?: CSSProperties;
}

/** Text painted with a vertical gradient. */
export function AppGradientText({
  text,
  textStyle,
  colors = ["var(--color-gradient-start)", "var(--color-gradient-end)"],
  className,
  style,
}: AppGradientTextProps) {
  const look: CSSProperties = {
    ...(textStyle && cssTextStyle(textStyle)),
    color: "transparent",
    backgroundImage: `linear-gradient(180deg, ${colors.join(", ")})`,
    ...style,
  };
  return (
    <span className={className ? `${styles.gradientText} ${className}` : styles.gradientText} style={look}>
      {text}
    </span>
  );
}
