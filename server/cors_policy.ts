import type { MiddlewareHandler } from "hono";
import { cors } from "hono/cors";

/** Headers of an answer that a cross-origin app may read. */
const EXPOSED_HEADERS = ["Retry-After", "X-Request-Id"];

export interface CorsPolicy {
  /** Answers preflight requests and marks the answers of the routes served through Hono. */
  middleware: MiddlewareHandler;
  /** The same marks for an answer written straight to the Node response (the chat endpoint). */
  answerHeaders(origin: string | undefined): Record<string, string>;
}

/**
 * Cross-origin access for app builds served from elsewhere: only the configured origins get CORS
 * headers, so any other origin's browser refuses the answer. Null when no origin is configured.
 */
export function corsPolicy(origins: readonly string[]): CorsPolicy | null {
  if (origins.length === 0) return null;
  const allowed = new Set(origins);
  const exposed = EXPOSED_HEADERS.join(",");
  return {
    middleware: cors({
      origin: (origin) => (allowed.has(origin) ? origin : null),
      allowMethods: ["GET", "POST"],
      exposeHeaders: EXPOSED_HEADERS,
      maxAge: 600,
    }),
    answerHeaders: (origin) => {
      const headers: Record<string, string> = { "Access-Control-Expose-Headers": exposed, Vary: "Origin" };
      if (origin !== undefined && allowed.has(origin)) headers["Access-Control-Allow-Origin"] = origin;
      return headers;
    },
  };
}
