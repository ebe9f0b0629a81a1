import { appTexts } from "../extension/app_texts";
import styles from "./app_state_views.module.css";

/** The text "No Content", centred: the view of an empty list. */
export function AppEmptyData() {
  return <p className={styles.empty}>{appTexts.common.noContent}</p>;
}
