import { useVirtualizer } from "@tanstack/react-virtual";
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import type { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import { AppNavigator, type ChatRouteArgs } from "../../../app/config/app_router";
import { AnalyticKit } from "../../../base_kits/src/analysis/analytic_kit";
import { BaseScreen, useBaseState } from "../../../base_state_management/sources/base_state";
import { Database } from "../../../core/data/database/database";
import { AssistantCharacterEntity } from "../../../core/domain/entity/assistant_character_entity";
import type { Character } from "../../../core/domain/entity/character";
import { CharacterStyle } from "../../../core/domain/entity/character_style";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import { getIt } from "../../../di/service_registry";
import { clipboardPort } from "../../../platform/clipboard";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { useScreenEvent } from "../../../utils/extension/use_screen_event";
import { valueEquals } from "../../../utils/extension/value_equals";
import { AppIconButton } from "../../../utils/widget/app_icon_button";
import { CloseIcon, CopyIcon } from "../../../utils/widget/app_icons";
import { AppImageWidget } from "../../../utils/widget/app_image_widget";
import { AppTextFormField } from "../../../utils/widget/app_text_form_field";
import {
  avatarAsset,
  characterDisplayName,
  defaultAvatarAsset,
  greetingText,
} from "./character_presentation";
import { ChatCubit } from "./chat_cubit";
import styles from "./chat_page.module.css";
import { failedReplyText, replyAnnouncement } from "./reply_announcement";
import { scrollToBottom } from "./scroll_to_bottom";
import { useVisualViewport } from "./use_visual_viewport";
import { MoreDialog } from "./widget/more_dialog";

const greetingTypingMs = 1500;
const scrollDurationMs = 400;
const focusScrollDelayMs = 500;
const noticeMs = 2500;
export const copiedNotice = "Coppied to clipboard!";
const copyFailedNotice = "Could not copy the text";

/** The conversation screen: header, greeting, one pair of bubbles per exchange, and the input field. */
export function ChatPage({ character, initialInput }: ChatRouteArgs) {
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [text, setText] = useState("");
  const [greetingTyping, setGreetingTyping] = useState(false);
  const [announcement, setAnnouncement] = useState("");
  const [notice, setNotice] = useState<{ id: number; text: string } | null>(null);
  const greetingShownRef = useRef(false);
  const cancelScrollRef = useRef<(() => void) | null>(null);
  const hasScrolledRef = useRef(false);
  const area = useVisualViewport();

  const { cubit, state, scope } = useBaseState(ChatCubit, {
    onStateChanged: (previous, current) => {
      const speaker = current.character ? characterDisplayName(current.character) : "";
      const spoken = replyAnnouncement(previous.history, current.history, speaker);
      if (spoken) setAnnouncement(spoken);
    },
  });

  useScreenEvent();

  const scrollListToBottom = useCallback((animated: boolean) => {
    requestAnimationFrame(() => {
      const list = listRef.current;
      if (!list) return;
      cancelScrollRef.current?.();
      // A conversation opens at its end; only later changes glide there.
      const duration = animated && hasScrolledRef.current ? scrollDurationMs : 0;
      hasScrolledRef.current = true;
      cancelScrollRef.current = scrollToBottom(list, duration);
    });
  }, []);

  useEffect(() => {
    // Once per screen: the holder and the route's character are fixed for the screen's life.
    cubit.init(character);
  }, [cubit, character]);

  // The field appears only once the holder has a character, which may be after the first frame:
  // the focus waits for it.
  const focusPendingRef = useRef(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!initialInput) return;
      setText(initialInput);
      focusPendingRef.current = true;
      if (inputRef.current) {
        inputRef.current.focus();
        focusPendingRef.current = false;
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [initialInput]);
  const hasCharacter = state.character !== undefined && state.character !== null;
  useEffect(() => {
    if (hasCharacter && focusPendingRef.current && inputRef.current) {
      inputRef.current.focus();
      focusPendingRef.current = false;
    }
  }, [hasCharacter]);

  // The greeting types for a moment the first time an empty conversation shows; any later state shows it at once.
  const greetingTimerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useLayoutEffect(() => {
    if (!state.character) return;
    clearTimeout(greetingTimerRef.current);
    if (!greetingShownRef.current) {
      greetingShownRef.current = true;
      if (state.history.length === 0) {
        setGreetingTyping(true);
        greetingTimerRef.current = setTimeout(() => setGreetingTyping(false), greetingTypingMs);
        return;
      }
    }
    setGreetingTyping(false);
  }, [state]);

  useEffect(() => {
    if (state.character) scrollListToBottom(true);
  }, [state, scrollListToBottom]);

  useEffect(
    () => () => {
      clearTimeout(greetingTimerRef.current);
      cancelScrollRef.current?.();
    },
    [],
  );

  const focusTimerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onFocusChange = useCallback(() => {
    clearTimeout(focusTimerRef.current);
    focusTimerRef.current = setTimeout(() => {
      if (document.activeElement === inputRef.current) scrollListToBottom(true);
    }, focusScrollDelayMs);
  }, [scrollListToBottom]);
  useEffect(() => () => clearTimeout(focusTimerRef.current), []);

  const noticeTimerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const showNotice = useCallback((message: string) => {
    clearTimeout(noticeTimerRef.current);
    setNotice({ id: Date.now(), text: message });
    noticeTimerRef.current = setTimeout(() => setNotice(null), noticeMs);
  }, []);
  useEffect(() => () => clearTimeout(noticeTimerRef.current), []);

  const onCopy = useCallback(
    (reply: string) => {
      void clipboardPort
        .get()
        .copyText(reply)
        .then((copied) => showNotice(copied ? copiedNotice : copyFailedNotice));
    },
    [showNotice],
  );

  const shown = state.character;

  const send = () => {
    const message = text;
    if (message.length === 0) {
      inputRef.current?.focus();
      return;
    }
    if (shown) logSend(shown);
    void cubit.promptChat(message);
    setText("");
    inputRef.current?.blur();
  };

  const openMore = () => {
    if (!shown) return;
    const target = shown;
    scope.dialogs.open(
      <MoreDialog
        isLocalCharacter={target instanceof LocalCharacterEntity}
        onRefresh={() => AIKitsDatabase.instance.removeAllPromptsByType(target.charId)}
        onDelete={() => {
          if (target instanceof LocalCharacterEntity && target.id !== null) deleteCharacter(target.id);
          AppNavigator.instance.popUntilRoot();
        }}
      />,
      true,
    );
  };

  const hideKeyboardOutsideField = (target: EventTarget) => {
    const field = inputRef.current;
    if (field && document.activeElement === field && !field.parentElement?.contains(target as Node))
      field.blur();
  };

  return (
    <BaseScreen scope={scope} cubit={cubit}>
      <div
        className={styles.page}
        style={area ? { height: area.height, top: area.offsetTop } : undefined}
        onPointerDown={(event) => hideKeyboardOutsideField(event.target)}
      >
        <AppImageWidget
          className={styles.decoration}
          path="assets/images/img_top_decoration.png"
          fit="cover"
        />
        {shown && (
          <>
            <HeaderWidget
              character={shown}
              onStyleSelected={(style) => cubit.changeStyle(style)}
              onClose={() => AppNavigator.instance.pop()}
              onMore={openMore}
            />
            <MessageList
              listRef={listRef}
              character={shown}
              history={state.history}
              greetingTyping={greetingTyping}
              onCopy={onCopy}
            />
            <div className={styles.inputBar} data-chat-input>
              <ChatInputField
                inputRef={inputRef}
                value={text}
                onChange={setText}
                onFocusChange={onFocusChange}
                onSend={send}
              />
            </div>
          </>
        )}
        <div className={styles.srOnly} aria-live="polite" aria-atomic="true">
          {announcement}
        </div>
        {notice && (
          <div key={notice.id} className={styles.notice} role="status">
            {notice.text}
          </div>
        )}
      </div>
    </BaseScreen>
  );
}

export default ChatPage;

function logSend(character: Character): void {
  if (character instanceof AssistantCharacterEntity) {
    AnalyticKit.instance.logEvent("chat_assistant", { task: character.category?.title ?? "Default" });
  } else if (character instanceof RemoteCharacterEntity || character instanceof LocalCharacterEntity) {
    AnalyticKit.instance.logEvent("chat_character", { character: character.name });
  }
}

function deleteCharacter(id: number): void {
  void Promise.resolve()
    .then(() => getIt.get(Database).deleteLocalChar(id))
    .catch((error: unknown) => devLog("ChatPage", `Could not delete the character: ${errorText(error)}`));
}

/** Close button, the character's name (and style picker for a user-created one), and the more button. */
export function HeaderWidget({
  character,
  onStyleSelected,
  onClose,
  onMore,
}: {
  character: Character;
  onStyleSelected: (style: CharacterStyle) => void;
  onClose: () => void;
  onMore: () => void;
}) {
  return (
    <header className={styles.header}>
      <AppIconButton icon={<CloseIcon size={30} />} label="Close chat" onClick={onClose} />
      <div className={styles.headerTitle}>
        <h1 className={styles.name}>{characterDisplayName(character)}</h1>
        {character instanceof LocalCharacterEntity && (
          <StylePicker character={character} onStyleSelected={onStyleSelected} />
        )}
      </div>
      <AppImageWidget
        path="assets/icons/ic_more.png"
        color="#FFFFFF"
        width={28}
        height={28}
        label="More options"
        onClick={onMore}
      />
    </header>
  );
}

function StylePicker({
  character,
  onStyleSelected,
}: {
  character: LocalCharacterEntity;
  onStyleSelected: (style: CharacterStyle) => void;
}) {
  const id = `chat-style-${character.charId}`;
  return (
    <div className={styles.styleRow}>
      <label htmlFor={id} className={styles.styleLabel}>
        Style:
      </label>
      <span className={styles.selectWrap}>
        <select
          id={id}
          className={styles.select}
          value={character.style.name}
          onChange={(event) => onStyleSelected(CharacterStyle.byName(event.target.value))}
        >
          {CharacterStyle.values.map((style) => (
            <option key={style.name} value={style.name}>
              {style.displayText}
            </option>
          ))}
        </select>
        <AppImageWidget
          className={styles.selectIcon}
          path="assets/icons/ic_arrow_down.png"
          width={16}
          height={16}
        />
      </span>
    </div>
  );
}

function MessageList({
  listRef,
  character,
  history,
  greetingTyping,
  onCopy,
}: {
  listRef: RefObject<HTMLDivElement | null>;
  character: Character;
  history: readonly PromptingEntity[];
  greetingTyping: boolean;
  onCopy: (reply: string) => void;
}) {
  const count = history.length + 1;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => listRef.current,
    estimateSize: (index) => (index === 0 ? 64 : 150),
    getItemKey: (index) => (index === 0 ? "greeting" : (history[index - 1]?.id ?? `pending-${index}`)),
    overscan: 4,
    gap: 15,
    paddingStart: 16,
    paddingEnd: 16,
  });

  return (
    <div ref={listRef} className={styles.list}>
      <ul
        className={styles.listSizer}
        style={{ height: virtualizer.getTotalSize() }}
        aria-label="Conversation"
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
                <ChatRow character={character} exchange={exchange} onCopy={onCopy} />
              ) : (
                <GreetingRow character={character} typing={greetingTyping} />
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

const GreetingRow = memo(function GreetingRow({
  character,
  typing,
}: {
  character: Character;
  typing: boolean;
}) {
  return typing ? (
    <LoadingChatWidget character={character} />
  ) : (
    <AssistantChatWidget character={character}>
      <p className={styles.bubbleText}>{greetingText(character)}</p>
    </AssistantChatWidget>
  );
}, sameProps);

/** One exchange: the user's bubble, then the reply, its failure text, or the typing bubble. */
export function ChatWidget({
  character,
  exchange,
  onCopy,
}: {
  character: Character;
  exchange: PromptingEntity;
  onCopy: (reply: string) => void;
}) {
  const reply = exchange.result;
  let answer: ReactNode;
  if (exchange.hasError) {
    answer = (
      <AssistantChatWidget character={character}>
        <p className={styles.bubbleText}>{failedReplyText}</p>
      </AssistantChatWidget>
    );
  } else if (reply === null) {
    answer = <LoadingChatWidget character={character} />;
  } else {
    answer = (
      <AssistantChatWidget character={character}>
        <p className={styles.bubbleText}>{reply}</p>
        <AppIconButton
          className={styles.copyButton}
          icon={<CopyIcon size={20} color="#FFFFFF" />}
          label="Copy reply"
          onClick={() => onCopy(reply)}
        />
      </AssistantChatWidget>
    );
  }
  return (
    <div className={styles.exchange}>
      <div className={styles.userBubble}>
        <p className={styles.bubbleText}>{exchange.input}</p>
      </div>
      {answer}
    </div>
  );
}

/** A row re-renders only when its exchange (or the character, or the copy action) changed. */
const ChatRow = memo(ChatWidget, sameProps);

function sameProps<P extends object>(previous: P, next: P): boolean {
  return valueEquals(previous, next);
}

/** A bubble on the character's side: the avatar and the content on the dark surface. */
export function AssistantChatWidget({
  character,
  children,
  className,
}: {
  character: Character;
  children: ReactNode;
  className?: string;
}) {
  return (
    <div className={styles.assistantRow}>
      <Avatar character={character} />
      <div className={`${styles.assistantBubble} ${className ?? ""}`}>{children}</div>
    </div>
  );
}

/** The typing bubble: three pulsing dots. */
export function LoadingChatWidget({ character }: { character: Character }) {
  return (
    <AssistantChatWidget character={character} className={styles.typingBubble}>
      <span className={styles.dots} role="img" aria-label={`${characterDisplayName(character)} is typing`}>
        <span className={styles.dot} />
        <span className={styles.dot} />
        <span className={styles.dot} />
      </span>
    </AssistantChatWidget>
  );
}

function Avatar({ character }: { character: Character }) {
  const fallback =
    character instanceof RemoteCharacterEntity ? (
      <AppImageWidget
        className={styles.avatar}
        path={defaultAvatarAsset}
        width={28}
        height={28}
        fit="cover"
      />
    ) : undefined;
  return (
    <AppImageWidget
      className={styles.avatar}
      path={avatarAsset(character)}
      width={28}
      height={28}
      fit="cover"
      fallback={fallback}
    />
  );
}

function ChatInputField({
  inputRef,
  value,
  onChange,
  onFocusChange,
  onSend,
}: {
  inputRef: RefObject<(HTMLInputElement & HTMLTextAreaElement) | null>;
  value: string;
  onChange: (text: string) => void;
  onFocusChange: () => void;
  onSend: () => void;
}) {
  useEffect(() => {
    const field = inputRef.current;
    if (!field) return;
    field.addEventListener("focus", onFocusChange);
    field.addEventListener("blur", onFocusChange);
    return () => {
      field.removeEventListener("focus", onFocusChange);
      field.removeEventListener("blur", onFocusChange);
    };
  }, [inputRef, onFocusChange]);

  return (
    <AppTextFormField
      className={styles.field}
      value={value}
      onChange={onChange}
      hint="Ask a question"
      keyboard="multiline"
      minLines={1}
      maxLines={4}
      inputRef={inputRef}
      trailingImage="assets/icons/ic_send.png"
      trailingSize={40}
      trailingLabel="Send"
      onTrailingClick={onSend}
      background="#1B202A"
      border="#272F3F"
      radius={16}
    />
  );
}
