import { Fragment, type ReactNode, useEffect, useState } from "react";
import type { ConversationEntity } from "../../../ai_kits/src/database/conversation_entity";
import { AppNavigator, ChatRoute } from "../../../app/config/app_router";
import { useScreenEvent } from "../../../base_kits/src/analysis/use_screen_event";
import { DialogController, DialogLayer } from "../../../base_state_management/sources/dialog_layer";
import { UndoNotices, undoKeys } from "../../../base_state_management/sources/undo_notices";
import { useUndoHidden } from "../../../base_state_management/sources/use_undo_hidden";
import { useWatchedQuery } from "../../../base_state_management/sources/use_watched_query";
import type { Character } from "../../../core/domain/entity/character";
import { DEFAULT_AVATAR_ASSET } from "../../../core/domain/entity/character";
import type { CharacterChatHistory } from "../../../core/domain/entity/character_chat_history";
import { GroupCharacterEntity } from "../../../core/domain/entity/group_character_entity";
import type { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import { currentLanguage } from "../../../utils/extension/app_language";
import { historyTexts } from "../../../utils/extension/texts/history_texts";
import { AppAppBar } from "../../../utils/widget/app_app_bar";
import { AppEmptyData } from "../../../utils/widget/app_empty_data";
import { AppImageWidget } from "../../../utils/widget/app_image_widget";
import { GroupPicture } from "../../../utils/widget/group_picture";
import {
  groupAvatars,
  lastLineOf,
  removeAllChats,
  resolveCharacter,
  watchAllConversations,
  watchChatHistories,
  watchGroups,
  watchLocalCharacters,
} from "../data/history_data";
import styles from "./history_page.module.css";
import { CharHistoryWidget } from "./widget/char_history_widget";
import { CharacterChats, DeleteAllChatsDialog } from "./widget/character_chats";

const TAG = "HistoryPage";
/**
 * A row's delete: every chat with the character and all its history records, carried out once the "Undo"
 * notice timed out; until then the row and its exchanges are hidden.
 */
function offerChatsRemoval(historyIds: readonly number[], charKey: string, chats: number): void {
  UndoNotices.instance.offer({
    text: chats > 1 ? historyTexts.chatsDeleted : historyTexts.chatDeleted,
    hides: [...historyIds.map(undoKeys.chatHistory), undoKeys.conversation(charKey)],
    commit: () => removeAllChats(historyIds, charKey),
  });
}

function openChat(character: Character, conversationId?: number): void {
  AppNavigator.instance.push(new ChatRoute({ character, conversationId }));
}

interface RowProps {
  readonly history: CharacterChatHistory;
  /** Every history record of the character (the list shows a character once). */
  readonly historyIds: readonly number[];
  readonly character: RemoteCharacterEntity | LocalCharacterEntity | GroupCharacterEntity;
  /** The character's conversations, newest first. */
  readonly chats: readonly ConversationEntity[];
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly askToDelete: (ask: ReactNode) => void;
}

function HistoryRow({ history, historyIds, character, chats, open, onOpenChange, askToDelete }: RowProps) {
  const newest = chats[0];
  const lastLine = useLastLine(newest);
  const id = history.id;
  if (id === null) return null;
  const image =
    character instanceof GroupCharacterEntity ? (
      <GroupPicture avatars={groupAvatars(character)} size={48} fallback={DEFAULT_AVATAR_ASSET} />
    ) : character instanceof RemoteCharacterEntity ? (
      <AppImageWidget
        path={character.localAvatar}
        width={48}
        height={48}
        fit="cover"
        className={styles.remoteAvatar}
        fallback={<AppImageWidget path={DEFAULT_AVATAR_ASSET} width={48} height={48} fit="cover" />}
      />
    ) : (
      // The character's own picture (uploaded or from its card), else its default.
      <AppImageWidget
        path={character.avatarPath}
        width={48}
        height={48}
        fit="cover"
        fallback={<AppImageWidget path={character.defaultAvatarAsset} width={48} height={48} fit="cover" />}
      />
    );
  return (
    <>
      <CharHistoryWidget
        image={image}
        name={character.name}
        lastLine={lastLine}
        time={newest ? activityTime(newest.lastMessageDate) : null}
        onTap={() => openChat(character)}
        onRemove={() =>
          askToDelete(
            <DeleteAllChatsDialog
              name={character.name}
              count={Math.max(1, chats.length)}
              onConfirm={() => offerChatsRemoval(historyIds, character.charId, chats.length)}
            />,
          )
        }
        open={open}
        onOpenChange={onOpenChange}
      />
      <CharacterChats
        name={character.name}
        chats={chats}
        onOpen={(conversationId) => openChat(character, conversationId)}
      />
    </>
  );
}

/** The newest conversation's last line, read again whenever that conversation changes. */
function useLastLine(chat: ConversationEntity | undefined): string | null {
  const [line, setLine] = useState<string | null>(null);
  const id = chat?.id ?? null;
  const changed = chat ? `${chat.lastMessageDate.getTime()}/${chat.messageCount}` : "";
  useEffect(() => {
    let current = true;
    if (id === null) {
      setLine(null);
      return;
    }
    // Read again for each new message of the conversation (`changed`).
    void lastLineOf(id, changed)
      .then((next) => {
        if (current) setLine(next);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [id, changed]);
  return line;
}

/** When a conversation was last written in: the time today, else the date. */
function activityTime(date: Date): string {
  const today = new Date().toDateString() === date.toDateString();
  return date.toLocaleString(
    currentLanguage(),
    today ? { hour: "numeric", minute: "2-digit" } : { day: "numeric", month: "short" },
  );
}

/** The newest message of a character's conversations, for the order of the rows (0 without one). */
function newestActivity(chats: readonly ConversationEntity[]): number {
  return chats.reduce((newest, chat) => Math.max(newest, chat.lastMessageDate.getTime()), 0);
}

/** The second tab: the characters the user has talked to, each once, the most recently talked to first. */
export function HistoryPage() {
  const histories = useWatchedQuery(watchChatHistories, TAG);
  const localCharacters = useWatchedQuery(watchLocalCharacters, TAG);
  const conversations = useWatchedQuery(watchAllConversations, TAG);
  const groups = useWatchedQuery(watchGroups, TAG);
  const hidden = useUndoHidden();
  const [openRow, setOpenRow] = useState<number | null>(null);
  const [dialogs] = useState(() => new DialogController());
  useScreenEvent();

  let body: ReactNode = null;
  if (histories !== undefined && localCharacters !== undefined && groups !== undefined) {
    // A record whose character is gone keeps its place as an empty row; with none left, the tab is empty.
    // Rows and characters waiting for their "Undo" notice to time out are left out.
    const shownCharacters = localCharacters.filter(
      (character) => character.id === null || !hidden.has(undoKeys.localCharacter(character.id)),
    );
    // A character is listed once, at its first record; its other records go with it.
    const byCharacter = new Map<string, CharacterChatHistory[]>();
    for (const history of histories) {
      if (history.id !== null && hidden.has(undoKeys.chatHistory(history.id))) continue;
      const key = JSON.stringify([history.charId, history.isRemoteChar]);
      byCharacter.set(key, [...(byCharacter.get(key) ?? []), history]);
    }
    const chatsOf = (charId: string) =>
      (conversations ?? []).filter(
        (chat) => chat.charId === charId && !hidden.has(undoKeys.conversation(charId)),
      );
    const rows = [...byCharacter.values()]
      .map((records) => {
        const history = records[0] as CharacterChatHistory;
        const character = resolveCharacter(history, shownCharacters, groups);
        return {
          history,
          historyIds: records.flatMap((record) => (record.id === null ? [] : [record.id])),
          character,
          activity: character ? newestActivity(chatsOf(character.charId)) : 0,
        };
      })
      // Newest activity first; the sort keeps the records' order among equals.
      .sort((a, b) => b.activity - a.activity);
    body = !rows.some((row) => row.character !== null && row.history.id !== null) ? (
      <AppEmptyData />
    ) : (
      <ul className={styles.list} aria-label={historyTexts.list} onScroll={() => setOpenRow(null)}>
        {rows.map(({ history, historyIds, character }, index) => (
          <Fragment key={history.id ?? `row-${index}`}>
            {index > 0 ? <li className={styles.divider} aria-hidden="true" /> : null}
            <li className={styles.item}>
              {character ? (
                <HistoryRow
                  history={history}
                  historyIds={historyIds}
                  character={character}
                  chats={chatsOf(character.charId)}
                  askToDelete={(ask) => dialogs.open(ask, true)}
                  open={openRow !== null && openRow === history.id}
                  onOpenChange={(open) =>
                    setOpenRow((current) => (open ? history.id : current === history.id ? null : current))
                  }
                />
              ) : null}
            </li>
          </Fragment>
        ))}
      </ul>
    );
  }

  return (
    <div className={styles.page}>
      <AppAppBar title={historyTexts.title} showLeading={false} />
      {body}
      <DialogLayer controller={dialogs} />
    </div>
  );
}

export default HistoryPage;
