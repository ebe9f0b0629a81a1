/*
 * Turns the actions its caller supplies into a list of buttons; a tap first asks the dialog layer
 * to close, then runs the chosen action's callback.
 */
import { useCloseDialog } from "../../../../base_state_management/sources/dialog_layer";
import { AppCardWidget } from "../../../../utils/widget/app_card_widget";
import styles from "./message_menu.module.css";

export interface MessageMenuAction {
  /**
   * Also the React key of the action's row, so two actions in one menu must not share a label.
   */
  readonly label: string;
  readonly onSelect: () => void;
  /**
   * Affects only the button's classes; the tap is handled as for other actions.
   */
  readonly destructive?: boolean;
}

/** The menu of one message: a card of actions at the bottom of the screen; tapping outside closes it. */
export function MessageMenu({ title, actions }: { title: string; actions: readonly MessageMenuAction[] }) {
  const close = useCloseDialog();
  return (
    <AppCardWidget className={styles.card} padding={8} aria-label={title}>
      <ul className={styles.list}>
        {actions.map((action) => (
          <li key={action.label}>
            <button
              type="button"
              className={action.destructive ? `${styles.item} ${styles.destructive}` : styles.item}
              onClick={() => {
                // Closing comes first, so that a dialog opened by the action is not the one this
                // call closes.
                close();
                action.onSelect();
              }}
            >
              {action.label}
            </button>
          </li>
        ))}
      </ul>
    </AppCardWidget>
  );
}
