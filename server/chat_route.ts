import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context } from "hono";
import { CONTEXT_LENGTH_EXCEEDED, estimateRequestTokens } from "../src/ai_kits/src/chat_gpt/token_estimate";
import { validateChatRequest } from "./chat_request";
import { streamChat } from "./chat_stream";
import { jsonError } from "./json_error";
import type { RelayLog } from "./log";
import type { RateLimiter } from "./rate_limiter";
import type { RelaySettings } from "./settings";
import { askUpstream } from "./upstream";

export interface ChatRouteDeps {
  settings: RelaySettings;
  log: RelayLog;
  limiter: RateLimiter;
  now?: () => number;
}

function clientKey(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    // The trusted proxy appends the address it saw; earlier entries are whatever the client sent.
    const forwarded = c.req.header("X-Forwarded-For")?.split(",").at(-1)?.trim();
    if (forwarded) return forwarded;
  }
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    // Requests that do not come through a socket (tests calling app.request) share one bucket.
    return "local";
  }
}

/** The chat-completion API's answer to a request longer than the model's context, which clients act on. */
function contextTooLong(c: Context, message: string): Response {
  return jsonError(c, 400, message, CONTEXT_LENGTH_EXCEEDED);
}

/**
 * `POST /api/chat`: validates the render request, asks the upstream, answers `{"result": reply}`, or the reply
 * as a stream of events when the request asks for one. Either way the upstream request ends when the app goes away.
 */
export function chatHandler(deps: ChatRouteDeps) {
  const { settings, log, limiter } = deps;
  const now = deps.now ?? Date.now;
  return async (c: Context) => {
    const decision = limiter.take(clientKey(c, settings.trustProxy), now());
    if (!decision.allowed) {
      c.header("Retry-After", String(decision.retryAfterSeconds));
      return jsonError(c, 429, `too many requests, try again in ${decision.retryAfterSeconds} s`);
    }
    const type = c.req.header("Content-Type") ?? "";
    if (!/^application\/(?:[\w.+-]+\+)?json\b/i.test(type)) {
      return jsonError(c, 415, "the body must be JSON (Content-Type: application/json)");
    }
    let body: unknown;
    try {
      body = JSON.parse(await c.req.text()) as unknown;
    } catch {
      return jsonError(c, 400, "the body is not valid JSON");
    }
    const validation = validateChatRequest(body, settings);
    if (!validation.ok) return jsonError(c, 400, validation.message);
    const tokens = estimateRequestTokens(validation.request.messages);
    if (tokens > settings.upstreamContextTokens) {
      return contextTooLong(
        c,
        `the messages take about ${tokens} tokens, more than the language model's context of ${settings.upstreamContextTokens}`,
      );
    }

    if (validation.request.stream) return streamChat(c, { settings, log }, validation.request);
    const outcome = await askUpstream(settings, validation.request, c.req.raw.signal);
    switch (outcome.kind) {
      case "aborted":
        log.info("the app went away before the upstream answered; request aborted");
        return new Response(null, { status: 499 });
      case "reply":
        c.header("Cache-Control", "no-store");
        return c.json({ result: outcome.text });
      case "timeout":
        log.warn(`upstream timed out after ${settings.upstreamTimeoutMs} ms`);
        return jsonError(c, 504, "the language model did not answer in time");
      case "unreachable":
        log.warn(`upstream unreachable (${outcome.reason})`);
        return jsonError(c, 502, "the language model cannot be reached");
      case "status":
        log.warn(`upstream answered with status ${outcome.status}`);
        return jsonError(c, 502, `the language model answered with status ${outcome.status}`);
      case "context_overflow":
        log.warn("upstream refused a request over its context length");
        return contextTooLong(c, "the messages are longer than the language model's context");
      case "malformed":
        log.warn(`upstream answer unusable (${outcome.reason})`);
        return jsonError(c, 502, "the language model gave no usable answer");
    }
  };
}
