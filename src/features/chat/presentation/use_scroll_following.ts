import { type RefObject, useCallback, useEffect, useRef } from "react";
import { scrollToBottom } from "./scroll_to_bottom";

const SCROLL_DURATION_MS = 400;
const FOCUS_SCROLL_DELAY_MS = 500;

/**
 * Keeps the conversation at its end: answers the function that scrolls the list there (gliding, except
 * for the very first time, when a conversation opens at its end at once). A new scroll cancels the one
 * still running, and leaving the screen cancels both.
 */
export function useScrollFollowing(listRef: RefObject<HTMLElement | null>): (animated: boolean) => void {
  const cancelScrollRef = useRef<(() => void) | null>(null);
  const hasScrolledRef = useRef(false);

  const scrollListToBottom = useCallback(
    (animated: boolean) => {
      requestAnimationFrame(() => {
        const list = listRef.current;
        if (!list) return;
        cancelScrollRef.current?.();
        const duration = animated && hasScrolledRef.current ? SCROLL_DURATION_MS : 0;
        hasScrolledRef.current = true;
        cancelScrollRef.current = scrollToBottom(list, duration);
      });
    },
    [listRef],
  );

  useEffect(() => () => cancelScrollRef.current?.(), []);
  return scrollListToBottom;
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
