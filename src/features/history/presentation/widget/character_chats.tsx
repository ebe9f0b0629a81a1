/*
 * Shows a character's chats beneath its row and asks for confirmation before they are all deleted.
 * The list owns nothing but its expanded state: the chats arrive as props, and a tap hands the
 * chosen chat's id back to the caller, which does the navigating. The dialog likewise deletes
 * nothing itself; it closes through the dialog layer and, on confirmation, calls back.
 */
import { useId, useState } from "react";
import type { ConversationEntity } from "../../../../ai_kits/src/database/conversation_entity";
import { useCloseDialog } from "../../../../base_state_management/sources/dialog_layer";
import { currentLanguage } from "../../../../utils/extension/app_language";
import { appTexts } from "../../../../utils/extension/app_texts";
import { chatsTexts } from "../../../../utils/extension/texts/chats_texts";
import { historyTexts } from "../../../../utils/extension/texts/history_texts";
import styles from "./character_chats.module.css";

/**
 * Below a character's row: how many chats it has and, when it has more than one, a control that lists them
 * all (newest first, title and time); tapping one opens it.
 */
export function CharacterChats({
  name,
  chats,
  onOpen,
}: {
  name: string;
  /**
   * Rendered in the order given, with no sorting here, so the caller has to pass the newest first.
   */
  chats: readonly ConversationEntity[];
  /**
   * Receives the chat's id through a cast to number, so the chats passed in must be stored ones
   * that have an id.
   */
  onOpen: (conversationId: number) => void;
}) {
  const [expanded, setExpanded] = useState(false);
  const listId = useId();
  // This return has to stay below the hooks, because React needs them to run in the same order on
  // each render. With one chat nothing is shown, with two the toggle appears; if the count drops
  // and rises again while mounted, the list keeps its expanded state.
  if (chats.length < 2) return null;
  return (
    <div className={styles.chats}>
      <button
        type="button"
        className={styles.toggle}
        aria-expanded={expanded}
        aria-controls={listId}
        aria-label={expanded ? historyTexts.hideAllChats(name) : historyTexts.showAllChats(name)}
        onClick={() => setExpanded((now) => !now)}
      >
        {historyTexts.chatCount(chats.length)}
        <span aria-hidden="true" className={styles.chevron} data-expanded={expanded || undefined} />
      </button>
      {expanded && (
        <ul id={listId} className={styles.list} aria-label={historyTexts.showAllChats(name)}>
          {chats.map((chat) => (
            <li key={chat.id}>
              <button type="button" className={styles.chat} onClick={() => onOpen(chat.id as number)}>
                <span className={styles.title}>{chat.title === "" ? chatsTexts.untitled : chat.title}</span>
                <span className={styles.meta}>
                  {chat.lastMessageDate.toLocaleString(currentLanguage(), {
                    dateStyle: "medium",
                    timeStyle: "short",
                  })}
                  {" · "}
                  {chatsTexts.messageCount(chat.messageCount)}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** Asks whether to delete all of a character's chats; "Delete all" goes on (with its "Undo" notice). */
export function DeleteAllChatsDialog({
  name,
  count,
  onConfirm,
}: {
  name: string;
  /**
   * Used for the wording of the question only. The history page passes at least 1, so a character
   * with no conversations is still asked about one chat.
   */
  count: number;
  onConfirm: () => void;
}) {
  const close = useCloseDialog();
  const headingId = useId();
  return (
    <div className={styles.panel} role="alertdialog" aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.question}>
        {historyTexts.deleteAllQuestion(name, count)}
      </h2>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={close}>
          {appTexts.common.cancel}
        </button>
        <button
          type="button"
          className={`${styles.action} ${styles.destructive}`}
          onClick={() => {
            // Closing comes first, so the dialog is already told to close when the caller offers
            // its "Undo" notice.
            close();
            onConfirm();
          }}
        >
          {historyTexts.deleteAll}
        </button>
      </div>
    </div>
  );
}
