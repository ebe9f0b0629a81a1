/*
 * Lists a character's conversations as an indented tree and lets the user open, rename or delete
 * one. The watched query supplies the conversations, those waiting for an undo are filtered out,
 * and the rest are put in tree order before the rows are drawn. Two pieces of state hold the row
 * whose options are open and the row being renamed. Changes go out through the callbacks, and the
 * list follows when the watched data does.
 */
import { type FormEvent, useEffect, useId, useState } from "react";
import type { ConversationEntity } from "../../../../ai_kits/src/database/conversation_entity";
import { useCloseDialog } from "../../../../base_state_management/sources/dialog_layer";
import { undoKeys } from "../../../../base_state_management/sources/undo_notices";
import { useUndoHidden } from "../../../../base_state_management/sources/use_undo_hidden";
import { useWatchedQuery } from "../../../../base_state_management/sources/use_watched_query";
import { currentLanguage } from "../../../../utils/extension/app_language";
import { appTexts } from "../../../../utils/extension/app_texts";
import { chatsTexts } from "../../../../utils/extension/texts/chats_texts";
import { lastLineOf, watchConversations } from "../../data/chat_data";
import styles from "./chats_dialog.module.css";

const TAG = "ChatsDialog";

/** A conversation in the list, and how deep it sits under the one it branched from. */
interface ListedChat {
  readonly chat: ConversationEntity;
  /**
   * 0 for a conversation that stands on its own, one more for each branch below it.
   */
  readonly depth: number;
}

/**
 * Newest first, each branch right under the conversation it came from (newest branch first). A branch whose
 * origin is gone stands on its own.
 */
export function threadedChats(chats: readonly ConversationEntity[]): ListedChat[] {
  // Only the ids in the given list count as present, so an origin the caller filtered out is
  // treated as gone.
  const ids = new Set(chats.map((chat) => chat.id));
  const children = new Map<number | null, ConversationEntity[]>();
  for (const chat of chats) {
    // A null key collects the conversations that start a thread.
    const parent = chat.origin && ids.has(chat.origin.conversationId) ? chat.origin.conversationId : null;
    // Appending keeps the input order within each group. Nothing is sorted here, so the list must
    // already come newest first.
    children.set(parent, [...(children.get(parent) ?? []), chat]);
  }
  const listed: ListedChat[] = [];
  // Walks depth first, so a conversation is followed by its whole subtree before its next sibling.
  // Given B, C, A, where C branched from A, the groups are null: B, A and A: C, and the result is
  // B at 0, A at 0, C at 1. The one shared set lists an id at most once, even if the input repeats
  // it.
  const visit = (parent: number | null, depth: number, seen: Set<number | null>) => {
    for (const chat of children.get(parent) ?? []) {
      if (seen.has(chat.id)) continue;
      seen.add(chat.id);
      listed.push({ chat, depth });
      visit(chat.id, depth + 1, seen);
    }
  };
  visit(null, 0, new Set());
  return listed;
}

function titleOf(chat: ConversationEntity): string {
  return chat.title === "" ? chatsTexts.untitled : chat.title;
}

function timeOf(chat: ConversationEntity): string {
  // Formatted in the language chosen in the app, which may differ from the browser's.
  return chat.lastMessageDate.toLocaleString(currentLanguage(), { dateStyle: "medium", timeStyle: "short" });
}

/**
 * "Chats": the character's conversations, newest first, each with its title, the time of its last message,
 * its last line and how many messages it holds; a branch sits under the one it came from. A conversation is
 * opened with a tap; its options rename it or delete it (with "Undo").
 */
export function ChatsDialog({
  charId,
  openId,
  onOpen,
  onRename,
  onDelete,
}: {
  charId: string;
  /** The conversation shown on the screen. */
  openId: number | null;
  onOpen: (id: number) => void;
  onRename: (id: number, title: string) => void;
  onDelete: (id: number) => void;
}) {
  const close = useCloseDialog();
  // Holds nothing until the first result arrives, hence the empty-list defaults below.
  const chats = useWatchedQuery(() => watchConversations(charId), TAG);
  const hidden = useUndoHidden();
  // A single id rather than a flag per row, so opening one row's options closes those of another.
  const [optionsOf, setOptionsOf] = useState<number | null>(null);
  const [renaming, setRenaming] = useState<number | null>(null);
  const headingId = useId();
  // Filtered before threading: while a deleted conversation can still be restored, its branches
  // move up to the top level, and they return under it after an undo.
  const shown = threadedChats(
    (chats ?? []).filter((chat) => chat.id !== null && !hidden.has(undoKeys.chat(chat.id))),
  );
  // Built from the unfiltered list, so a branch can still name an origin that is only hidden. An
  // origin that is really gone has no entry, and its label is left out.
  const titles = new Map((chats ?? []).map((chat) => [chat.id, titleOf(chat)]));

  return (
    <div className={styles.panel} role="document" aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.title}>
        {chatsTexts.title}
      </h2>
      <ul className={styles.list} aria-label={chatsTexts.title}>
        {shown.map(({ chat, depth }) => {
          // The cast holds because conversations with a null id were filtered out above.
          const id = chat.id as number;
          const title = titleOf(chat);
          const origin = chat.origin ? titles.get(chat.origin.conversationId) : undefined;
          // The indent stops growing at the third level: depth 2 gives 32 pixels, depth 3 and
          // depth 5 both give 48, so long chains of branches don't squeeze the row. The rename
          // form gets the stored title, not the placeholder, so an untitled conversation starts
          // with an empty field.
          return (
            <li key={id} className={styles.row} style={{ marginInlineStart: Math.min(depth, 3) * 16 }}>
              {renaming === id ? (
                <RenameForm
                  title={chat.title}
                  onSave={(text) => {
                    setRenaming(null);
                    onRename(id, text);
                  }}
                  onCancel={() => setRenaming(null)}
                />
              ) : (
                <div className={styles.line}>
                  <button
                    type="button"
                    className={styles.open}
                    aria-current={id === openId ? "true" : undefined}
                    onClick={() => {
                      close();
                      onOpen(id);
                    }}
                  >
                    <span className={styles.chatTitle} dir="auto">
                      {title}
                    </span>
                    {origin !== undefined && (
                      <span className={styles.meta}>{chatsTexts.branchOf(origin)}</span>
                    )}
                    <span className={styles.meta}>
                      {timeOf(chat)} · {chatsTexts.messageCount(chat.messageCount)}
                      {id === openId ? ` · ${chatsTexts.open}` : ""}
                    </span>
                    {/* Read again when the conversation's newest exchange changes: a new one, or one removed. */}
                    <LastLine key={`${chat.messageCount}:${chat.lastMessageDate.getTime()}`} id={id} />
                  </button>
                  <button
                    type="button"
                    className={styles.options}
                    aria-label={chatsTexts.optionsFor(title)}
                    aria-expanded={optionsOf === id}
                    onClick={() => setOptionsOf((current) => (current === id ? null : id))}
                  >
                    <span aria-hidden="true">⋯</span>
                  </button>
                </div>
              )}
              {optionsOf === id && renaming !== id && (
                <div className={styles.actions}>
                  <button
                    type="button"
                    className={styles.action}
                    onClick={() => {
                      // Cleared so that the option buttons don't reappear when the rename form
                      // closes.
                      setOptionsOf(null);
                      setRenaming(id);
                    }}
                  >
                    {chatsTexts.rename}
                  </button>
                  <button
                    type="button"
                    className={`${styles.action} ${styles.destructive}`}
                    onClick={() => {
                      // Closed, so that the "Undo" notice on the screen can be reached.
                      close();
                      onDelete(id);
                    }}
                  >
                    {chatsTexts.delete}
                  </button>
                </div>
              )}
            </li>
          );
        })}
      </ul>
      <div className={styles.footer}>
        <button type="button" className={styles.action} onClick={close}>
          {appTexts.common.close}
        </button>
      </div>
    </div>
  );
}

/** The newest line of a conversation, read when its row shows. */
function LastLine({ id }: { id: number }) {
  // Null stands for not read yet, no line and a failed read alike; all three show the "no
  // messages" text.
  const [line, setLine] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so a slow answer for an earlier
    // id can't overwrite the line of the present one.
    let current = true;
    void lastLineOf(id)
      .then((text) => {
        if (current) setLine(text);
      })
      .catch(() => {
        if (current) setLine(null);
      });
    return () => {
      current = false;
    };
  }, [id]);
  return (
    <span className={styles.lastLine} dir="auto">
      {line ?? chatsTexts.noMessages}
    </span>
  );
}

function RenameForm({
  title,
  onSave,
  onCancel,
}: {
  title: string;
  onSave: (title: string) => void;
  onCancel: () => void;
}) {
  // The title only seeds the field. If the stored title changes while the form is open, what the
  // user has typed stays.
  const [text, setText] = useState(title);
  const fieldId = useId();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Passed on exactly as typed, spaces and an empty text included; a conversation with an empty
    // title is listed as untitled.
    onSave(text);
  };
  return (
    <form className={styles.rename} onSubmit={submit} aria-label={chatsTexts.renameTitle}>
      <label htmlFor={fieldId} className={styles.meta}>
        {chatsTexts.titleLabel}
      </label>
      <input
        id={fieldId}
        className={styles.field}
        value={text}
        maxLength={80}
        onChange={(event) => setText(event.target.value)}
        // biome-ignore lint/a11y/noAutofocus: the field is what the user asked for by choosing "Rename"
        autoFocus
      />
      <div className={styles.renameActions}>
        <button type="button" className={styles.action} onClick={onCancel}>
          {appTexts.common.cancel}
        </button>
        <button type="submit" className={styles.action}>
          {appTexts.common.save}
        </button>
      </div>
    </form>
  );
}
