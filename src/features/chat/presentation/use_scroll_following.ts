import { type RefObject, useCallback, useEffect, useRef } from "react";
import { scrollToBottom } from "./scroll_to_bottom";

const SCROLL_DURATION_MS = 400;
const FOCUS_SCROLL_DELAY_MS = 500;

/**
 * Keeps the conversation at its end: answers the function that scrolls the list there (gliding, except
 * for the very first time, when a conversation opens at its end at once). With `followReply` (a message was
 * just sent, or a reply starts while the list is at its end) the list goes on following the newest reply
 * while it is written, until the reply's top reaches the top of the list, so a long reply is read from its
 * start (as it is by any scroll while a reply is still written); a touch, wheel or key press on the list lets go. A new scroll cancels the one still running, and
 * leaving the screen cancels both.
 */
export function useScrollFollowing(
  listRef: RefObject<HTMLElement | null>,
): (animated: boolean, followReply?: boolean) => void {
  const cancelScrollRef = useRef<(() => void) | null>(null);
  const hasScrolledRef = useRef(false);

  const scrollListToBottom = useCallback(
    (animated: boolean, followReply = false) => {
      requestAnimationFrame(() => {
        const list = listRef.current;
        if (!list) return;
        cancelScrollRef.current?.();
        const duration = animated && hasScrolledRef.current ? SCROLL_DURATION_MS : 0;
        hasScrolledRef.current = true;
        // A reply still being written is read from its start whatever asked for the scroll (the field's
        // focus too): the list never goes past the reply's top while it grows.
        const following = followReply || list.querySelector(PENDING_REPLY) !== null;
        cancelScrollRef.current = scrollToBottom(
          list,
          duration,
          following
            ? { limit: () => newestReplyTop(list), busy: () => list.querySelector(PENDING_REPLY) !== null }
            : {},
        );
      });
    },
    [listRef],
  );

  useEffect(() => () => cancelScrollRef.current?.(), []);
  return scrollListToBottom;
}

/** The last exchange's reply (the typing bubble, the growing reply or the stored one) carries this mark. */
const NEWEST_REPLY = "[data-newest-reply]";
/** The mark of a reply still being waited for or written. */
const PENDING_REPLY = "[data-reply-pending]";
/** Room left above a reply whose top is scrolled to the top of the list. */
const REPLY_TOP_MARGIN_PX = 8;

/** Where the newest reply begins in the list's scroll coordinates, or null when it is not in the document. */
function newestReplyTop(list: HTMLElement): number | null {
  const reply = list.querySelector(NEWEST_REPLY);
  if (!reply) return null;
  const top = reply.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  return top - REPLY_TOP_MARGIN_PX;
}

/**
 * Answers the focus and blur listener of the message field: a moment after the field gains the focus
 * (once the on-screen keyboard has opened and the visible area shrunk), the list follows to its end.
 */
export function useFocusFollowing(
  inputRef: RefObject<HTMLElement | null>,
  scrollListToBottom: (animated: boolean) => void,
): () => void {
  const focusTimerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onFocusChange = useCallback(() => {
    clearTimeout(focusTimerRef.current);
    focusTimerRef.current = setTimeout(() => {
      if (document.activeElement === inputRef.current) scrollListToBottom(true);
    }, FOCUS_SCROLL_DELAY_MS);
  }, [inputRef, scrollListToBottom]);
  useEffect(() => () => clearTimeout(focusTimerRef.current), []);
  return onFocusChange;
}
