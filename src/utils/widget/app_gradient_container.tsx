import type { ReactNode } from "react";
import styles from "./gradients.module.css";

/** The child on the accent gradient, corner radius 18, inner spacing 15 by 7. */
export function AppGradientContainer({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div className={className ? `${styles.gradientContainer} ${className}` : styles.gradientContainer}>
      {children}
    </div>
  );
}
