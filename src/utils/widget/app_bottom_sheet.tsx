import { type ReactNode, useEffect, useRef } from "react";
import { addBackHandler } from "../../base_state_management/sources/back_handlers";
import styles from "./app_bottom_sheet.module.css";

export interface AppBottomSheetProps {
  readonly open: boolean;
  /** Asked to close: tap outside, Escape or the back action. */
  readonly onClose: () => void;
  /** The sheet's accessible name. */
  readonly label: string;
  /** Height as a share of the screen height, 0.7 unless given; the sheet opens at this height. */
  readonly heightFactor?: number;
  readonly children: ReactNode;
}

/** A modal sheet rising from the bottom edge. It keeps the focus inside while open. */
export function AppBottomSheet({ open, onClose, label, heightFactor = 0.7, children }: AppBottomSheetProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    const sheet = ref.current;
    if (!sheet || !open) return;
    if (typeof sheet.showModal === "function") sheet.showModal();
    else sheet.setAttribute("open", "");
    const removeBack = addBackHandler(() => onCloseRef.current());
    return () => {
      removeBack();
      if (typeof sheet.close === "function" && sheet.open) sheet.close();
      else sheet.removeAttribute("open");
    };
  }, [open]);

  if (!open) return null;
  return (
    <dialog
      ref={ref}
      className={styles.sheet}
      aria-label={label}
      aria-modal="true"
      style={{ height: `${Math.round(heightFactor * 100)}dvh` }}
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        event.preventDefault();
        event.stopPropagation();
        onClose();
      }}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => {
        // The dialog element itself only receives clicks on its backdrop.
        if (event.target === event.currentTarget) {
          const box = event.currentTarget.getBoundingClientRect();
          const outside = event.clientY < box.top || event.clientY > box.bottom;
          if (outside || box.height === 0) onClose();
        }
      }}
    >
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.content}>{children}</div>
    </dialog>
  );
}
