/*
 * Shows the pending undo notice and renders nothing while there is none. The notice lives in
 * `UndoNotices`, and the component only mirrors it.
 */
import { useSyncExternalStore } from "react";
import { UndoNotices } from "../../base_state_management/sources/undo_notices";
import { appTexts } from "../extension/app_texts";
import styles from "./undo_notice_bar.module.css";

/**
 * Kept at module level so that its identity is stable; a new function on each render would make
 * React subscribe again.
 */
function subscribe(onChange: () => void): () => void {
  const subscription = UndoNotices.instance.pending$.subscribe(onChange);
  return () => subscription.unsubscribe();
}

const snapshot = () => UndoNotices.instance.pending;

/** The "Undo" notice of a destructive action, at the bottom of every screen while its time runs. */
export function UndoNoticeBar() {
  const pending = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (!pending) return null;
  // Keyed by the notice's id, so a new notice gets a fresh element.
  return (
    <div key={pending.id} className={styles.bar} role="status">
      <span className={styles.text}>{pending.action.text}</span>
      <button type="button" className={styles.undo} onClick={() => UndoNotices.instance.undo()}>
        {appTexts.common.undo}
      </button>
    </div>
  );
}
