import { Fragment, type ReactNode, useEffect, useRef, useState } from "react";
import type { Observable } from "rxjs";
import { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import { AppNavigator, ChatRoute } from "../../../app/config/app_router";
import { Database } from "../../../core/data/database/database";
import { RemoteConfigService } from "../../../core/data/network/remote_config_service";
import type { Character } from "../../../core/domain/entity/character";
import type { CharacterChatHistory } from "../../../core/domain/entity/character_chat_history";
import type { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import { getIt } from "../../../di/service_registry";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { useScreenEvent } from "../../../utils/extension/use_screen_event";
import { AppAppBar } from "../../../utils/widget/app_app_bar";
import { AppEmptyData } from "../../../utils/widget/app_empty_data";
import { AppImageWidget } from "../../../utils/widget/app_image_widget";
import styles from "./history_page.module.css";
import { CharHistoryWidget } from "./widget/char_history_widget";

const tag = "HistoryPage";
const defaultAvatar = "assets/icons/ic_default_ava_1.png";

/** A watched store list: undefined until the first value, and for good without a store. */
function useStoreList<T>(watchList: (database: Database) => Observable<T[]> | null, what: string) {
  const [list, setList] = useState<readonly T[]>();
  const first = useRef({ watchList, what });
  useEffect(() => {
    const { watchList: start, what: name } = first.current;
    const watch = start(getIt.get(Database));
    if (!watch) return;
    const subscription = watch.subscribe({
      next: setList,
      error: (error: unknown) => devLog(tag, `${name} watch failed: ${errorText(error)}`),
    });
    return () => subscription.unsubscribe();
  }, []);
  return list;
}

/** The catalogue character of a record, read from the catalogue each time; null when it left (or can't be read). */
function findRemoteCharacter(charId: string): RemoteCharacterEntity | null {
  try {
    return getIt.get(RemoteConfigService).remoteChars.find((c) => c.name === charId) ?? null;
  } catch (error) {
    devLog(tag, `catalogue unreadable: ${errorText(error)}`);
    return null;
  }
}

/** The character a record stands for, or null when it is gone (a deleted or departed character shows no row). */
function resolveCharacter(
  history: CharacterChatHistory,
  localCharacters: readonly LocalCharacterEntity[],
): RemoteCharacterEntity | LocalCharacterEntity | null {
  if (history.isRemoteChar) return findRemoteCharacter(history.charId);
  return localCharacters.find((c) => c.id !== null && c.charId === history.charId) ?? null;
}

/** Deletes a conversation's exchanges and its record, waiting for neither. */
function removeConversation(historyId: number, charKey: string): void {
  AIKitsDatabase.instance.removeAllPromptsByType(charKey);
  getIt
    .get(Database)
    .deleteCharChatHistory(historyId)
    .catch((error: unknown) => devLog(tag, `deleting a history record failed: ${errorText(error)}`));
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
        fallback={<AppImageWidget path={defaultAvatar} width={48} height={48} fit="cover" />}
      />
    ) : (
      <AppImageWidget path={character.defaultAvatarAsset} width={48} height={48} fit="cover" />
    );
  return (
    <CharHistoryWidget
      image={image}
      name={character.name}
      onTap={() => openChat(character)}
      onRemove={() => removeConversation(id, character.charId)}
      open={open}
      onOpenChange={onOpenChange}
    />
  );
}

/** The second tab: the characters the user has talked to, oldest record first. */
export function HistoryPage() {
  const histories = useStoreList((database) => database.listenCharChatHistories(), "history");
  const localCharacters = useStoreList((database) => database.listenLocalChar(), "character");
  const [openRow, setOpenRow] = useState<number | null>(null);
  useScreenEvent();

  let body: ReactNode = null;
  if (histories !== undefined && localCharacters !== undefined) {
    // A record whose character is gone keeps its place as an empty row; with none left, the tab is empty.
    const rows = histories.map((history) => ({
      history,
      character: resolveCharacter(history, localCharacters),
    }));
    body = !rows.some((row) => row.character !== null && row.history.id !== null) ? (
      <AppEmptyData />
    ) : (
      <ul className={styles.list} aria-label="Recent chats" onScroll={() => setOpenRow(null)}>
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
      <AppAppBar title="Recent Chat" showLeading={false} />
      {body}
    </div>
  );
}

export default HistoryPage;
