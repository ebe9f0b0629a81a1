import type { ServerResponse } from "node:http";

/** Why the work for a request was called off: its client went away, or its time was up. */
export type CancelReason = "gone" | "timeout";

/**
 * Tells the work done for one chat request (its place in the queue, the upstream call, a stream) to
 * stop: as soon as the client goes away before its answer is complete (it closed the connection or the
 * tab), or when the time limit passes. It stands in for an AbortSignal because one is made for every
 * chat request: a list of callbacks and at most one timer cost next to nothing, where an
 * AbortController and its event listeners were a noticeable part of each request's time.
 */
export class RequestCancel {
  /** Null until the work is called off. */
  reason: CancelReason | null = null;
  private listeners: (() => void)[] = [];
  private timer: NodeJS.Timeout | undefined;

  /** Cancels with "gone" when `outgoing` closes before its answer was complete. */
  constructor(outgoing: ServerResponse) {
    if (outgoing.destroyed) this.cancel("gone");
    // "close" comes once: a plain listener costs less than once()'s wrapper.
    else
      outgoing.on("close", () => {
        clearTimeout(this.timer);
        if (!outgoing.writableFinished) this.cancel("gone");
      });
  }

  get cancelled(): boolean {
    return this.reason !== null;
  }

  /** Calls `listener` once when the work is called off (at once if it already is); gives its remover. */
  onCancel(listener: () => void): () => void {
    if (this.reason !== null) {
      listener();
      return () => {};
    }
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /** Starts the time limit: the work is called off with "timeout" unless done within `ms`. */
  limit(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.cancel("timeout"), ms);
  }

  /** Stops the time limit; the client going away still calls the work off. */
  unlimit(): void {
    clearTimeout(this.timer);
  }

  private cancel(reason: CancelReason): void {
    if (this.reason !== null) return;
    this.reason = reason;
    const listeners = this.listeners;
    this.listeners = [];
    for (const listener of listeners) listener();
  }
}
