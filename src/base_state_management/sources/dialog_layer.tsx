import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import { addBackHandler } from "./back_handlers";
import styles from "./dialog_layer.module.css";

interface DialogEntry {
  readonly id: number;
  readonly content: ReactNode;
  /** Whether tapping outside, Escape or the back action closes it. */
  readonly dismissible: boolean;
}

/** The dialogs open on one screen, newest last. */
export class DialogController {
  private entries: readonly DialogEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get dialogs(): readonly DialogEntry[] {
    return this.entries;
  }

  /** Opens a dialog and answers the function that closes it. */
  open(content: ReactNode, dismissible: boolean): () => void {
    const id = this.nextId++;
    this.update([...this.entries, { id, content, dismissible }]);
    return () => this.close(id);
  }

  close(id: number): void {
    if (!this.entries.some((entry) => entry.id === id)) return;
    this.update(this.entries.filter((entry) => entry.id !== id));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(entries: readonly DialogEntry[]): void {
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }
}

const CloseDialogContext = createContext<(() => void) | null>(null);

/** Closes the dialog that the calling view is shown in (nothing outside a dialog). */
export function useCloseDialog(): () => void {
  const close = useContext(CloseDialogContext);
  return close ?? noop;
}

function noop(): void {}

function ModalDialog({ entry, onClose }: { entry: DialogEntry; onClose: () => void }) {
  const ref = useRef<HTMLDialogElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    const dialog = ref.current;
    // What had the focus when the dialog opened gets it back when the dialog goes, unless the focus has moved
    // on meanwhile (a screen opened from the dialog placed it).
    const opener = document.activeElement;
    if (dialog && !dialog.open) openModal(dialog);
    return () => {
      const now = document.activeElement;
      const dropped = now === null || now === document.body || dialog?.contains(now);
      if (dropped && opener instanceof HTMLElement && opener !== document.body && opener.isConnected) {
        opener.focus({ preventScroll: true });
      }
    };
  }, []);

  // The back action closes a dismissible dialog and is swallowed by one that must stay.
  const dismissible = entry.dismissible;
  useEffect(
    () =>
      addBackHandler(() => {
        if (dismissible) onCloseRef.current();
      }),
    [dismissible],
  );

  return (
    <dialog
      ref={ref}
      className={styles.dialog}
      aria-modal="true"
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        event.preventDefault();
        event.stopPropagation();
        if (entry.dismissible) onClose();
      }}
      onCancel={(event) => {
        event.preventDefault();
        if (entry.dismissible) onClose();
      }}
      onClose={(event) => {
        // The browser may force a modal closed (repeated Escape without a user
        // gesture); a dialog that must stay is shown again, any other is dropped.
        const dialog = event.currentTarget;
        if (entry.dismissible) onClose();
        else if (!dialog.open) openModal(dialog);
      }}
      onClick={(event) => {
        // A click on the dialog element itself is a click on the backdrop.
        if (entry.dismissible && event.target === event.currentTarget) onClose();
      }}
    >
      <CloseDialogContext.Provider value={onClose}>
        <div className={styles.body}>{entry.content}</div>
      </CloseDialogContext.Provider>
    </dialog>
  );
}

/** showModal puts the dialog in the top layer and keeps focus inside it. */
function openModal(dialog: HTMLDialogElement): void {
  if (typeof dialog.showModal === "function") {
    dialog.showModal();
    // Chromium's showModal may give the focus to a scrolling part of the dialog (a form's body) ahead of the
    // fields inside it: the first of those takes it instead, so a form opens on its first field.
    const focused = document.activeElement;
    const scroller =
      focused instanceof HTMLElement && focused !== dialog && dialog.contains(focused) ? focused : null;
    if (scroller && !scroller.matches(FOCUSABLE_SELECTOR)) {
      scroller.querySelector<HTMLElement>(FOCUSABLE_SELECTOR)?.focus();
    }
    return;
  }
  // Without modal support at least move the focus in, as showModal would.
  dialog.setAttribute("open", "");
  const first = dialog.querySelector<HTMLElement>(FOCUSABLE_SELECTOR);
  (first ?? dialog).focus();
}

const FOCUSABLE_SELECTOR =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Renders the open dialogs of a controller. */
export function DialogLayer({ controller }: { controller: DialogController }) {
  const dialogs = useSyncExternalStore(controller.subscribe, () => controller.dialogs);
  return (
    <>
      {dialogs.map((entry) => (
        <ModalDialog key={entry.id} entry={entry} onClose={() => controller.close(entry.id)} />
      ))}
    </>
  );
}
