import { Hono } from "hono";
import { compress } from "hono/compress";
import { cors } from "hono/cors";
import { chatHandler } from "./chat_route";
import { type AppCheckVerifier, firebaseAppCheckVerifier } from "./client_checks";
import { ClientLimits } from "./client_limits";
import { jsonError } from "./json_error";
import type { LimitStore } from "./limit_store";
import type { RelayLog } from "./log";
import { readinessHandler } from "./readiness";
import { remoteConfigHandler } from "./remote_config_route";
import { securityHeaders } from "./security_headers";
import type { RelaySettings } from "./settings";
import { mountStaticSite } from "./static_site";
import { UpstreamGate } from "./upstream_gate";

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
}

/** The relay: the render endpoint, the remote configuration, health checks and the built app, on one origin. */
export function createRelayApp(settings: RelaySettings, deps: RelayDeps): Hono {
  const { log } = deps;
  const app = new Hono();
  app.use("*", securityHeaders(settings.ownModelConnectSrc));
  if (deps.isStopping) {
    const stopping = deps.isStopping;
    app.use("*", async (c, next) => {
      await next();
      if (stopping()) c.header("Connection", "close");
    });
  }

  if (settings.corsOrigins.length > 0) {
    const allowed = new Set(settings.corsOrigins);
    app.use(
      "/api/*",
      cors({
        // Only the configured origins; any other gets no CORS headers, so its browser refuses the answer.
        origin: (origin) => (allowed.has(origin) ? origin : null),
        allowMethods: ["GET", "POST"],
        exposeHeaders: ["Retry-After", "X-Request-Id"],
        maxAge: 600,
      }),
    );
  }

  const appCheck =
    deps.appCheck ??
    (settings.appCheckProjectId ? firebaseAppCheckVerifier(settings.appCheckProjectId) : null);
  app.post(
    "/api/chat",
    chatHandler({
      settings,
      log,
      limits: new ClientLimits(settings, deps.limitStore ?? { kind: "memory" }),
      gate: new UpstreamGate(settings.upstreamMaxConnections, settings.upstreamQueueLimit),
      checks: { clientToken: settings.clientToken, appCheck },
    }),
  );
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
