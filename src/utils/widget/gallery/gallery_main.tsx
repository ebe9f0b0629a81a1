import "virtual:theme-variables.css";
import "../../../index.css";
import { createRoot } from "react-dom/client";
import { ThemeManager } from "../../../app/manager/theme_manager/theme_manager";
import { StateManagement } from "../../../base_state_management/statemanagement";
import { getIt } from "../../../di/service_registry";
import { AppDialog } from "../app_dialog";
import { AppLoadingWidget } from "../app_loading_widget";
import { Gallery } from "./gallery";

// A development page that shows every shared view; it is not part of the app's build.
StateManagement.instance.setUp(
  (message) => <AppDialog message={message} />,
  (message) => <AppLoadingWidget message={message} />,
);
getIt.registerSingleton(ThemeManager, new ThemeManager());

const root = document.getElementById("root");
if (root) createRoot(root).render(<Gallery />);
