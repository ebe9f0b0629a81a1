import type { RelaySettings } from "./settings";
import { errorCode } from "./upstream_client";

/**
 * One look at the upstream at start: can a connection be made at all? Any
 * HTTP answer counts as reachable (the models list may need the key, or not exist).
 */
export async function probeUpstream(settings: RelaySettings, timeoutMs = 3000): Promise<string | null> {
  const headers: Record<string, string> = {};
  if (settings.upstreamApiKey) headers.authorization = `Bearer ${settings.upstreamApiKey}`;
  try {
    const response = await fetch(`${settings.upstreamBaseUrl}/models`, {
      headers,
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.body?.cancel();
    return null;
  } catch (error) {
    const reason = errorCode(error);
    return reason === "TimeoutError" || reason === "AbortError" ? `no answer within ${timeoutMs} ms` : reason;
  }
}

/** The start-up warning: one line (the log writes one JSON object a line), naming the section that helps. */
export function unreachableMessage(settings: RelaySettings, reason: string): string {
  return [
    `The upstream ${settings.upstreamBaseUrl} cannot be reached (${reason}).`,
    "The app is served, but replies fail with 502 until it answers.",
    "Start a local OpenAI-compatible server there, or set UPSTREAM_BASE_URL (and UPSTREAM_API_KEY, UPSTREAM_MODEL)",
    `to a hosted one; see ${UPSTREAM_HELP}.`,
  ].join(" ");
}

/** Where the relay's documentation says how to point it at a model server. */
export const UPSTREAM_HELP = 'docs/relay.md, section "Pointing it at an upstream"';
