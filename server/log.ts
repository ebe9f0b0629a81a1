/**
 * The relay's log. Lines say what happened (route, status, kind of failure),
 * never the upstream key, a message's content or a reply.
 */
export interface RelayLog {
  info(message: string): void;
  warn(message: string): void;
}

export const consoleLog: RelayLog = {
  info: (message) => console.log(`[relay] ${message}`),
  warn: (message) => console.warn(`[relay] ${message}`),
};

/** Collects lines in memory, for tests. */
export class MemoryLog implements RelayLog {
  readonly lines: string[] = [];
  info(message: string): void {
    this.lines.push(`info ${message}`);
  }
  warn(message: string): void {
    this.lines.push(`warn ${message}`);
  }
}
