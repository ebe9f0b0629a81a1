import type { RequestCancel } from "./client_gone";

export type GateEntry = { kind: "entered"; release: () => void } | { kind: "full" } | { kind: "aborted" };

interface Waiter {
  client: string;
  /** Order of arrival, for ties between clients that hold as many connections. */
  seq: number;
  admit: () => void;
}

/**
 * The upstream connection cap of this process: at most `maxActive` upstream calls at once, and at
 * most `queueLimit` waiting behind them. A freed connection goes to the waiting client that holds the
 * fewest connections (the longest waiting among those), so that one client's many open streams do
 * not keep the others waiting behind them. A waiting request keeps its own deadline, started when it
 * was queued, and leaves the queue when that passes or its client goes.
 */
export class UpstreamGate {
  private active = 0;
  private seq = 0;
  /** Connections held per client. */
  private readonly held = new Map<string, number>();
  /** Waiters per client, oldest first; clients in the order they began to wait. */
  private readonly waiting = new Map<string, Waiter[]>();
  private waitingCount = 0;

  constructor(
    private readonly maxActive: number,
    private readonly queueLimit: number,
  ) {}

  get inUse(): number {
    return this.active;
  }

  get queued(): number {
    return this.waitingCount;
  }

  /** Connections `client` holds right now. */
  heldBy(client: string): number {
    return this.held.get(client) ?? 0;
  }

  enter(cancel: Pick<RequestCancel, "cancelled" | "onCancel">, client = ""): Promise<GateEntry> {
    if (cancel.cancelled) return Promise.resolve({ kind: "aborted" });
    if (this.active < this.maxActive) {
      this.active += 1;
      return Promise.resolve({ kind: "entered", release: this.take(client) });
    }
    if (this.waitingCount >= this.queueLimit) return Promise.resolve({ kind: "full" });
    return new Promise((resolve) => {
      this.seq += 1;
      const waiter: Waiter = {
        client,
        seq: this.seq,
        admit: () => {
          stopListening();
          resolve({ kind: "entered", release: this.take(client) });
        },
      };
      const line = this.waiting.get(client);
      if (line) line.push(waiter);
      else this.waiting.set(client, [waiter]);
      this.waitingCount += 1;
      const stopListening = cancel.onCancel(() => {
        this.leaveQueue(waiter);
        resolve({ kind: "aborted" });
      });
    });
  }

  private leaveQueue(waiter: Waiter): void {
    const line = this.waiting.get(waiter.client);
    const at = line?.indexOf(waiter) ?? -1;
    if (line === undefined || at < 0) return;
    line.splice(at, 1);
    if (line.length === 0) this.waiting.delete(waiter.client);
    this.waitingCount -= 1;
  }

  /** Counts a connection for `client` and gives its releaser. */
  private take(client: string): () => void {
    this.held.set(client, (this.held.get(client) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const count = (this.held.get(client) ?? 0) - 1;
      if (count > 0) this.held.set(client, count);
      else this.held.delete(client);
      const next = this.nextWaiter();
      if (next === null) {
        this.active -= 1;
        return;
      }
      // The connection passes straight to the waiter.
      this.leaveQueue(next);
      next.admit();
    };
  }

  /** The oldest waiter of the client that holds the fewest connections. */
  private nextWaiter(): Waiter | null {
    let best: Waiter | null = null;
    let bestHeld = Number.POSITIVE_INFINITY;
    for (const [client, line] of this.waiting) {
      const first = line[0];
      if (first === undefined) continue;
      const held = this.heldBy(client);
      if (held < bestHeld || (held === bestHeld && best !== null && first.seq < best.seq)) {
        best = first;
        bestHeld = held;
      }
    }
    return best;
  }
}
