import type { ServerResponse } from "node:http";

/**
 * A signal that aborts as soon as the client goes away before its answer is complete (it closed the
 * connection or the tab), so that whatever the relay is doing for it (waiting in the queue, an
 * upstream call, a stream) is stopped at once instead of running to completion for nobody.
 */
export function clientGoneSignal(outgoing: ServerResponse): AbortSignal {
  const controller = new AbortController();
  const onClose = () => {
    if (!outgoing.writableFinished) controller.abort(new Error("the client went away"));
  };
  if (outgoing.destroyed) onClose();
  else outgoing.once("close", onClose);
  return controller.signal;
}

export interface Deadline {
  /** Aborts when the time is up (reason: a TimeoutError) or when `gone` aborts (its reason). */
  signal: AbortSignal;
  timedOut(): boolean;
  /** Stops the timer and lets go of `gone`; call once the work it bounds is done. */
  clear(): void;
}

/**
 * A time limit on top of the client-gone signal, with one controller and one timer (cheaper per
 * request than combining AbortSignal.timeout with AbortSignal.any).
 */
export function deadline(gone: AbortSignal, ms: number): Deadline {
  const controller = new AbortController();
  let timedOut = false;
  const onGone = () => controller.abort(gone.reason);
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(new DOMException(`no answer within ${ms} ms`, "TimeoutError"));
  }, ms);
  if (gone.aborted) onGone();
  else gone.addEventListener("abort", onGone, { once: true });
  return {
    signal: controller.signal,
    timedOut: () => timedOut,
    clear: () => {
      clearTimeout(timer);
      gone.removeEventListener("abort", onGone);
    },
  };
}
