import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { compress } from "hono/compress";
import { cors } from "hono/cors";
import { chatHandler } from "./chat_route";
import { jsonError } from "./json_error";
import { consoleLog, type RelayLog } from "./log";
import { RateLimiter } from "./rate_limiter";
import { remoteConfigHandler } from "./remote_config_route";
import { securityHeaders } from "./security_headers";
import type { RelaySettings } from "./settings";
import { mountStaticSite } from "./static_site";

export interface RelayDeps {
  log?: RelayLog;
  now?: () => number;
}

/** The relay: the render endpoint, the remote configuration and the built app, on one origin. */
export function createRelayApp(settings: RelaySettings, deps: RelayDeps = {}): Hono {
  const log = deps.log ?? consoleLog;
  const app = new Hono();
  app.use("*", securityHeaders());

  if (settings.corsOrigins.length > 0) {
    const allowed = new Set(settings.corsOrigins);
    app.use(
      "/api/*",
      cors({
        // Only the configured origins; any other gets no CORS headers, so its browser refuses the answer.
        origin: (origin) => (allowed.has(origin) ? origin : null),
        allowMethods: ["GET", "POST"],
        maxAge: 600,
      }),
    );
  }

  const limiter = new RateLimiter(settings.rateLimitPerMinute);
  app.post(
    "/api/chat",
    bodyLimit({
      maxSize: settings.bodyLimitBytes,
      onError: (c) => jsonError(c, 413, `the body is larger than ${settings.bodyLimitBytes} bytes`),
    }),
    chatHandler({ settings, log, limiter, now: deps.now }),
  );
  app.all("/api/chat", (c) => {
    c.header("Allow", "POST");
    return jsonError(c, 405, "use POST for /api/chat");
  });
  // The configuration is read at every start and is mostly text: it goes out gzipped when the app takes it.
  app.use("/api/remote-config", compress());
  app.get("/api/remote-config", remoteConfigHandler(settings.remoteConfigFile, settings.staticDir, log));
  app.all("/api/*", (c) => jsonError(c, 404, `no such API: ${c.req.method} ${c.req.path}`));

  mountStaticSite(app, settings.staticDir);
  app.notFound((c) => c.text("Not found", 404));
  app.onError((error, c) => {
    // The name only: messages of parse and network errors can quote request data.
    log.warn(`internal error on ${c.req.method} ${c.req.path}: ${error.name}`);
    return jsonError(c, 500, "internal error");
  });
  return app;
}
