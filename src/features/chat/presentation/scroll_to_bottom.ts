/**
 * Scrolls a list element to its end: at once (`durationMs` 0) or along a
 * linear animation. The end is read again on every frame, because a
 * virtualized list learns its real height only while rows get measured; after
 * the animation the list stays pinned to its end until the height stops
 * changing. A touch, wheel or key press by the user cancels the scroll.
 * Answers the function that cancels it.
 */
export function scrollToBottom(element: HTMLElement, durationMs: number): () => void {
  const startTop = element.scrollTop;
  const startedAt = performance.now();
  let frame = 0;
  let settledFrames = 0;
  let lastEnd = -1;
  let cancelled = false;

  const endOf = () => Math.max(0, element.scrollHeight - element.clientHeight);

  const cancel = () => {
    if (cancelled) return;
    cancelled = true;
    cancelAnimationFrame(frame);
    for (const type of USER_INPUT_EVENTS) element.removeEventListener(type, cancel);
  };

  const step = (now: number) => {
    if (cancelled) return;
    // A reply being written scrolls the list itself (it stops at the reply's first line); the glide gives way.
    if (element.dataset.replyFollowing === "on") {
      cancel();
      return;
    }
    const end = endOf();
    const progress = durationMs <= 0 ? 1 : Math.min(1, (now - startedAt) / durationMs);
    if (progress < 1) {
      element.scrollTop = startTop + (end - startTop) * progress;
      frame = requestAnimationFrame(step);
      return;
    }
    element.scrollTop = end;
    settledFrames = end === lastEnd ? settledFrames + 1 : 0;
    lastEnd = end;
    if (settledFrames >= STABLE_FRAMES_NEEDED) {
      cancel();
      return;
    }
    frame = requestAnimationFrame(step);
  };

  for (const type of USER_INPUT_EVENTS) element.addEventListener(type, cancel, { passive: true });
  if (durationMs <= 0) {
    element.scrollTop = endOf();
    lastEnd = element.scrollTop;
  }
  frame = requestAnimationFrame(step);
  return cancel;
}

/** Frames in a row without a change of the list's end before the pin lets go. */
const STABLE_FRAMES_NEEDED = 3;

const USER_INPUT_EVENTS = ["touchstart", "wheel", "keydown", "pointerdown"] as const;
