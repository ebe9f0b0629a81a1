import pino, { type Logger } from "pino";

/** What a line may carry besides its text: ids, statuses, kinds and counts, never message text or a key. */
export type LogFields = Record<string, string | number | boolean>;

/**
 * The relay's log. Lines say what happened (route, status, kind of failure, request id), never the
 * upstream key, a message's content or a reply.
 */
export interface RelayLog {
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
}

/** JSON lines on standard output (one object a line, with level, time and message). */
export function jsonLog(level: string, destination?: pino.DestinationStream): RelayLog {
  const logger: Logger = pino(
    { level, base: { pid: process.pid }, timestamp: pino.stdTimeFunctions.isoTime },
    destination ?? pino.destination({ dest: 1, sync: true }),
  );
  return {
    info: (message, fields) => logger.info(fields ?? {}, message),
    warn: (message, fields) => logger.warn(fields ?? {}, message),
  };
}

/**
 * Passes a line on the first time it is seen; the same line again within `windowMs` is counted
 * instead and told once as "… (N more times in the last 10 s)" when the window closes, so that an
 * upstream outage or a misbehaving client under load gives a few lines, not one a request.
 */
export function summariseRepeats(log: RelayLog, windowMs = 10_000): RelayLog {
  const repeats = new Map<string, { level: "info" | "warn"; message: string; count: number }>();
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    timer = null;
    for (const { level, message, count } of repeats.values()) {
      if (count > 0)
        log[level](`${message} (${count} more times in the last ${Math.round(windowMs / 1000)} s)`);
    }
    repeats.clear();
  };
  const line = (level: "info" | "warn") => (message: string, fields?: LogFields) => {
    const key = `${level} ${message}`;
    const seen = repeats.get(key);
    if (seen !== undefined) {
      seen.count += 1;
      return;
    }
    repeats.set(key, { level, message, count: 0 });
    log[level](message, fields);
    if (timer === null) {
      timer = setTimeout(flush, windowMs);
      timer.unref();
    }
  };
  return { info: line("info"), warn: line("warn") };
}

/** The same log with the request's id on every line. */
export function withRequestId(log: RelayLog, requestId: string): RelayLog {
  return {
    info: (message, fields) => log.info(message, { ...fields, requestId }),
    warn: (message, fields) => log.warn(message, { ...fields, requestId }),
  };
}

/** Collects lines in memory, for tests. */
export class MemoryLog implements RelayLog {
  readonly lines: string[] = [];
  readonly fields: LogFields[] = [];
  info(message: string, fields: LogFields = {}): void {
    this.lines.push(`info ${message}`);
    this.fields.push(fields);
  }
  warn(message: string, fields: LogFields = {}): void {
    this.lines.push(`warn ${message}`);
    this.fields.push(fields);
  }
}
