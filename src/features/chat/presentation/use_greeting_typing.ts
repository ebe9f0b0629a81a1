import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ChatState } from "./chat_state";

const GREETING_TYPING_MS = 1500;

/**
 * Whether the greeting shows as the typing bubble: for a moment the first time an empty conversation
 * shows; any later state shows the greeting at once.
 */
export function useGreetingTyping(state: ChatState): boolean {
  const [typing, setTyping] = useState(false);
  const shownRef = useRef(false);
  const timerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useLayoutEffect(() => {
    if (!state.character) return;
    clearTimeout(timerRef.current);
    if (!shownRef.current) {
      shownRef.current = true;
      if (state.history.length === 0) {
        setTyping(true);
        timerRef.current = setTimeout(() => setTyping(false), GREETING_TYPING_MS);
        return;
      }
    }
    setTyping(false);
  }, [state]);

  useEffect(() => () => clearTimeout(timerRef.current), []);
  return typing;
}
