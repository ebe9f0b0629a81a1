import { type ReactNode, useRef, useState } from "react";
import type { ReplyReason } from "../../../../ai_kits/src/chat_gpt/reply_failure";
import type { PromptingEntity } from "../../../../ai_kits/src/database/prompting_entity";
import { withoutSpeakerLead } from "../../../../ai_kits/src/prompt/exchange_tokens";
import { ThemeColors } from "../../../../app/theme/colors";
import type { Character } from "../../../../core/domain/entity/character";
import { appTexts } from "../../../../utils/extension/app_texts";
import { chatTexts } from "../../../../utils/extension/texts/chat_texts";
import { AppIconButton } from "../../../../utils/widget/app_icon_button";
import { CopyIcon } from "../../../../utils/widget/app_icons";
import type { GrowingReply } from "../../data/growing_reply";
import styles from "../chat_page.module.css";
import { SpeakButton } from "../speech/speak_button";
import {
  AssistantChatWidget,
  LoadingChatWidget,
  type PressHandlers,
  TypingDots,
} from "./assistant_chat_widget";
import own from "./chat_widget.module.css";
import groupStyles from "./group_widgets.module.css";
import { GrowingReplyBubble } from "./growing_reply_bubble";
import { LoreUsed } from "./lore_used";
import { RefusalText } from "./refusal_text";
import { RolePlayText } from "./role_play_text";
import { useLongPress } from "./use_long_press";

/** Which part of an exchange a menu or an edit is about. */
export type ExchangePart = "input" | "reply";

/** What the rows of the conversation can ask of the screen; one stable object for all rows. */
export interface ExchangeActions {
  copy(text: string): void;
  openLink(href: string): void;
  openMenu(exchange: PromptingEntity, part: ExchangePart, isLast: boolean): void;
  retry(exchangeId: number): void;
  choose(exchangeId: number, index: number): void;
  saveInput(exchangeId: number, text: string): void;
  saveInputAndResend(exchangeId: number, text: string): void;
  saveReply(exchangeId: number, text: string): void;
  stopEditing(): void;
}

/** The editor's least height in lines; beyond it the field grows with its text. */
const MIN_EDIT_ROWS = 3;

/** A horizontal swipe longer than this moves to the neighbouring reply. */
const SWIPE_MIN_PX = 60;

/**
 * One exchange: the user's bubble, then the reply (formatted; a cut-off one
 * with a retry), its failure text with a retry, or the typing bubble. Each has a menu (visible button and
 * long press); the last reply shows its alternatives, which a swipe or the
 * arrow buttons move between.
 */
export function ChatWidget({
  character,
  exchange,
  isLast = false,
  continuing = false,
  editing = null,
  actions,
  growing,
  refusal,
  userPicture = null,
  speakerName = null,
}: {
  character: Character;
  exchange: PromptingEntity;
  isLast?: boolean;
  continuing?: boolean;
  editing?: ExchangePart | null;
  actions: ExchangeActions;
  /** The reply being written for this exchange, while one is. */
  growing?: GrowingReply | null;
  /** Why the relay refused this exchange's reply, when it did. */
  refusal?: ReplyReason;
  /** The picture of the persona the user speaks as, shown beside their bubble; null for none. */
  userPicture?: string | null;
  /** In a group's conversation: the name of the member that answers, shown above its reply. */
  speakerName?: string | null;
}) {
  const id = exchange.id;
  const reply = exchange.result;
  // A member's reply may begin with the member's own name, as the group's requests mark replies.
  const shownReply = reply !== null && speakerName ? withoutSpeakerLead(speakerName, reply) : reply;
  const speaker = speakerName ? (
    <p className={groupStyles.speaker} data-speaker>
      {speakerName}
    </p>
  ) : null;
  const inputPress = useLongPress(() => actions.openMenu(exchange, "input", isLast));
  const replyPress = useLongPress(() => actions.openMenu(exchange, "reply", isLast));
  const swipe = useSwipe((direction) => {
    if (id === null) return;
    const target = neighbour(exchange, direction);
    if (target !== null) actions.choose(id, target);
  });

  let answer: ReactNode;
  if (growing) {
    answer = (
      <GrowingReplyBubble
        character={character}
        reply={growing}
        onLink={actions.openLink}
        speakerName={speakerName}
      />
    );
  } else if (editing === "reply" && reply !== null && id !== null) {
    answer = (
      <EditBox
        label={chatTexts.editReply}
        initial={reply}
        onCancel={actions.stopEditing}
        onSave={(text) => actions.saveReply(id, text)}
      />
    );
  } else if (exchange.replyDeleted && id !== null) {
    // The user deleted the reply: the message waits to be answered again.
    answer = (
      <div className={own.deletedReply}>
        <button type="button" className={own.textButton} onClick={() => actions.retry(id)}>
          {chatTexts.askForReply}
        </button>
      </div>
    );
  } else if (exchange.hasError) {
    answer = (
      <AssistantChatWidget character={character} pressHandlers={replyPress}>
        {speaker}
        {refusal ? (
          <RefusalText refusal={refusal} />
        ) : (
          <p className={styles.bubbleText}>{appTexts.common.somethingWrongHappened}</p>
        )}
        <div className={own.footer}>
          {isLast && <Alternatives exchange={exchange} actions={actions} />}
          {id !== null && <RetryButton onClick={() => actions.retry(id)} />}
          <MenuButton
            label={chatTexts.replyOptions}
            onClick={() => actions.openMenu(exchange, "reply", isLast)}
          />
        </div>
      </AssistantChatWidget>
    );
  } else if (reply === null) {
    answer = <LoadingChatWidget character={character} />;
  } else {
    answer = (
      <AssistantChatWidget
        character={character}
        className={isLast ? own.swipeable : undefined}
        pressHandlers={isLast ? mergeHandlers(replyPress, swipe) : replyPress}
      >
        {speaker}
        <RolePlayText text={shownReply ?? reply} onLink={actions.openLink} />
        {exchange.editedAlternatives.includes(exchange.chosenAlternative) && <EditedMark />}
        {exchange.isCutOff && <p className={styles.replyMark}>{chatTexts.replyCutOff}</p>}
        {exchange.isStopped && <p className={styles.replyMark}>{chatTexts.replyStopped}</p>}
        {continuing && <TypingDots character={character} />}
        <LoreUsed exchangeId={id} character={character} />
        <div className={own.footer}>
          {isLast && <Alternatives exchange={exchange} actions={actions} />}
          {exchange.isCutOff && id !== null && <RetryButton onClick={() => actions.retry(id)} />}
          <SpeakButton className={styles.copyButton} exchangeId={id} text={reply} />
          <AppIconButton
            className={styles.copyButton}
            icon={<CopyIcon size={20} color={ThemeColors.text} />}
            label={chatTexts.copyReply}
            onClick={() => actions.copy(reply)}
          />
          <MenuButton
            label={chatTexts.replyOptions}
            onClick={() => actions.openMenu(exchange, "reply", isLast)}
          />
        </div>
      </AssistantChatWidget>
    );
  }

  return (
    <div className={styles.exchange}>
      {editing === "input" && id !== null ? (
        <EditBox
          label={chatTexts.editMessage}
          initial={exchange.input}
          onCancel={actions.stopEditing}
          onSave={(text) => actions.saveInput(id, text)}
          onSaveAndSend={isLast ? (text) => actions.saveInputAndResend(id, text) : undefined}
        />
      ) : exchange.input === "" && speakerName ? null : (
        <div className={own.userRow}>
          <MenuButton
            label={chatTexts.messageOptions}
            onClick={() => actions.openMenu(exchange, "input", isLast)}
          />
          <div className={styles.userBubble} {...inputPress}>
            <RolePlayText text={exchange.input} onLink={actions.openLink} onAccent />
            {exchange.inputEdited && <EditedMark />}
          </div>
          {userPicture ? <img className={own.userPicture} src={userPicture} alt="" /> : null}
        </div>
      )}
      {/* The screen finds the newest reply here to follow it while it is written. */}
      <div
        data-newest-reply={isLast ? "" : undefined}
        data-reply-pending={growing || (reply === null && !exchange.hasError) ? "" : undefined}
      >
        {answer}
      </div>
    </div>
  );
}

/** The reply index a swipe or an arrow leads to, or null at either end. */
function neighbour(exchange: PromptingEntity, direction: -1 | 1): number | null {
  const count = exchange.alternatives.length;
  // A failed or awaited further reply stands after the stored ones.
  const at = exchange.result === null ? count : exchange.chosenAlternative;
  const target = at + direction;
  return target >= 0 && target < count ? target : null;
}

/** "2 / 3" between the buttons to the previous and the next reply; nothing while there is only one. */
function Alternatives({ exchange, actions }: { exchange: PromptingEntity; actions: ExchangeActions }) {
  const id = exchange.id;
  const count = exchange.alternatives.length + (exchange.result === null ? 1 : 0);
  if (id === null || count < 2) return null;
  const position = (exchange.result === null ? exchange.alternatives.length : exchange.chosenAlternative) + 1;
  return (
    <AlternativesControl
      position={position}
      count={count}
      previous={neighbour(exchange, -1)}
      next={neighbour(exchange, 1)}
      labels={[chatTexts.previousReply, chatTexts.nextReply]}
      onChoose={(index) => actions.choose(id, index)}
    />
  );
}

/** "2 / 3" (one-based `position` of `count`) between buttons to the `previous` and `next` index (null: none). */
export function AlternativesControl({
  position,
  count,
  previous,
  next,
  labels,
  onChoose,
}: {
  position: number;
  count: number;
  previous: number | null;
  next: number | null;
  labels: readonly [string, string];
  onChoose: (index: number) => void;
}) {
  return (
    <div className={own.alternatives}>
      <button
        type="button"
        className={own.arrow}
        aria-label={labels[0]}
        disabled={previous === null}
        onClick={() => previous !== null && onChoose(previous)}
      >
        ‹
      </button>
      <span className={own.position}>{`${position} / ${count}`}</span>
      <button
        type="button"
        className={own.arrow}
        aria-label={labels[1]}
        disabled={next === null}
        onClick={() => next !== null && onChoose(next)}
      >
        ›
      </button>
    </div>
  );
}

/** Asks again for a reply that failed or was cut off. */
function RetryButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className={own.textButton} onClick={onClick}>
      {appTexts.common.retry}
    </button>
  );
}

function MenuButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className={own.menuButton} aria-label={label} onClick={onClick}>
      <span aria-hidden="true">⋯</span>
    </button>
  );
}

function EditedMark() {
  return <span className={own.edited}>{chatTexts.edited}</span>;
}

/**
 * A message being edited in place, across the whole width of the conversation in a field that grows with the
 * text: the text, "Cancel", "Save" and, for the last message, "Send again".
 */
function EditBox({
  label,
  initial,
  onCancel,
  onSave,
  onSaveAndSend,
}: {
  label: string;
  initial: string;
  onCancel: () => void;
  onSave: (text: string) => void;
  onSaveAndSend?: (text: string) => void;
}) {
  const [text, setText] = useState(initial);
  const empty = text.trim().length === 0;
  return (
    <div className={own.editBox}>
      <textarea
        className={own.editField}
        aria-label={label}
        value={text}
        rows={Math.max(MIN_EDIT_ROWS, text.split("\n").length)}
        // biome-ignore lint/a11y/noAutofocus: the user asked to edit this very text
        autoFocus
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Escape") onCancel();
        }}
      />
      <div className={own.editButtons}>
        <button type="button" className={own.textButton} onClick={onCancel}>
          {appTexts.common.cancel}
        </button>
        <button type="button" className={own.textButton} disabled={empty} onClick={() => onSave(text)}>
          {appTexts.common.save}
        </button>
        {onSaveAndSend && (
          <button
            type="button"
            className={`${own.textButton} ${own.primary}`}
            disabled={empty}
            onClick={() => onSaveAndSend(text)}
          >
            {chatTexts.sendAgain}
          </button>
        )}
      </div>
    </div>
  );
}

/** Handlers that run both sets, in order. */
function mergeHandlers(a: PressHandlers, b: PressHandlers): PressHandlers {
  const merged: PressHandlers = { ...a };
  for (const name of ["onPointerDown", "onPointerMove", "onPointerUp", "onPointerCancel"] as const) {
    const first = a[name];
    const second = b[name];
    if (first && second)
      merged[name] = (event) => {
        first(event);
        second(event);
      };
    else merged[name] = first ?? second;
  }
  return merged;
}

/** A horizontal swipe: to the right for the previous reply (-1), to the left for the next one (1). */
export function useSwipe(onSwipe: (direction: -1 | 1) => void): PressHandlers {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onPointerDown: (event) => {
      start.current = { x: event.clientX, y: event.clientY };
    },
    onPointerUp: (event) => {
      const from = start.current;
      start.current = null;
      if (!from) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > Math.abs(dy) * 2) onSwipe(dx > 0 ? -1 : 1);
    },
    onPointerCancel: () => {
      start.current = null;
    },
  };
}
