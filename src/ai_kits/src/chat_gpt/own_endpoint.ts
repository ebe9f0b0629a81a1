import { isLocalAddress, normalizeBaseUrl } from "../../../core/domain/entity/model_settings";
import { type WatchConnectPolicy, watchConnectPolicy } from "../../../platform/connect_policy";
import { appTexts } from "../../../utils/extension/app_texts";

/** A model the endpoint offers, with its context window when the endpoint tells it. */
export interface OfferedModel {
  readonly id: string;
  readonly contextTokens: number | null;
}

export type ConnectionProblem =
  "address" | "unreachable" | "blocked" | "policy" | "key" | "noModels" | "notChat";

export type ConnectionReport =
  | { readonly ok: true; readonly models: readonly OfferedModel[]; readonly message: string }
  | { readonly ok: false; readonly problem: ConnectionProblem; readonly message: string };

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface ConnectionOptions {
  readonly apiKey?: string | null;
  readonly fetch?: FetchLike;
  /** How long each probe may take. */
  readonly timeoutMs?: number;
  /** Watches the page's security policy for a refused connection (the browser's, by default). */
  readonly watchPolicy?: WatchConnectPolicy;
}

function authHeaders(apiKey: string | null | undefined): Headers {
  const headers = new Headers({ Accept: "application/json" });
  if (apiKey) headers.set("Authorization", `Bearer ${apiKey}`);
  return headers;
}

function positiveInt(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : null;
}

/** The context window where common servers state it in their model list. */
function contextTokensOf(entry: Record<string, unknown>): number | null {
  const meta =
    typeof entry.meta === "object" && entry.meta !== null ? (entry.meta as Record<string, unknown>) : {};
  return (
    positiveInt(entry.context_length) ??
    positiveInt(entry.max_model_len) ??
    positiveInt(entry.max_context_length) ??
    positiveInt(entry.context_window) ??
    positiveInt(meta.n_ctx) ??
    positiveInt(meta.n_ctx_train)
  );
}

/** The models of an OpenAI-compatible `GET /models` answer; null when the answer is not of that form. */
export function offeredModels(decoded: unknown): OfferedModel[] | null {
  if (typeof decoded !== "object" || decoded === null) return null;
  const data = (decoded as Record<string, unknown>).data;
  if (!Array.isArray(data)) return null;
  const models: OfferedModel[] = [];
  for (const item of data) {
    if (typeof item !== "object" || item === null) continue;
    const entry = item as Record<string, unknown>;
    if (typeof entry.id !== "string" || entry.id.trim() === "") continue;
    models.push({ id: entry.id, contextTokens: contextTokensOf(entry) });
  }
  return models;
}

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Asks the endpoint for its models and says in plain words what is wrong when that fails. A browser does not
 * tell a refused cross-origin answer from an unreachable server, so a failed request is tried once more
 * without reading its answer (`no-cors`): when that one arrives, the server is there and CORS is the reason.
 */
export async function testConnection(
  baseUrlText: string,
  options: ConnectionOptions = {},
): Promise<ConnectionReport> {
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timeoutMs = options.timeoutMs ?? 8000;
  const fail = (problem: Exclude<ConnectionProblem, "policy">): ConnectionReport => ({
    ok: false,
    problem,
    message: appTexts.modelSettings.connection[problem],
  });
  const baseUrl = normalizeBaseUrl(baseUrlText);
  if (baseUrl === null) return fail("address");
  const url = `${baseUrl}/models`;

  let response: Response;
  const policy = (options.watchPolicy ?? watchConnectPolicy)();
  try {
    response = await withTimeout(timeoutMs, (signal) =>
      fetchImpl(url, { method: "GET", headers: authHeaders(options.apiKey), signal }),
    );
  } catch {
    // The page's own policy may forbid the address: then nothing was even asked, and the fix is here, not there.
    if (await policy.refused(url)) return policyRefusal(baseUrl);
    const reachable = await withTimeout(timeoutMs, (signal) =>
      fetchImpl(url, { method: "GET", mode: "no-cors", signal }).then(
        () => true,
        () => false,
      ),
    );
    if (!reachable && (await policy.refused(url))) return policyRefusal(baseUrl);
    return fail(reachable ? "blocked" : "unreachable");
  } finally {
    policy.stop();
  }
  if (response.status === 401 || response.status === 403) {
    await response.body?.cancel();
    return fail("key");
  }
  if (!response.ok) {
    await response.body?.cancel();
    return fail("notChat");
  }
  let decoded: unknown;
  try {
    decoded = await response.json();
  } catch {
    return fail("notChat");
  }
  const models = offeredModels(decoded);
  if (models === null) return fail("notChat");
  if (models.length === 0) return fail("noModels");
  const count = models.length === 1 ? "1 model" : `${models.length} models`;
  return { ok: true, models, message: `Connected: the server offers ${count}.` };
}

function policyRefusal(baseUrl: string): ConnectionReport {
  return {
    ok: false,
    problem: "policy",
    message: appTexts.modelSettings.policyRefused(new URL(baseUrl).origin),
  };
}

/** A warning for plain http to an address outside this device and the local network, else null. */
export function plainHttpWarning(baseUrlText: string): string | null {
  const baseUrl = normalizeBaseUrl(baseUrlText);
  if (baseUrl === null || !baseUrl.startsWith("http:") || isLocalAddress(baseUrl)) return null;
  return appTexts.modelSettings.plainHttp;
}
