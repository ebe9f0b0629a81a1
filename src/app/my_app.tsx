import { type CSSProperties, useEffect, useState } from "react";
import { getIt } from "../di/service_registry";
import { UndoNoticeBar } from "../utils/widget/undo_notice_bar";
import { AppPage } from "./app/app_page";
import { RouteStackView } from "./app/route_stack_view";
import { AppNavigator, AppRouteObserver } from "./config/app_router";
import { ThemeManager } from "./manager/theme_manager/theme_manager";
import styles from "./my_app.module.css";

/**
 * The root view: the navigation stack under the current theme. It follows the
 * theme manager's stream, starting from the manager's current theme.
 */
export function MyApp() {
  const [navigator] = useState(() => AppNavigator.instance);
  const [themeManager] = useState(() => getIt.get(ThemeManager));
  const [theme, setTheme] = useState(() => themeManager.themeData);

  useEffect(() => {
    const subscription = themeManager.themeStream.subscribe(setTheme);
    return () => subscription.unsubscribe();
  }, [themeManager]);

  useEffect(() => {
    const removeObserver = navigator.addObserver(new AppRouteObserver());
    navigator.attachToWindow(window);
    return () => {
      removeObserver();
      navigator.detach();
    };
  }, [navigator]);

  useEffect(() => {
    // Browser tests of the development server drive the app-wide channel through these.
    if (import.meta.env.DEV) void import("./app/dev_test_hooks").then((hooks) => hooks.installDevTestHooks());
  }, []);

  return (
    <div className={styles.app} style={theme.cssVariables as CSSProperties}>
      <RouteStackView navigator={navigator} root={<AppPage />} />
      <UndoNoticeBar />
    </div>
  );
}
