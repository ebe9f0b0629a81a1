import { Fragment } from "react";
import { ThemeColors } from "../../../../app/theme/colors";
import { useCloseDialog } from "../../../../base_state_management/sources/dialog_layer";
import { chatTexts } from "../../../../utils/extension/texts/chat_texts";
import { groupsTexts } from "../../../../utils/extension/texts/groups_texts";
import { loreTexts } from "../../../../utils/extension/texts/lore_texts";
import { memoryTexts } from "../../../../utils/extension/texts/memory_texts";
import { storyTexts } from "../../../../utils/extension/texts/story_texts";
import { voiceTexts } from "../../../../utils/extension/texts/voice_texts";
import { AppCardWidget } from "../../../../utils/widget/app_card_widget";
import { AppTextButton } from "../../../../utils/widget/app_text_button";
import styles from "./more_dialog.module.css";

const DELETE_STYLE = {
  fontFamily: "inherit",
  fontSize: 16,
  fontWeight: 700,
  color: ThemeColors.danger,
} as const;

/** One entry of the menu: its text, what it does once the menu has closed, and its look. */
interface MenuItem {
  readonly label: string;
  readonly action: () => void;
  readonly textStyle?: typeof DELETE_STYLE;
}

/**
 * The small menu under the more button: "New chat", "Chats" and "Refresh history" always; "Lorebooks" and
 * "Add to a group" for a character (not the assistant); "Group settings" and "Delete group" for a group; "Edit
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
  onAddToGroup,
  onGroupSettings,
  onDeleteGroup,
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
  /** A character's "Add to a group". */
  onAddToGroup?: () => void;
  /** A group's settings and its deletion (its members stay). */
  onGroupSettings?: () => void;
  onDeleteGroup?: () => void;
}) {
  const close = useCloseDialog();
  const item = (label: string, action?: () => void, textStyle?: typeof DELETE_STYLE): MenuItem | null =>
    action ? { label, action, textStyle } : null;
  // The menu's items in order; the read-aloud switch stands among them after the conversation's own items.
  const before = [
    item(chatTexts.newChat, onNewChat),
    item(chatTexts.chats, onChats),
    item(chatTexts.refreshHistory, onRefresh),
    item(storyTexts.personaTitle, onPersona),
    item(storyTexts.authorsNote, onAuthorsNote),
    item(memoryTexts.title, onMemory),
  ];
  const after = [
    item(voiceTexts.voiceOptions, onVoice),
    item(loreTexts.openBooks, onLore),
    item(groupsTexts.addToGroup, onAddToGroup),
    item(groupsTexts.settings, onGroupSettings),
    item(groupsTexts.deleteGroup, onDeleteGroup, DELETE_STYLE),
    ...(isLocalCharacter
      ? [
          item(chatTexts.editCharacter, onEdit),
          item(chatTexts.exportCard, onExport),
          item(chatTexts.deleteUser, onDelete, DELETE_STYLE),
        ]
      : []),
  ];
  const buttons = (items: readonly (MenuItem | null)[], first: boolean) =>
    items
      .filter((one): one is MenuItem => one !== null)
      .map(({ label, action, textStyle }, index) => (
        <Fragment key={label}>
          {first && index === 0 ? null : <hr className={styles.divider} />}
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
      ));
  return (
    <AppCardWidget className={styles.card} padding={10} aria-label={chatTexts.conversationOptions}>
      {buttons(before, true)}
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
            <span>{voiceTexts.readNewReplies}</span>
            <span className={styles.check} data-on={readAloud.on} aria-hidden="true" />
          </button>
        </>
      )}
      {buttons(after, false)}
    </AppCardWidget>
  );
}
