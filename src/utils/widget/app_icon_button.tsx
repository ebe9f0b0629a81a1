import type { ReactNode } from "react";
import styles from "./buttons.module.css";

export interface AppIconButtonProps {
  readonly icon: ReactNode;
  /** The accessible name: what a tap does ("Close", "Copy reply"). */
  readonly label: string;
  readonly onClick?: () => void;
  readonly className?: string;
}

/** An icon in a transparent box with corner radius 15, at least 44 by 44 to touch. */
export function AppIconButton({ icon, label, onClick, className }: AppIconButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      className={className ? `${styles.icon} ${className}` : styles.icon}
      onClick={onClick}
    >
      {icon}
    </button>
  );
}
