import type { CSSProperties } from "react";
import { ThemeColors } from "../../app/theme/colors";
import { assetUrl } from "./asset_url";
import styles from "./gradients.module.css";

export interface GradientIconProps {
  /** An asset path of the icon's picture. */
  readonly path: string;
  readonly selected: boolean;
  /** Side of the square box, 24 unless given. */
  readonly size?: number;
  readonly className?: string;
}

/** An icon painted with the accent gradient when selected and plain white otherwise. Decorative. */
export function GradientIcon({ path, selected, size = 24, className }: GradientIconProps) {
  const url = `url("${assetUrl(path)}")`;
  const look: CSSProperties = {
    width: size,
    height: size,
    background: selected ? "var(--gradient-accent)" : ThemeColors.text,
    WebkitMaskImage: url,
    maskImage: url,
  };
  return (
    <span
      className={className ? `${styles.gradientIcon} ${className}` : styles.gradientIcon}
      style={look}
      aria-hidden="true"
      data-selected={selected}
    />
  );
}
