import { Fragment, type ReactNode, useEffect, useState } from "react";
import { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import { AppNavigator, ChatRoute } from "../../../app/config/app_router";
import { Database } from "../../../core/data/database/database";
import { RemoteConfigService } from "../../../core/data/network/remote_config_service";
import type { Character } from "../../../core/domain/entity/character";
import type { CharacterChatHistory } from "../../../core/domain/entity/character_chat_history";
import type { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import type { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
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

/** The chat records as the store delivers them: undefined until the first value, and for good without a store. */
function useChatHistories(): readonly CharacterChatHistory[] | undefined {
  const [histories, setHistories] = useState<readonly CharacterChatHistory[]>();
  useEffect(() => {
    const watch = getIt.get(Database).listenCharChatHistories();
    if (!watch) return;
    const subscription = watch.subscribe({
      next: setHistories,
      error: (error: unknown) => devLog(tag, `history watch failed: ${errorText(error)}`),
    });
    return () => subscription.unsubscribe();
  }, []);
  return histories;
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

/**
 * The user-created character of a record: looked up by its key, then followed,
 * so that a character deleted meanwhile empties its row. Null until found.
 */
function useLocalCharacter(charId: string, enabled: boolean): LocalCharacterEntity | null {
  const [character, setCharacter] = useState<LocalCharacterEntity | null>(null);
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    let unsubscribe = () => {};
    const database = getIt.get(Database);
    database
      .getLocalCharByCharId(charId)
      .then((found) => {
        if (!live) return;
        setCharacter(found);
        if (found?.id == null) return;
        const subscription = database.listenLocalCharById(found.id)?.subscribe({
          next: (current) => setCharacter(current),
          error: (error: unknown) => devLog(tag, `character watch failed: ${errorText(error)}`),
        });
        unsubscribe = () => subscription?.unsubscribe();
      })
      .catch((error: unknown) => {
        // A key that is no decimal id resolves to nothing: the row stays empty.
        devLog(tag, `no character for a history record: ${errorText(error)}`);
        if (live) setCharacter(null);
      });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [charId, enabled]);
  return character;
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
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
}

/** A record's row; empty (no space, no actions) when its character can't be found. */
function HistoryRow({ history, open, onOpenChange }: RowProps) {
  const remote = history.isRemoteChar ? findRemoteCharacter(history.charId) : null;
  const local = useLocalCharacter(history.charId, !history.isRemoteChar);
  const id = history.id;
  if (id === null) return null;

  let image: ReactNode;
  let name: string;
  let character: Character;
  let key: string;
  if (remote) {
    image = (
      <AppImageWidget
        path={remote.localAvatar}
        width={48}
        height={48}
        fit="cover"
        className={styles.remoteAvatar}
        fallback={<AppImageWidget path={defaultAvatar} width={48} height={48} fit="cover" />}
      />
    );
    name = remote.name;
    character = remote;
    key = remote.name;
  } else if (local && local.id !== null) {
    image = <AppImageWidget path={local.avatarPath} width={48} height={48} fit="cover" />;
    name = local.name;
    character = local;
    key = String(local.id);
  } else {
    return null;
  }
  return (
    <CharHistoryWidget
      image={image}
      name={name}
      onTap={() => openChat(character)}
      onRemove={() => removeConversation(id, key)}
      open={open}
      onOpenChange={onOpenChange}
    />
  );
}

/** The second tab: the characters the user has talked to, oldest record first. */
export function HistoryPage() {
  const histories = useChatHistories();
  const [openRow, setOpenRow] = useState<number | null>(null);
  useScreenEvent();

  let body: ReactNode = null;
  if (histories !== undefined) {
    body =
      histories.length === 0 ? (
        <AppEmptyData />
      ) : (
        <ul className={styles.list} aria-label="Recent chats" onScroll={() => setOpenRow(null)}>
          {histories.map((history, index) => (
            <Fragment key={history.id ?? `row-${index}`}>
              {index > 0 ? <li className={styles.divider} aria-hidden="true" /> : null}
              <li className={styles.item}>
                <HistoryRow
                  history={history}
                  open={openRow !== null && openRow === history.id}
                  onOpenChange={(open) =>
                    setOpenRow((current) => (open ? history.id : current === history.id ? null : current))
                  }
                />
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
