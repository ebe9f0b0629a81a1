import { type RefObject, useEffect, useRef, useState } from "react";

/**
 * Puts the route's initial text into the message field and focuses it with the cursor at the end of the
 * text, so that what the user types follows it; with `sendAtOnce` the text is sent instead (the question
 * typed on the Assistant tab). The field appears only once the screen has a character, which may be after
 * the first frame: both wait for it, and for the text to be in the field.
 */
export function useInitialInput(
  initialInput: string | undefined,
  inputRef: RefObject<(HTMLInputElement & HTMLTextAreaElement) | null>,
  text: string,
  setText: (text: string) => void,
  hasCharacter: boolean,
  sendAtOnce: ((message: string) => void) | undefined,
): void {
  const [pending, setPending] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!initialInput) return;
      setText(initialInput);
      setPending(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [initialInput, setText]);

  const sendRef = useRef(sendAtOnce);
  sendRef.current = sendAtOnce;
  useEffect(() => {
    const field = inputRef.current;
    // Effects run after the commit: once the state holds the text, so does the field.
    if (!pending || !hasCharacter || !field || text !== initialInput) return;
    setPending(false);
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
    sendRef.current?.(field.value);
  }, [pending, hasCharacter, inputRef, initialInput, text]);
}
