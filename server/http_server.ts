import { createServer, type RequestListener, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { addressKey, TrustedProxies } from "./client_key";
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
  const refused = new WeakSet<Socket>();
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
    refusing(createListener(isStopping, atDeadline), refused),
  );
  server.listen(settings.port, settings.host, () => onListening(server.address() as AddressInfo));
  server.maxConnections = settings.maxConnections;
  if (settings.maxConnectionsPerClient > 0) capConnectionsPerClient(server, settings, log, refused);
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

const TOO_MANY_CONNECTIONS = JSON.stringify({
  error: "too many connections at once from this address",
  code: "connections",
});

/** Requests on a connection past its client's cap get a short 429, and the connection closes after it. */
function refusing(listener: RequestListener, refused: WeakSet<Socket>): RequestListener {
  return (req, res) => {
    if (!refused.has(req.socket)) {
      listener(req, res);
      return;
    }
    res.writeHead(429, {
      "Content-Type": "application/json",
      "Content-Length": String(Buffer.byteLength(TOO_MANY_CONNECTIONS)),
      "Cache-Control": "no-store",
      "Retry-After": "1",
      Connection: "close",
    });
    res.end(TOO_MANY_CONNECTIONS);
  };
}

/**
 * At most `maxConnectionsPerClient` open connections from one address (an IPv6 /64 counts as one),
 * so that one client cannot hold the memory and sockets that everyone's answers need; requests on a
 * connection past it are answered 429 and nothing else. The proxies in front, which carry everyone's
 * connections, are not counted.
 */
function capConnectionsPerClient(
  server: Server,
  settings: RelaySettings,
  log: RelayLog,
  refused: WeakSet<Socket>,
): void {
  const proxies = new TrustedProxies(settings.trustProxy);
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || proxies.has(address)) return;
    const key = addressKey(address) ?? address;
    const count = (open.get(key) ?? 0) + 1;
    if (count > settings.maxConnectionsPerClient) {
      log.info("client over its connections at once; its requests are refused");
      refused.add(socket);
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
