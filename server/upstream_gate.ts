import type { RequestCancel } from "./client_gone";

export type GateEntry = { kind: "entered"; release: () => void } | { kind: "full" } | { kind: "aborted" };

interface Waiter {
  admit: () => void;
}

/**
 * The upstream connection cap of this process: at most `maxActive` upstream calls at once, and at
 * most `queueLimit` waiting behind them (first come, first served). A waiting request keeps its own
 * deadline, started when it was queued, and leaves the queue when that passes or its client goes.
 */
export class UpstreamGate {
  private active = 0;
  private readonly waiting = new Set<Waiter>();

  constructor(
    private readonly maxActive: number,
    private readonly queueLimit: number,
  ) {}

  get inUse(): number {
    return this.active;
  }

  get queued(): number {
    return this.waiting.size;
  }

  enter(cancel: RequestCancel): Promise<GateEntry> {
    if (cancel.cancelled) return Promise.resolve({ kind: "aborted" });
    if (this.active < this.maxActive) {
      this.active += 1;
      return Promise.resolve({ kind: "entered", release: this.releaser() });
    }
    if (this.waiting.size >= this.queueLimit) return Promise.resolve({ kind: "full" });
    return new Promise((resolve) => {
      const waiter: Waiter = {
        admit: () => {
          stopListening();
          resolve({ kind: "entered", release: this.releaser() });
        },
      };
      this.waiting.add(waiter);
      const stopListening = cancel.onCancel(() => {
        this.waiting.delete(waiter);
        resolve({ kind: "aborted" });
      });
    });
  }

  private releaser(): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      // The place passes straight to the oldest waiter (a Set keeps insertion order).
      const next = this.waiting.values().next();
      if (!next.done) {
        this.waiting.delete(next.value);
        next.value.admit();
      } else this.active -= 1;
    };
  }
}
