import { createServer, type RequestListener, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { RelayLog } from "./log";
import type { RelaySettings } from "./settings";

/**
 * Registers work to wind up when the grace period after SIGTERM runs out (a stream that is still
 * open says so to its client), just before the connections are closed; gives its remover.
 */
export type DeadlineHooks = (hook: () => void) => () => void;

/** How long the last words said at the deadline get to reach their clients before every connection closes. */
const LAST_WORDS_MS = 1000;

export interface RelayServer {
  server: Server;
  /** True from the moment a stop began: answers then close their connections. */
  isStopping(): boolean;
  /**
   * Stops taking connections, lets the requests already accepted finish (up to the grace period),
   * then closes what is left. Resolves once every connection is closed.
   */
  stop(graceMs: number): Promise<void>;
}

/**
 * The relay's HTTP server, with the time-outs of this job: a client gets `headersTimeoutMs` for its
 * headers and `requestTimeoutMs` for the whole request, an idle kept-alive connection is closed after
 * `keepAliveTimeoutMs`, and at most `maxConnections` are open at once. Malformed requests and slow
 * clients are logged as client errors, never as faults of the relay.
 */
export function startHttpServer(
  settings: RelaySettings,
  createListener: (isStopping: () => boolean, atDeadline: DeadlineHooks) => RequestListener,
  log: RelayLog,
  onListening: (info: AddressInfo) => void,
): RelayServer {
  let stopping = false;
  const isStopping = () => stopping;
  const deadlineHooks = new Set<() => void>();
  const atDeadline: DeadlineHooks = (hook) => {
    deadlineHooks.add(hook);
    return () => deadlineHooks.delete(hook);
  };
  const server = createServer(
    {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      // How often Node looks for requests over their time-outs (its default is every 30 s).
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    createListener(isStopping, atDeadline),
  );
  server.listen(settings.port, settings.host, () => onListening(server.address() as AddressInfo));
  server.maxConnections = settings.maxConnections;
  server.on("clientError", (error: NodeJS.ErrnoException, socket: Socket) => {
    const code = error.code ?? error.name;
    log.info(`client error (${code})`);
    // Once an answer has begun on this connection nothing more can be said on it.
    const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
    if (!socket.writable || answering || code === "ECONNRESET") {
      socket.destroy();
      return;
    }
    const status =
      code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? "408 Request Timeout"
        : code === "HPE_HEADER_OVERFLOW"
          ? "431 Request Header Fields Too Large"
          : "400 Bad Request";
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  });

  return {
    server,
    isStopping,
    stop: (graceMs) =>
      new Promise((resolve) => {
        stopping = true;
        server.close(() => resolve());
        // Kept-alive connections that carry no request are closed now, and as each answer ends.
        server.closeIdleConnections();
        const sweep = setInterval(() => server.closeIdleConnections(), 50);
        let lastWords: NodeJS.Timeout | undefined;
        const deadline = setTimeout(() => {
          const hooks = [...deadlineHooks];
          deadlineHooks.clear();
          for (const hook of hooks) hook();
          // Connections whose answers just ended close at the next sweep; the rest when the time is up.
          if (hooks.length === 0) server.closeAllConnections();
          else lastWords = setTimeout(() => server.closeAllConnections(), LAST_WORDS_MS);
        }, graceMs);
        server.once("close", () => {
          clearInterval(sweep);
          clearTimeout(deadline);
          clearTimeout(lastWords);
        });
      }),
  };
}
