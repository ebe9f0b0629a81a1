import { isContextOverflow } from "../src/ai_kits/src/chat_gpt/token_estimate";
import type { ChatRequest } from "./chat_request";
import type { RelaySettings } from "./settings";
import { postJson } from "./upstream_client";

export type UpstreamOutcome =
  | { kind: "reply"; text: string }
  | { kind: "timeout" }
  | { kind: "unreachable"; reason: string }
  | { kind: "status"; status: number }
  | { kind: "context_overflow" }
  | { kind: "malformed"; reason: string };

export function completionsUrl(settings: RelaySettings): URL {
  return new URL(`${settings.upstreamBaseUrl}/chat/completions`);
}

/** Asks the configured upstream for one chat completion. Never throws. */
export async function askUpstream(settings: RelaySettings, request: ChatRequest): Promise<UpstreamOutcome> {
  const headers: Record<string, string> = { "content-type": "application/json", accept: "application/json" };
  if (settings.upstreamApiKey) headers.authorization = `Bearer ${settings.upstreamApiKey}`;
  const body: Record<string, unknown> = {
    model: request.model,
    messages: request.messages,
    ...request.options,
  };
  if (request.temperature !== undefined) body.temperature = request.temperature;
  body.stream = false;

  const outcome = await postJson(
    completionsUrl(settings),
    headers,
    JSON.stringify(body),
    settings.upstreamTimeoutMs,
  );
  switch (outcome.kind) {
    case "timeout":
    case "unreachable":
      return outcome;
    case "too_large":
      return { kind: "malformed", reason: "the answer is too large" };
    case "answer":
      if (outcome.status < 200 || outcome.status > 299) {
        // Some servers give this error a 500; its body tells what it is.
        if (outcome.status >= 400 && isContextOverflow(outcome.body)) return { kind: "context_overflow" };
        return { kind: "status", status: outcome.status };
      }
      try {
        return extractReply(JSON.parse(outcome.body) as unknown);
      } catch {
        return { kind: "malformed", reason: "the answer is not JSON" };
      }
  }
}

/** `choices[0].message.content`; content given as a list of text parts is joined. */
export function extractReply(decoded: unknown): UpstreamOutcome {
  const choices = (decoded as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices) || choices.length === 0) return { kind: "malformed", reason: "no choices" };
  const content = (choices[0] as { message?: { content?: unknown } } | null)?.message?.content;
  if (typeof content === "string") return { kind: "reply", text: content };
  if (Array.isArray(content)) {
    const parts = content
      .map((part) => (part as { text?: unknown } | null)?.text)
      .filter((text): text is string => typeof text === "string");
    if (parts.length > 0) return { kind: "reply", text: parts.join("") };
  }
  return { kind: "malformed", reason: "the first choice has no text content" };
}
