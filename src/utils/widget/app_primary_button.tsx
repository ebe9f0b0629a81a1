import type { CSSProperties } from "react";
import { AppColors } from "../../app/theme/colors";
import { cssTextStyle, type TextStyle } from "../../app/theme/themes";
import styles from "./buttons.module.css";

export interface AppPrimaryButtonProps {
  readonly label: string;
  readonly onClick?: () => void;
  /**
   * Fill colour; by default the theme's main-action fill (white on the dark look, with dark words);
   * "transparent" to sit on an `AppGradientContainer`.
   */
  readonly color?: string;
  /** Defaults to the primary button style: bold 18, dark on the white fill and white on any other. */
  readonly textStyle?: TextStyle;
  readonly disabled?: boolean;
  readonly type?: "button" | "submit";
  readonly className?: string;
}

/** The main action: 45 high, corner radius 15. */
export function AppPrimaryButton({
  label,
  onClick,
  color,
  textStyle,
  disabled,
  type = "button",
  className,
}: AppPrimaryButtonProps) {
  const onWhite = color !== undefined && (color.toUpperCase() === AppColors.white || color === "white");
  const look: CSSProperties = {
    // The theme's fill, or today's white (with dark words) where no theme is applied.
    background: color ?? `var(--color-primary-fill, ${AppColors.white})`,
    color:
      color === undefined
        ? `var(--color-on-primary-fill, ${AppColors.onLight})`
        : onWhite
          ? AppColors.onLight
          : AppColors.white,
    ...(textStyle && cssTextStyle(textStyle)),
  };
  return (
    <button
      type={type}
      className={className ? `${styles.primary} ${className}` : styles.primary}
      style={look}
      disabled={disabled}
      onClick={onClick}
    >
      {label}
    </button>
  );
}
