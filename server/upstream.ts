import type { ChatRequest } from "./chat_request";
import type { RelaySettings } from "./settings";

export type UpstreamOutcome =
  | { kind: "reply"; text: string }
  | { kind: "timeout" }
  | { kind: "unreachable"; reason: string }
  | { kind: "status"; status: number }
  | { kind: "malformed"; reason: string };

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export function completionsUrl(settings: RelaySettings): string {
  return `${settings.upstreamBaseUrl}/chat/completions`;
}

/** Asks the configured upstream for one chat completion. Never throws. */
export async function askUpstream(
  settings: RelaySettings,
  request: ChatRequest,
  fetchImpl: FetchLike = fetch,
): Promise<UpstreamOutcome> {
  const headers: Record<string, string> = { "content-type": "application/json", accept: "application/json" };
  if (settings.upstreamApiKey) headers.authorization = `Bearer ${settings.upstreamApiKey}`;
  const body: Record<string, unknown> = {
    model: request.model,
    messages: request.messages,
    ...request.options,
  };
  if (request.temperature !== undefined) body.temperature = request.temperature;
  body.stream = false;

  const signal = AbortSignal.timeout(settings.upstreamTimeoutMs);
  let response: Response;
  try {
    response = await fetchImpl(completionsUrl(settings), {
      method: "POST",
      headers,
      body: JSON.stringify(body),
      signal,
      redirect: "error",
    });
  } catch (error) {
    if (signal.aborted) return { kind: "timeout" };
    return { kind: "unreachable", reason: networkReason(error) };
  }

  try {
    if (!response.ok) {
      await response.body?.cancel();
      return { kind: "status", status: response.status };
    }
    const decoded = (await response.json()) as unknown;
    return extractReply(decoded);
  } catch {
    if (signal.aborted) return { kind: "timeout" };
    return { kind: "malformed", reason: "the answer is not JSON" };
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

/** The system error code behind a failed fetch (ECONNREFUSED, ENOTFOUND, ...), without any request data. */
export function networkReason(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; name?: unknown } } | null)?.cause;
  if (typeof cause?.code === "string") return cause.code;
  if (typeof cause?.name === "string") return cause.name;
  return error instanceof Error ? error.name : "network error";
}
