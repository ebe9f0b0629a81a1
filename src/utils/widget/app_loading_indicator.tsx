/*
 * Draws one open arc as a dashed circle inside a labelled progress element, with the SVG itself
 * hidden from screen readers.
 */
import { AppColors } from "../../app/theme/colors";
import { appTexts } from "../extension/app_texts";
import styles from "./app_loading_indicator.module.css";

/** A spinner 30 by 30 with a 3-point stroke, white unless a colour is given. */
export function AppLoadingIndicator({
  color = AppColors.white,
  size = 30,
}: {
  color?: string;
  size?: number;
}) {
  const stroke = 3;
  // A stroke lies half on each side of its path, so the radius gives up half of it: (30 - 3) / 2 =
  // 13.5 keeps the outer edge at 15, inside the box.
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <span
      className={styles.box}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label={appTexts.common.loading}
    >
      <svg
        className={styles.spinner}
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden="true"
      >
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
        />
      </svg>
    </span>
  );
}
