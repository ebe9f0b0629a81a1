import { measureElement, useVirtualizer } from "@tanstack/react-virtual";
import { memo, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ReplyReason } from "../../../../ai_kits/src/chat_gpt/reply_failure";
import type { PromptingEntity } from "../../../../ai_kits/src/database/prompting_entity";
import type { Character } from "../../../../core/domain/entity/character";
import { DEFAULT_AVATAR_ASSET } from "../../../../core/domain/entity/character";
import { GroupCharacterEntity } from "../../../../core/domain/entity/group_character_entity";
import { LocalCharacterEntity } from "../../../../core/domain/entity/local_character_entity";
import { cardsTexts } from "../../../../utils/extension/texts/cards_texts";
import { chatTexts } from "../../../../utils/extension/texts/chat_texts";
import { groupsTexts } from "../../../../utils/extension/texts/groups_texts";
import { memoryTexts } from "../../../../utils/extension/texts/memory_texts";
import { valueEquals } from "../../../../utils/extension/value_equals";
import { afterNextFrameWhenIdle, whenIdle } from "../../../../utils/extension/when_idle";
import { cardUserName } from "../../data/chat_data";
import { characterName, groupGreetingOf } from "../../data/group_framing";
import type { GrowingReply } from "../../data/growing_reply";
import { greetingText } from "../character_presentation";
import styles from "../chat_page.module.css";
import { AssistantChatWidget, LoadingChatWidget } from "./assistant_chat_widget";
import {
  AlternativesControl,
  ChatWidget,
  type ExchangeActions,
  type ExchangePart,
  useSwipe,
} from "./chat_widget";
import own from "./chat_widget.module.css";
import groupStyles from "./group_widgets.module.css";
import { warmUpRolePlay } from "./role_play_markdown";
import { RolePlayText } from "./role_play_text";
import { estimateRowHeight, keepRowHeight } from "./row_heights";

/** How close to the top of the list (in pixels) the user scrolls before older exchanges are asked for. */
const OLDER_THRESHOLD_PX = 800;
/** Rows kept in the document beyond each end of the visible part, so that scrolling finds them drawn. */
const OVERSCAN_ROWS = 4;
/** The room around the rows, at the list's sides and ends. */
const LIST_PADDING_PX = 16;

// The parser runs once as soon as the screen's code is there (it is fetched ahead, while the app is idle), so
// that the rows of the first conversation opened are drawn with a parser that has run before.
whenIdle(warmUpRolePlay);

/** What the user does to move the list or the page; any of them ends the view's hold on an exchange. */
const USER_INPUT_EVENTS = ["touchstart", "wheel", "keydown", "pointerdown"] as const;

/**
 * The conversation as a virtualized list: the greeting first, then one row per exchange. Only the rows
 * near the visible part are in the document, so a long conversation stays light. Scrolling near the
 * top asks for older exchanges (`onReachTop`); when they arrive in front, the view keeps its place.
 * It renders again only when what it is given changes, not with every change of the screen around it (each
 * letter typed in the input field, the field emptied by a send).
 */
export const MessageList = memo(function MessageList({
  listRef,
  character,
  history,
  greetingTyping,
  continuingId,
  editing,
  actions,
  replying = null,
  onReachTop,
  hasOlder = false,
  refusals,
  greetingIndex = 0,
  onChooseGreeting,
  persona = null,
  rememberedOnly = false,
  area = { width: 390, height: 844 },
}: {
  listRef: RefObject<HTMLDivElement | null>;
  character: Character;
  history: readonly PromptingEntity[];
  greetingTyping: boolean;
  /** The exchange whose reply the character is going on with. */
  continuingId: number | null;
  /** The part of an exchange being edited. */
  editing: { id: number; part: ExchangePart } | null;
  actions: ExchangeActions;
  /** The reply being written, shown growing in its exchange's row. */
  replying?: GrowingReply | null;
  onReachTop?: () => void;
  /** Older exchanges are stored than those given: the greeting waits at the real start of the conversation. */
  hasOlder?: boolean;
  /** Why the relay refused failed replies, by exchange id. */
  refusals?: ReadonlyMap<number, ReplyReason>;
  /** The card greeting picked while nothing is sent yet. */
  greetingIndex?: number;
  onChooseGreeting?: (index: number) => void;
  /** Who the user is in this conversation: `{{user}}` in a card's greeting, the picture beside their messages. */
  persona?: { readonly name: string; readonly picture: string | null } | null;
  /** Earlier messages are only remembered in summaries: a quiet line says so at the top of what is loaded. */
  rememberedOnly?: boolean;
  /** The size of the visible area: the list is never larger, and its rows are as wide less its padding. */
  area?: { readonly width: number; readonly height: number };
}) {
  const count = history.length + 1;
  const group = character instanceof GroupCharacterEntity ? character : null;
  const [opened, setOpened] = useState(false);
  useEffect(() => afterNextFrameWhenIdle(() => setOpened(true)), []);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => listRef.current,
    estimateSize: (index) => {
      const exchange = index === 0 ? undefined : history[index - 1];
      return exchange ? estimateRowHeight(exchange, area.width - 2 * LIST_PADDING_PX) : 64;
    },
    getItemKey: (index) => (index === 0 ? "greeting" : (history[index - 1]?.id ?? `pending-${index}`)),
    // A row's measured height is kept for the next time the conversation opens.
    measureElement: (element, entry, instance) => {
      const height = measureElement(element, entry, instance);
      const uid = history[instance.indexFromElement(element) - 1]?.uid;
      if (uid) keepRowHeight(uid, height);
      return height;
    },
    // The conversation opens at its end: the first render already holds its last rows (an offset past the
    // end stands for the end, and rows measured above it keep it there), so the list does not draw its start,
    // scroll, and draw again. The visible area stands in for the list's height until the list is laid out
    // (it is never taller).
    initialRect: area,
    initialOffset: (instance) => instance.getTotalSize(),
    // The first frame draws the rows on screen alone; those around them follow once it is shown.
    overscan: opened ? OVERSCAN_ROWS : 0,
    gap: 15,
    paddingStart: LIST_PADDING_PX,
    paddingEnd: LIST_PADDING_PX,
  });

  // When older exchanges come in front, the exchange that was first stays where it was on screen: the view
  // moves down by the room they take. Their rows are measured over the next renders (a slow device may
  // measure some only after the first adjustment), so the view keeps following that exchange's measured
  // start until the user moves the list or a newer exchange arrives.
  const edgesRef = useRef<{ firstId: number | null; lastId: number | null; start: number } | null>(null);
  const holdRef = useRef<{ id: number; offset: number } | null>(null);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const previous = edgesRef.current;
    const firstId = history[0]?.id ?? null;
    const lastId = history.at(-1)?.id ?? null;
    if (previous && lastId !== previous.lastId) holdRef.current = null;
    if (previous?.firstId != null && firstId !== previous.firstId) {
      const kept = history.some((exchange) => exchange.id === previous.firstId);
      holdRef.current = kept ? { id: previous.firstId, offset: previous.start - list.scrollTop } : null;
    }
    const hold = holdRef.current;
    if (hold) {
      const index = history.findIndex((exchange) => exchange.id === hold.id);
      const start = index >= 0 ? virtualizer.measurementsCache[index + 1]?.start : undefined;
      if (start === undefined) holdRef.current = null;
      else if (Math.abs(list.scrollTop - (start - hold.offset)) >= 1) list.scrollTop = start - hold.offset;
    }
    edgesRef.current = { firstId, lastId, start: virtualizer.measurementsCache[1]?.start ?? 0 };
  });
  // Until the first frame, every commit (the first one, and those of the rows' measured heights) leaves the
  // list at its end, so that the frame shows the end and the scroll that follows is already there.
  const openingRef = useRef(true);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!openingRef.current || !list) return;
    list.scrollTop = list.scrollHeight - list.clientHeight;
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      openingRef.current = false;
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    const release = () => {
      holdRef.current = null;
    };
    for (const type of USER_INPUT_EVENTS)
      document.addEventListener(type, release, { capture: true, passive: true });
    return () => {
      for (const type of USER_INPUT_EVENTS) document.removeEventListener(type, release, { capture: true });
    };
  }, []);

  const reachTopRef = useRef(onReachTop);
  reachTopRef.current = onReachTop;
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    // Heard before the virtualizer's own listener (a capturing listener of the element itself goes first),
    // whose render of the rows now in view would leave the offset to be read from a fresh layout.
    const onScroll = () => {
      if (list.scrollTop < OLDER_THRESHOLD_PX) reachTopRef.current?.();
    };
    list.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => list.removeEventListener("scroll", onScroll, { capture: true });
  }, [listRef]);

  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region must be reachable by keyboard to be scrolled
    <div ref={listRef} className={styles.list} tabIndex={0}>
      <ul
        className={styles.listSizer}
        style={{ height: virtualizer.getTotalSize() }}
        aria-label={chatTexts.conversation}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const exchange = item.index === 0 ? undefined : history[item.index - 1];
          return (
            <li
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={styles.row}
              style={{ transform: `translateY(${item.start}px)` }}
              aria-posinset={item.index + 1}
              aria-setsize={count}
            >
              {exchange ? (
                <ChatRow
                  character={group ? speakerCharacter(group, exchange) : character}
                  speakerName={group ? (exchange.speaker?.name ?? null) : null}
                  exchange={exchange}
                  isLast={item.index === history.length}
                  continuing={exchange.id !== null && exchange.id === continuingId}
                  editing={editing !== null && editing.id === exchange.id ? editing.part : null}
                  actions={actions}
                  userPicture={persona?.picture ?? null}
                  refusal={exchange.hasError && exchange.id !== null ? refusals?.get(exchange.id) : undefined}
                  {...(replying !== null && exchange.id === replying.id ? { growing: replying } : {})}
                />
              ) : hasOlder ? (
                <>
                  <div className={styles.olderSpace} aria-hidden="true" />
                  {rememberedOnly ? <RememberedLine /> : null}
                </>
              ) : group ? (
                <GroupOpening
                  group={group}
                  userName={persona ? persona.name : cardUserName(character)}
                  onLink={actions.openLink}
                />
              ) : (
                <>
                  {rememberedOnly ? <RememberedLine /> : null}
                  <GreetingRow
                    character={character}
                    userName={persona ? persona.name : cardUserName(character)}
                    typing={greetingTyping}
                    onLink={actions.openLink}
                    firstPrompt={history[0]?.prompt ?? null}
                    chosen={greetingIndex}
                    onChoose={onChooseGreeting}
                  />
                </>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
});

/** The quiet line saying that earlier messages are only remembered in summaries (read in the list's order). */
function RememberedLine() {
  return <p className={styles.remembered}>{memoryTexts.rememberedOnly}</p>;
}

/**
 * The conversation's opening. A card with alternate greetings offers them as the first message's
 * alternatives (the arrows and a sideways swipe) until the first message is sent; then the greeting the first
 * exchange was framed with stays.
 */
const GreetingRow = memo(function GreetingRow({
  character,
  userName,
  typing,
  onLink,
  firstPrompt,
  chosen,
  onChoose,
}: {
  character: Character;
  /** What an imported card's `{{user}}` stands for. */
  userName: string;
  typing: boolean;
  onLink: (href: string) => void;
  /** The prompt of the conversation's first exchange; null while nothing is sent. */
  firstPrompt: string | null;
  chosen: number;
  onChoose?: (index: number) => void;
}) {
  const local = character instanceof LocalCharacterEntity ? character : null;
  const count = local?.greetingCount ?? 1;
  const index = local && firstPrompt !== null ? local.greetingIndexIn(firstPrompt, userName) : chosen;
  const choosable = local !== null && firstPrompt === null && count > 1 && onChoose !== undefined;
  const swipe = useSwipe((direction) => {
    const target = index + direction;
    if (choosable && target >= 0 && target < count) onChoose?.(target);
  });
  if (typing) return <LoadingChatWidget character={character} />;
  const text = local
    ? (local.openingLineFor(userName, index) ?? greetingText(character, userName))
    : greetingText(character, userName);
  return (
    <AssistantChatWidget character={character} pressHandlers={choosable ? swipe : undefined}>
      <RolePlayText text={text} onLink={onLink} />
      {choosable && (
        <div className={own.footer}>
          <AlternativesControl
            position={index + 1}
            count={count}
            previous={index > 0 ? index - 1 : null}
            next={index < count - 1 ? index + 1 : null}
            labels={[cardsTexts.previousGreeting, cardsTexts.nextGreeting]}
            onChoose={(target) => onChoose?.(target)}
          />
        </div>
      )}
    </AssistantChatWidget>
  );
}, sameProps);

/** The character that answers an exchange of a group: its member's, or one that stands for a member gone. */
function speakerCharacter(group: GroupCharacterEntity, exchange: PromptingEntity): Character {
  const speaker = exchange.speaker;
  const found = speaker ? group.memberCharacter(speaker.key) : null;
  if (found) return found;
  return new LocalCharacterEntity({
    name: speaker?.name ?? group.name,
    personality: "",
    defaultAvatarAsset: DEFAULT_AVATAR_ASSET,
  });
}

/**
 * A group's opening: each member imported from a card that has greetings for groups greets with one of them;
 * without any, one line names who is there.
 */
const GroupOpening = memo(function GroupOpening({
  group,
  userName,
  onLink,
}: {
  group: GroupCharacterEntity;
  userName: string;
  onLink: (href: string) => void;
}) {
  const greetings = group.present.flatMap(({ member, character }) => {
    const text = groupGreetingOf(group.group.id, member.key, character, userName);
    return text === null ? [] : [{ member, character, text }];
  });
  if (greetings.length === 0) {
    const names = group.present.map(({ character }) => characterName(character)).join(", ");
    return <p className={groupStyles.opening}>{groupsTexts.opening(names)}</p>;
  }
  return (
    <div className={styles.exchange}>
      {greetings.map(({ member, character, text }) => (
        <AssistantChatWidget key={member.key} character={character}>
          <p className={groupStyles.speaker} data-speaker>
            {characterName(character)}
          </p>
          <RolePlayText text={text} onLink={onLink} />
        </AssistantChatWidget>
      ))}
    </div>
  );
}, sameProps);

/** A row re-renders only when its exchange, its place or state, or the character changed. */
const ChatRow = memo(ChatWidget, sameProps);

function sameProps<P extends object>(previous: P, next: P): boolean {
  return valueEquals(previous, next);
}
