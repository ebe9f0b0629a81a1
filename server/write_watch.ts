import type { ServerResponse } from "node:http";
import type { Socket } from "node:net";

interface Watched {
  /** Bytes the client's connection had taken when it was last seen to move. */
  sent: number;
  /** When bytes were last seen waiting without any leaving. */
  stalledSince: number | null;
}

/** Bytes that have left this process for the client (handed to the system), and bytes still waiting here. */
function progressOf(socket: Socket): { sent: number; waiting: number } {
  const waiting = socket.writableLength;
  return { sent: (socket.bytesWritten ?? 0) - waiting, waiting };
}

/**
 * Ends answers that their client stopped reading. An answer whose bytes wait to go out (the client's
 * connection takes none) for `timeoutMs` is cut: its connection is closed, which calls off the work
 * behind it (the upstream call of a stream, the file being sent) and gives back what it held. A client
 * that reads, however slowly, is never cut. One timer looks at every open answer, so watching costs
 * one map entry per answer.
 */
export class WriteWatch {
  private readonly watched = new Map<ServerResponse, Watched>();
  private timer: NodeJS.Timeout | null = null;
  private readonly everyMs: number;

  constructor(
    private readonly timeoutMs: number,
    private readonly onCut: () => void = () => {},
  ) {
    this.everyMs = Math.max(25, Math.min(1000, Math.floor(timeoutMs / 4)));
  }

  get size(): number {
    return this.watched.size;
  }

  watch(res: ServerResponse): void {
    this.watched.set(res, { sent: 0, stalledSince: null });
    res.once("close", () => {
      this.watched.delete(res);
      if (this.watched.size === 0 && this.timer !== null) {
        clearInterval(this.timer);
        this.timer = null;
      }
    });
    if (this.timer === null) {
      this.timer = setInterval(() => this.sweep(), this.everyMs);
      this.timer.unref();
    }
  }

  private sweep(): void {
    const now = performance.now();
    for (const [res, state] of this.watched) {
      const socket = res.socket;
      if (socket === null || socket.destroyed) continue;
      const { sent, waiting } = progressOf(socket);
      if (waiting === 0 || sent !== state.sent) {
        state.sent = sent;
        state.stalledSince = null;
        continue;
      }
      state.stalledSince ??= now;
      if (now - state.stalledSince >= this.timeoutMs) {
        this.watched.delete(res);
        this.onCut();
        res.destroy();
      }
    }
  }
}
