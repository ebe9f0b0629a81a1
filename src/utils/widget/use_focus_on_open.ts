import { useEffect, useRef } from "react";

/**
 * Moves the focus to the element (a screen's heading, focusable with tabIndex -1) when the screen opens: the
 * control that opened it lies under it now, so the screen starts from its name instead of the page body. A
 * control of the screen focused meanwhile (a field with a text to finish) keeps its focus.
 */
export function useFocusOnOpen<T extends HTMLElement>(enabled = true) {
  const ref = useRef<T>(null);
  useEffect(() => {
    const element = ref.current;
    if (!enabled || !element) return;
    const screen = element.closest("[data-route]") ?? element.parentElement;
    if (!screen?.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, [enabled]);
  return ref;
}
