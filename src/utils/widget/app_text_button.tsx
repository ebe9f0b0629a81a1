import { cssTextStyle, type TextStyle } from "../../app/theme/themes";
import styles from "./buttons.module.css";

export interface AppTextButtonProps {
  readonly label: string;
  readonly onClick?: () => void;
  /** Defaults to the button text style (bold 16, white). */
  readonly textStyle?: TextStyle;
  readonly disabled?: boolean;
  readonly className?: string;
}

/** A transparent one-line text button without inner spacing. */
export function AppTextButton({ label, onClick, textStyle, disabled, className }: AppTextButtonProps) {
  return (
    <button
      type="button"
      className={className ? `${styles.text} ${className}` : styles.text}
      style={textStyle && cssTextStyle(textStyle)}
      disabled={disabled}
      onClick={onClick}
    >
      {label}
    </button>
  );
}
