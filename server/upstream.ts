import { replyText } from "../shared/chat_wire";
import { isContextOverflow } from "../src/ai_kits/src/chat_gpt/token_estimate";
import type { ChatRequest } from "./chat_request";
import type { RequestCancel } from "./client_gone";
import type { RelaySettings } from "./settings";
import { postJson, type UpstreamTarget, upstreamTarget } from "./upstream_client";

export type UpstreamOutcome =
  /** `completionTokens`: the upstream's own count of the reply's tokens, when it gave one. */
  | { kind: "reply"; text: string; completionTokens?: number }
  | { kind: "timeout" }
  /** The client went away: the upstream call was closed. */
  | { kind: "aborted" }
  | { kind: "unreachable"; reason: string }
  /** `retryAfter`: the upstream's Retry-After header as it came, when it sent one. */
  | { kind: "status"; status: number; retryAfter: string | null }
  | { kind: "context_overflow" }
  | { kind: "malformed"; reason: string };

const targets = new WeakMap<RelaySettings, UpstreamTarget>();

/** The upstream's chat-completion address, worked out once per settings (it is asked for on every request). */
export function completionsTarget(settings: RelaySettings): UpstreamTarget {
  let target = targets.get(settings);
  if (target === undefined) {
    target = upstreamTarget(new URL(`${settings.upstreamBaseUrl}/chat/completions`));
    targets.set(settings, target);
  }
  return target;
}

/** The headers of every upstream request; the key only as a bearer token. */
export function upstreamHeaders(
  settings: RelaySettings,
  accept: string,
  contentLength: number,
): Record<string, string> {
  const headers: Record<string, string> = {
    "content-type": "application/json",
    accept,
    "content-length": String(contentLength),
  };
  if (settings.upstreamApiKey) headers.authorization = `Bearer ${settings.upstreamApiKey}`;
  return headers;
}

/** The chat-completion request body: the validated members only, asking for a stream or not. */
export function upstreamBody(request: ChatRequest, stream: boolean, streamUsage = false): string {
  const body: Record<string, unknown> = { model: request.model, messages: request.messages };
  for (const member in request.options) body[member] = request.options[member];
  if (request.temperature !== undefined) body.temperature = request.temperature;
  body.stream = stream;
  if (stream && streamUsage) body.stream_options = { include_usage: true };
  return JSON.stringify(body);
}

/**
 * Asks the configured upstream for one chat completion, until `cancel` calls it off (the time-out, or
 * the client went away). Never throws.
 */
export async function askUpstream(
  settings: RelaySettings,
  request: ChatRequest,
  cancel: RequestCancel,
): Promise<UpstreamOutcome> {
  const body = upstreamBody(request, false);
  const outcome = await postJson(
    completionsTarget(settings),
    upstreamHeaders(settings, "application/json", Buffer.byteLength(body)),
    body,
    cancel,
  );
  switch (outcome.kind) {
    case "timeout":
    case "aborted":
    case "unreachable":
      return outcome;
    case "too_large":
      return { kind: "malformed", reason: "the answer is too large" };
    case "answer":
      if (outcome.status < 200 || outcome.status > 299) {
        // Some servers give this error a 500; its body tells what it is.
        if (outcome.status >= 400 && isContextOverflow(outcome.body)) return { kind: "context_overflow" };
        return { kind: "status", status: outcome.status, retryAfter: outcome.retryAfter };
      }
      try {
        return extractReply(JSON.parse(outcome.body) as unknown);
      } catch {
        return { kind: "malformed", reason: "the answer is not JSON" };
      }
  }
}

/** The reply of a chat-completion answer, by the rule that the app applies too (see `replyText`). */
export function extractReply(decoded: unknown): Extract<UpstreamOutcome, { kind: "reply" | "malformed" }> {
  const reply = replyText(decoded);
  if (!reply.ok) return { kind: "malformed", reason: reply.reason };
  // The upstream's own count of the reply's tokens, for the client's budget.
  const used = (decoded as { usage?: { completion_tokens?: unknown } } | null)?.usage?.completion_tokens;
  return typeof used === "number" && Number.isInteger(used) && used >= 0
    ? { kind: "reply", text: reply.text, completionTokens: used }
    : { kind: "reply", text: reply.text };
}

/** Retry-After for an upstream 429 that named no wait of its own. */
const UPSTREAM_RETRY_SECONDS = 10;

/** An upstream Retry-After (seconds or an HTTP date) as whole seconds from 1 to an hour, rounded up. */
export function retryAfterSeconds(header: string | null, now = Date.now()): number {
  if (header === null) return UPSTREAM_RETRY_SECONDS;
  // Seconds, fractions too ("1.5" is two whole seconds, never fewer than asked), or an HTTP date.
  const seconds = /^\d+(?:\.\d+)?$/.test(header.trim())
    ? Number(header.trim())
    : (Date.parse(header) - now) / 1000;
  if (!Number.isFinite(seconds)) return UPSTREAM_RETRY_SECONDS;
  return Math.min(3600, Math.max(1, Math.ceil(seconds)));
}
