/*
 * Shows the app icon above a loading indicator and marks the page as busy for assistive
 * technology.
 */
import { AppColors } from "../../app/theme/colors";
import { appTexts } from "../../utils/extension/app_texts";
import { useScreenSize } from "../../utils/extension/context_ext";
import { AppImageWidget } from "../../utils/widget/app_image_widget";
import { AppLoadingIndicator } from "../../utils/widget/app_loading_indicator";
import styles from "./splash_page.module.css";

/** Shown while the launch sequence runs. */
export function SplashPage() {
  // The icon's square side is an eighth of the screen's width, so a width of 400 gives 50, and it
  // follows the size the hook reports.
  const side = useScreenSize().width / 8;
  return (
    <main className={styles.page} aria-busy="true">
      <AppImageWidget
        path="assets/icons/ic_app.png"
        width={side}
        height={side}
        fit="contain"
        alt={appTexts.common.appName}
      />
      <div className={styles.gap} />
      <AppLoadingIndicator color={AppColors.accent} />
    </main>
  );
}

export default SplashPage;
