import { Fragment } from "react";
import { ThemeColors } from "../../../../app/theme/colors";
import { useCloseDialog } from "../../../../base_state_management/sources/dialog_layer";
import { appTexts } from "../../../../utils/extension/app_texts";
import { AppCardWidget } from "../../../../utils/widget/app_card_widget";
import { AppTextButton } from "../../../../utils/widget/app_text_button";
import styles from "./more_dialog.module.css";

const DELETE_STYLE = {
  fontFamily: "inherit",
  fontSize: 16,
  fontWeight: 700,
  color: ThemeColors.danger,
} as const;

/**
 * The small menu under the more button: "New chat", "Chats" and "Refresh history" always; "Lorebooks" for
 * a character (not the assistant); "Edit
 * character", "Export card" and "Delete user" only for a character the user
 * created or imported.
 * Tapping outside closes it.
 */
export function MoreDialog({
  isLocalCharacter,
  onNewChat,
  onChats,
  onRefresh,
  onDelete,
  onExport,
  onEdit,
  readAloud,
  onVoice,
  onLore,
  onPersona,
  onAuthorsNote,
  onMemory,
}: {
  isLocalCharacter: boolean;
  /** "New chat": the greeting again, the conversation shown kept. */
  onNewChat: () => void;
  /** "Chats": the character's conversations. */
  onChats: () => void;
  onRefresh: () => void;
  onDelete: () => void;
  onExport?: () => void;
  onEdit?: () => void;
  /** "Read new replies aloud", where the device can speak: whether it is on, and its switch. */
  readAloud?: { on: boolean; toggle: (on: boolean) => void };
  /** Opens the voice of the character, where the device can speak. */
  onVoice?: () => void;
  onLore?: () => void;
  /** Opens the choice of the persona the conversation is held as. */
  onPersona?: () => void;
  /** Opens the conversation's author's note. */
  onAuthorsNote?: () => void;
  /** Opens the conversation's memory: pinned notes and summaries. */
  onMemory?: () => void;
}) {
  const close = useCloseDialog();
  return (
    <AppCardWidget className={styles.card} padding={10} aria-label={appTexts.chat.conversationOptions}>
      <AppTextButton
        className={styles.item}
        label={appTexts.chat.newChat}
        onClick={() => {
          close();
          onNewChat();
        }}
      />
      <hr className={styles.divider} />
      <AppTextButton
        className={styles.item}
        label={appTexts.chat.chats}
        onClick={() => {
          close();
          onChats();
        }}
      />
      <hr className={styles.divider} />
      <AppTextButton
        className={styles.item}
        label={appTexts.chat.refreshHistory}
        onClick={() => {
          onRefresh();
          close();
        }}
      />
      {[
        { label: appTexts.story.personaTitle, action: onPersona },
        { label: appTexts.story.authorsNote, action: onAuthorsNote },
        { label: appTexts.memory.title, action: onMemory },
      ].map(({ label, action }) =>
        action ? (
          <Fragment key={label}>
            <hr className={styles.divider} />
            <AppTextButton
              className={styles.item}
              label={label}
              onClick={() => {
                close();
                action();
              }}
            />
          </Fragment>
        ) : null,
      )}
      {readAloud && (
        <>
          <hr className={styles.divider} />
          <button
            type="button"
            aria-pressed={readAloud.on}
            className={styles.toggle}
            onClick={() => {
              readAloud.toggle(!readAloud.on);
              close();
            }}
          >
            <span>{appTexts.voice.readNewReplies}</span>
            <span className={styles.check} data-on={readAloud.on} aria-hidden="true" />
          </button>
        </>
      )}
      {onVoice && (
        <>
          <hr className={styles.divider} />
          <AppTextButton
            className={styles.item}
            label={appTexts.voice.voiceOptions}
            onClick={() => {
              close();
              onVoice();
            }}
          />
        </>
      )}
      {onLore && (
        <>
          <hr className={styles.divider} />
          <AppTextButton
            className={styles.item}
            label={appTexts.lore.openBooks}
            onClick={() => {
              close();
              onLore();
            }}
          />
        </>
      )}
      {isLocalCharacter &&
        [
          { label: appTexts.chat.editCharacter, action: onEdit },
          { label: appTexts.chat.exportCard, action: onExport },
          { label: appTexts.chat.deleteUser, action: onDelete, textStyle: DELETE_STYLE },
        ].map(({ label, action, textStyle }) =>
          action ? (
            <Fragment key={label}>
              <hr className={styles.divider} />
              <AppTextButton
                className={styles.item}
                label={label}
                textStyle={textStyle}
                onClick={() => {
                  close();
                  action();
                }}
              />
            </Fragment>
          ) : null,
        )}
    </AppCardWidget>
  );
}
