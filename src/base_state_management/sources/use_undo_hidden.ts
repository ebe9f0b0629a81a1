import { useSyncExternalStore } from "react";
import { UndoNotices } from "./undo_notices";

function subscribe(onChange: () => void): () => void {
  const subscription = UndoNotices.instance.hidden$.subscribe(onChange);
  return () => subscription.unsubscribe();
}

const snapshot = () => UndoNotices.instance.hidden;

/** The keys of what waits for its "Undo" notice to time out; lists leave those records out meanwhile. */
export function useUndoHidden(): ReadonlySet<string> {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
