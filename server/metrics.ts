import { createServer, type Server } from "node:http";
import { AggregatorRegistry, Counter, collectDefaultMetrics, Gauge, Histogram, register } from "prom-client";
import { sameSecret } from "./client_checks";

/**
 * What the chat route counts on every request, kept as plain numbers and read into the metrics below
 * only when they are scraped: prom-client works out a key from the labels on every update, which
 * costs more than the count itself on the relay's busiest path.
 */
export const chatCounts = {
  /** Answered chat requests by outcome (ok, stream, refused_rate, ...). */
  outcomes: new Map<string, number>(),
  requestsInFlight: 0,
  streamsInFlight: 0,
  /** Requests waiting for an upstream connection right now. */
  queued: (): number => 0,
};

/** Counts one answered chat request. */
export function countChatOutcome(outcome: string): void {
  chatCounts.outcomes.set(outcome, (chatCounts.outcomes.get(outcome) ?? 0) + 1);
}

/**
 * The relay's metrics, in the default registry of prom-client so that the primary of a cluster can
 * sum its workers' figures. Labels are routes, outcomes and limits: never a client, a message or a key.
 */
export const metrics = {
  requests: new Counter({
    name: "relay_requests_total",
    help: "Answered requests by route and outcome",
    labelNames: ["route", "outcome"] as const,
    collect() {
      this.reset();
      for (const [outcome, count] of chatCounts.outcomes) this.inc({ route: "chat", outcome }, count);
    },
  }),
  upstreamSeconds: new Histogram({
    name: "relay_upstream_seconds",
    help: "Time of upstream calls, from the call to the whole answer",
    labelNames: ["outcome"] as const,
    buckets: [0.005, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
  }),
  firstTokenSeconds: new Histogram({
    name: "relay_first_token_seconds",
    help: "Time from the request to the first streamed token",
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
  }),
  streamedBytes: new Counter({ name: "relay_streamed_bytes_total", help: "Bytes of streamed answers sent" }),
  refusals: new Counter({
    name: "relay_limit_refusals_total",
    help: "Requests refused by a limit",
    labelNames: ["limit"] as const,
  }),
  inFlight: new Gauge({
    name: "relay_in_flight",
    help: "Chat requests and streams being answered",
    labelNames: ["kind"] as const,
    collect() {
      this.set({ kind: "request" }, chatCounts.requestsInFlight);
      this.set({ kind: "stream" }, chatCounts.streamsInFlight);
    },
  }),
  queued: new Gauge({
    name: "relay_upstream_queued",
    help: "Requests waiting for an upstream connection",
    collect() {
      this.set(chatCounts.queued());
    },
  }),
};

let defaultsCollected = false;
export function collectProcessMetrics(): void {
  if (defaultsCollected) return;
  defaultsCollected = true;
  collectDefaultMetrics();
}

/**
 * Serves `GET /metrics` on its own port (loopback by default), so that it is never reachable through
 * the public one; with a token, only to `Authorization: Bearer <token>`. In the primary of a cluster
 * it answers the sum over the workers.
 */
export function serveMetrics(
  host: string,
  port: number,
  token: string | null,
  clustered: boolean,
  onListening: (port: number) => void,
): Server {
  const aggregator = clustered ? new AggregatorRegistry() : null;
  const server = createServer(async (req, res) => {
    if (req.method !== "GET" || req.url?.split("?")[0] !== "/metrics") {
      res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
      return;
    }
    if (token !== null && !sameSecret(req.headers.authorization, `Bearer ${token}`)) {
      res.writeHead(401, { "content-type": "text/plain", "www-authenticate": "Bearer" }).end("Unauthorized");
      return;
    }
    try {
      const text = aggregator ? await aggregator.clusterMetrics() : await register.metrics();
      res.writeHead(200, { "content-type": register.contentType }).end(text);
    } catch {
      res.writeHead(500, { "content-type": "text/plain" }).end("metrics unavailable");
    }
  });
  server.listen(port, host, () => {
    const address = server.address();
    onListening(typeof address === "object" && address ? address.port : port);
  });
  return server;
}
