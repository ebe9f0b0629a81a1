import { type RefObject, useEffect, useRef } from "react";

/**
 * Puts the route's initial text into the message field and focuses it. The field appears only once the
 * screen has a character, which may be after the first frame: the focus waits for it.
 */
export function useInitialInput(
  initialInput: string | undefined,
  inputRef: RefObject<HTMLElement | null>,
  setText: (text: string) => void,
  hasCharacter: boolean,
): void {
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
  }, [initialInput, inputRef, setText]);
  useEffect(() => {
    if (hasCharacter && focusPendingRef.current && inputRef.current) {
      inputRef.current.focus();
      focusPendingRef.current = false;
    }
  }, [hasCharacter, inputRef]);
}
