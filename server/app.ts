import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import { getRequestListener } from "@hono/node-server";
import { Hono } from "hono";
import { compress } from "hono/compress";
import { chatHandler } from "./chat_route";
import { type AppCheckVerifier, firebaseAppCheckVerifier } from "./client_checks";
import { ClientLimits } from "./client_limits";
import { type CorsPolicy, corsPolicy } from "./cors_policy";
import type { DeadlineHooks } from "./http_server";
import { jsonError } from "./json_error";
import type { LimitStore } from "./limit_store";
import type { RelayLog } from "./log";
import { NodeAnswer } from "./node_answer";
import { readinessHandler } from "./readiness";
import { remoteConfigHandler } from "./remote_config_route";
import { SECURITY_HEADERS, securityHeaders } from "./security_headers";
import type { RelaySettings } from "./settings";
import { mountStaticSite } from "./static_site";
import { UpstreamGate } from "./upstream_gate";
import { WriteWatch } from "./write_watch";

export interface RelayDeps {
  log: RelayLog;
  /** Where the per-client limits live (default: this process's memory). */
  limitStore?: LimitStore;
  /** Verifies App Check tokens (default: the Firebase Admin SDK's, when APP_CHECK_PROJECT_ID is set). */
  appCheck?: AppCheckVerifier;
  /** Answers whether Redis answers, when the limits live there. */
  pingRedis?: () => Promise<void>;
  /** True once the process is stopping: answers then close their connections. */
  isStopping?: () => boolean;
  /** Work to wind up when the grace period of a stop runs out (open streams end with an error event). */
  atDeadline?: DeadlineHooks;
}

/** True for `POST /api/chat` (with or without a query), the route served straight on node:http. */
function isChatRequest(req: IncomingMessage): boolean {
  if (req.method !== "POST") return false;
  const url = req.url ?? "";
  return url === "/api/chat" || url.startsWith("/api/chat?");
}

/**
 * The relay: the render endpoint, the remote configuration, health checks and the built app, on one
 * origin. The render endpoint, which carries nearly all of the traffic, is served on node:http directly;
 * everything else goes through Hono. Both give the same headers (security, CORS, `Connection: close`
 * while stopping) and the same JSON errors.
 */
export function createRelay(settings: RelaySettings, deps: RelayDeps): RequestListener {
  const { log } = deps;
  const stopping = deps.isStopping ?? (() => false);
  const cors = corsPolicy(settings.corsOrigins);
  const appCheck =
    deps.appCheck ??
    (settings.appCheckProjectId ? firebaseAppCheckVerifier(settings.appCheckProjectId) : null);
  const chat = chatHandler({
    settings,
    log,
    limits: new ClientLimits(settings, deps.limitStore ?? { kind: "memory" }),
    gate: new UpstreamGate(settings.upstreamMaxConnections, settings.upstreamQueueLimit),
    checks: { clientToken: settings.clientToken, appCheck },
    atDeadline: deps.atDeadline,
  });
  // Answers that their client stopped reading are cut, so that they hold no memory, file or upstream call.
  const writes = new WriteWatch(settings.writeTimeoutMs, () =>
    log.info(`client stopped reading for ${settings.writeTimeoutMs} ms; its answer was cut`),
  );
  const securityHeaderList = Object.entries(SECURITY_HEADERS).flat();
  const hono = getRequestListener(createHonoApp(settings, deps, cors).fetch, { hostname: settings.host });

  return (req: IncomingMessage, res: ServerResponse) => {
    writes.watch(res);
    if (!isChatRequest(req)) {
      void hono(req, res);
      return;
    }
    const headers = [...securityHeaderList];
    if (cors)
      for (const [name, value] of Object.entries(cors.answerHeaders(req.headers.origin)))
        headers.push(name, value);
    if (stopping()) headers.push("Connection", "close");
    const answer = new NodeAnswer(res, headers);
    chat(req, answer).catch((error: unknown) => {
      // The name only: messages of parse and network errors can quote request data.
      log.warn(`internal error on POST /api/chat: ${error instanceof Error ? error.name : "unknown"}`);
      if (res.headersSent) res.destroy();
      else answer.error(500, "internal error");
    });
  };
}

/** The routes served through Hono: all but `POST /api/chat`. */
function createHonoApp(settings: RelaySettings, deps: RelayDeps, cors: CorsPolicy | null): Hono {
  const { log } = deps;
  const app = new Hono();
  app.use("*", securityHeaders(settings.ownModelConnectSrc, settings.appCheckProjectId !== null));
  if (deps.isStopping) {
    const stopping = deps.isStopping;
    app.use("*", async (c, next) => {
      await next();
      if (stopping()) c.header("Connection", "close");
    });
  }
  if (cors) app.use("/api/*", cors.middleware);

  app.all("/api/chat", (c) => {
    c.header("Allow", "POST");
    return jsonError(c, 405, "use POST for /api/chat");
  });
  // The configuration is read at every start and is mostly text: it goes out gzipped when the app takes it.
  app.use("/api/remote-config", compress());
  app.get("/api/remote-config", remoteConfigHandler(settings.remoteConfigFile, settings.staticDir, log));
  app.all("/api/*", (c) => jsonError(c, 404, `no such API: ${c.req.method} ${c.req.path}`));

  app.get("/healthz", (c) => {
    c.header("Cache-Control", "no-store");
    return c.json({ status: "ok" });
  });
  app.get("/readyz", readinessHandler(settings, deps.pingRedis));

  mountStaticSite(app, settings.staticDir);
  app.notFound((c) => c.text("Not found", 404));
  app.onError((error, c) => {
    // The name only: messages of parse and network errors can quote request data.
    log.warn(`internal error on ${c.req.method} ${c.req.path}: ${error.name}`);
    return jsonError(c, 500, "internal error");
  });
  return app;
}
