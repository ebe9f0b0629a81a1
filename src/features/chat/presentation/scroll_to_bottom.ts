/** What a scroll to the list's end may be told besides its duration. */
export interface ScrollToBottomOptions {
  /**
   * The furthest the list may scroll, in its scroll coordinates, or null for its end. The newest reply's top
   * is given while a reply is followed: once the list reaches it, a long reply is read from its start, and
   * the scroll ends there for good.
   */
  limit?: () => number | null;
  /** While true (a reply is still being written), the list keeps following its end as it grows. */
  busy?: () => boolean;
}

/**
 * The event an element of the list sends (bubbling) when it has just grown in a frame callback: a scroll that
 * follows the list's end moves there at once, before that frame is drawn, rather than one frame later.
 */
export const CONTENT_GREW_EVENT = "contentgrew";

/**
 * Scrolls a list element to its end: at once (`durationMs` 0) or along a
 * linear animation. The end is read again on every frame, because a
 * virtualized list learns its real height only while rows get measured, and a
 * reply being written grows it; after the animation the list stays pinned to
 * its end until the height stops changing and nothing is `busy`. A touch,
 * wheel or key press by the user cancels the scroll. Answers the function
 * that cancels it.
 */
export function scrollToBottom(
  element: HTMLElement,
  durationMs: number,
  options: ScrollToBottomOptions = {},
): () => void {
  const startTop = element.scrollTop;
  const startedAt = performance.now();
  let frame = 0;
  let settledFrames = 0;
  let lastEnd = -1;
  let cancelled = false;

  /** The position to reach, and whether it is the limit rather than the list's end. */
  const target = (): { top: number; limited: boolean } => {
    const end = Math.max(0, element.scrollHeight - element.clientHeight);
    const limit = options.limit?.() ?? null;
    return limit !== null && limit <= end
      ? { top: Math.max(0, limit), limited: true }
      : { top: end, limited: false };
  };

  const cancel = () => {
    if (cancelled) return;
    cancelled = true;
    cancelAnimationFrame(frame);
    for (const type of USER_INPUT_EVENTS) element.removeEventListener(type, cancel);
    element.removeEventListener(CONTENT_GREW_EVENT, followGrowth);
  };

  /** Once the glide is over, the list follows what just grew at once (the frame's steps ran before it). */
  const followGrowth = () => {
    if (cancelled || (durationMs > 0 && performance.now() - startedAt < durationMs)) return;
    const { top, limited } = target();
    if (top > element.scrollTop || !limited) element.scrollTop = top;
    if (limited) cancel();
  };

  const step = (now: number) => {
    if (cancelled) return;
    const { top, limited } = target();
    const progress = durationMs <= 0 ? 1 : Math.min(1, (now - startedAt) / durationMs);
    if (progress < 1) {
      const next = startTop + (top - startTop) * progress;
      // Never back up: the list only moves on towards the end (or the limit).
      if (next > element.scrollTop) element.scrollTop = next;
      frame = requestAnimationFrame(step);
      return;
    }
    if (top > element.scrollTop || !limited) element.scrollTop = top;
    if (limited) {
      cancel();
      return;
    }
    settledFrames = top === lastEnd ? settledFrames + 1 : 0;
    lastEnd = top;
    if (settledFrames >= STABLE_FRAMES_NEEDED && !options.busy?.()) {
      cancel();
      return;
    }
    frame = requestAnimationFrame(step);
  };

  for (const type of USER_INPUT_EVENTS) element.addEventListener(type, cancel, { passive: true });
  element.addEventListener(CONTENT_GREW_EVENT, followGrowth);
  if (durationMs <= 0) {
    const { top } = target();
    element.scrollTop = top;
    lastEnd = element.scrollTop;
  }
  frame = requestAnimationFrame(step);
  return cancel;
}

/** Frames in a row without a change of the list's end before the pin lets go. */
const STABLE_FRAMES_NEEDED = 3;

const USER_INPUT_EVENTS = ["touchstart", "wheel", "keydown", "pointerdown"] as const;
