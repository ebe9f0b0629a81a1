import { Fragment, type ReactNode, useState } from "react";
import { AppNavigator, ChatRoute } from "../../../app/config/app_router";
import { useScreenEvent } from "../../../base_kits/src/analysis/use_screen_event";
import { UndoNotices, undoKeys } from "../../../base_state_management/sources/undo_notices";
import { useUndoHidden } from "../../../base_state_management/sources/use_undo_hidden";
import { useWatchedQuery } from "../../../base_state_management/sources/use_watched_query";
import type { Character } from "../../../core/domain/entity/character";
import { DEFAULT_AVATAR_ASSET } from "../../../core/domain/entity/character";
import type { CharacterChatHistory } from "../../../core/domain/entity/character_chat_history";
import type { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import { appTexts } from "../../../utils/extension/app_texts";
import { AppAppBar } from "../../../utils/widget/app_app_bar";
import { AppEmptyData } from "../../../utils/widget/app_empty_data";
import { AppImageWidget } from "../../../utils/widget/app_image_widget";
import {
  removeConversation,
  resolveCharacter,
  watchChatHistories,
  watchLocalCharacters,
} from "../data/history_data";
import styles from "./history_page.module.css";
import { CharHistoryWidget } from "./widget/char_history_widget";

const TAG = "HistoryPage";
/** A row's delete: carried out once its "Undo" notice timed out; until then the row and its exchanges are hidden. */
function offerConversationRemoval(historyId: number, charKey: string): void {
  UndoNotices.instance.offer({
    text: appTexts.history.chatDeleted,
    hides: [undoKeys.chatHistory(historyId), undoKeys.conversation(charKey)],
    commit: () => removeConversation(historyId, charKey),
  });
}

function openChat(character: Character): void {
  AppNavigator.instance.push(new ChatRoute({ character }));
}

interface RowProps {
  readonly history: CharacterChatHistory;
  readonly character: RemoteCharacterEntity | LocalCharacterEntity;
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
}

function HistoryRow({ history, character, open, onOpenChange }: RowProps) {
  const id = history.id;
  if (id === null) return null;
  const image =
    character instanceof RemoteCharacterEntity ? (
      <AppImageWidget
        path={character.localAvatar}
        width={48}
        height={48}
        fit="cover"
        className={styles.remoteAvatar}
        fallback={<AppImageWidget path={DEFAULT_AVATAR_ASSET} width={48} height={48} fit="cover" />}
      />
    ) : (
      <AppImageWidget path={character.defaultAvatarAsset} width={48} height={48} fit="cover" />
    );
  return (
    <CharHistoryWidget
      image={image}
      name={character.name}
      onTap={() => openChat(character)}
      onRemove={() => offerConversationRemoval(id, character.charId)}
      open={open}
      onOpenChange={onOpenChange}
    />
  );
}

/** The second tab: the characters the user has talked to, oldest record first. */
export function HistoryPage() {
  const histories = useWatchedQuery(watchChatHistories, TAG);
  const localCharacters = useWatchedQuery(watchLocalCharacters, TAG);
  const hidden = useUndoHidden();
  const [openRow, setOpenRow] = useState<number | null>(null);
  useScreenEvent();

  let body: ReactNode = null;
  if (histories !== undefined && localCharacters !== undefined) {
    // A record whose character is gone keeps its place as an empty row; with none left, the tab is empty.
    // Rows and characters waiting for their "Undo" notice to time out are left out.
    const shownCharacters = localCharacters.filter(
      (character) => character.id === null || !hidden.has(undoKeys.localCharacter(character.id)),
    );
    const rows = histories
      .filter((history) => history.id === null || !hidden.has(undoKeys.chatHistory(history.id)))
      .map((history) => ({ history, character: resolveCharacter(history, shownCharacters) }));
    body = !rows.some((row) => row.character !== null && row.history.id !== null) ? (
      <AppEmptyData />
    ) : (
      <ul className={styles.list} aria-label={appTexts.history.list} onScroll={() => setOpenRow(null)}>
        {rows.map(({ history, character }, index) => (
          <Fragment key={history.id ?? `row-${index}`}>
            {index > 0 ? <li className={styles.divider} aria-hidden="true" /> : null}
            <li className={styles.item}>
              {character ? (
                <HistoryRow
                  history={history}
                  character={character}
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
      <AppAppBar title={appTexts.history.title} showLeading={false} />
      {body}
    </div>
  );
}

export default HistoryPage;
