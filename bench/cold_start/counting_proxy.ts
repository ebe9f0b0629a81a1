import { connect, createServer, type Server } from "node:net";

export interface CountingProxy {
  readonly port: number;
  /** Bytes the server has sent towards the browser since the last reset (headers and bodies, as on the wire). */
  bytesDown(): number;
  /** HTTP requests the browser has sent to the server since the last reset (cache hits never get here). */
  requests(): number;
  /** When the server last sent anything. */
  lastActivityAt(): number;
  reset(): void;
  close(): Promise<void>;
}

/**
 * A TCP pass-through on a loopback port of its own that counts what the server sends. It sees the page's
 * requests and the service worker's alike, which the page's own network events do not.
 */
const REQUEST_LINE = /^(?:GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) \S+ HTTP\/1\.[01]\r$/gm;

export function startCountingProxy(targetPort: number): Promise<CountingProxy> {
  let down = 0;
  let requests = 0;
  let last = Date.now();
  const sockets = new Set<import("node:net").Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, "127.0.0.1");
    sockets.add(client);
    sockets.add(upstream);
    upstream.on("data", (chunk: Buffer) => {
      down += chunk.length;
      last = Date.now();
    });
    // The browser speaks HTTP/1.1 to a plain-http loopback server, and on a first visit it sends no bodies to
    // speak of: each request line starts a request.
    client.on("data", (chunk: Buffer) => {
      requests += chunk.toString("latin1").match(REQUEST_LINE)?.length ?? 0;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on("error", end);
    upstream.on("error", end);
    client.on("close", end);
    upstream.on("close", end);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({
        port,
        bytesDown: () => down,
        requests: () => requests,
        lastActivityAt: () => last,
        reset: () => {
          down = 0;
          requests = 0;
          last = Date.now();
        },
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
