/** The longest an idle task waits for an idle moment before it runs anyway. */
export const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `task` once the page has painted and the browser has a moment to spare: work that should not compete
 * with the screen being drawn (fetching what a later screen needs). Where the browser has no idle callbacks,
 * the task runs after the next turn of the event loop. Returns a function that cancels a task not yet run.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/**
 * Runs `task` after the next frame, at the first idle moment after it: for what waits until the screen just
 * committed is on screen. Returns a function that cancels a task not yet run.
 */
export function afterNextFrameWhenIdle(task: () => void): () => void {
  let cancelled = false;
  let cancelIdle: (() => void) | undefined;
  const next = () => {
    if (!cancelled) cancelIdle = whenIdle(task);
  };
  let frame: number | undefined;
  if (typeof requestAnimationFrame === "function") frame = requestAnimationFrame(next);
  else next();
  return () => {
    cancelled = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    cancelIdle?.();
  };
}
