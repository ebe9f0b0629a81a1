import styles from "./splash_page.module.css";

/** Shown while the launch sequence runs. */
export function SplashPage() {
  return (
    <main className={styles.page} aria-busy="true">
      <img className={styles.icon} src="/assets/icons/ic_app.png" alt="Parlora" />
      <div className={styles.gap} />
      <span className={styles.spinner} role="progressbar" aria-label="Loading" />
    </main>
  );
}

export default SplashPage;
