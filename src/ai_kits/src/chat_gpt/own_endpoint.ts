import { isLocalAddress, normalizeBaseUrl } from "../../../core/domain/entity/model_settings";
import { type WatchConnectPolicy, watchConnectPolicy } from "../../../platform/connect_policy";
import { modelSettingsTexts } from "../../../utils/extension/texts/model_settings_texts";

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

/**
 * The context window where common servers state it in their model list. The llama.cpp server's
 * `meta.n_ctx_train` is the length the model was trained for, not the one the server runs with, so it is
 * not taken (its running length comes from `/props`, see `runningContextTokens`).
 */
function contextTokensOf(entry: Record<string, unknown>): number | null {
  const meta =
    typeof entry.meta === "object" && entry.meta !== null ? (entry.meta as Record<string, unknown>) : {};
  return (
    positiveInt(entry.loaded_context_length) ??
    positiveInt(entry.context_length) ??
    positiveInt(entry.max_model_len) ??
    positiveInt(entry.max_context_length) ??
    positiveInt(entry.context_window) ??
    positiveInt(meta.n_ctx)
  );
}

/** Whether a listed model is for embeddings, which cannot chat: by the server's type, or by its name. */
function isEmbeddingModel(entry: Record<string, unknown>): boolean {
  if (typeof entry.type === "string" && /embed/i.test(entry.type)) return true;
  return typeof entry.id === "string" && /embed/i.test(entry.id);
}

/**
 * The chat models of an OpenAI-compatible `GET /models` answer (embedding models left out); null when the
 * answer is not of that form.
 */
export function offeredModels(decoded: unknown): OfferedModel[] | null {
  if (typeof decoded !== "object" || decoded === null) return null;
  const data = (decoded as Record<string, unknown>).data;
  if (!Array.isArray(data)) return null;
  const models: OfferedModel[] = [];
  for (const item of data) {
    if (typeof item !== "object" || item === null) continue;
    const entry = item as Record<string, unknown>;
    if (typeof entry.id !== "string" || entry.id.trim() === "") continue;
    if (isEmbeddingModel(entry)) continue;
    models.push({ id: entry.id, contextTokens: contextTokensOf(entry) });
  }
  return models;
}

/** The server's root: the base address without its trailing `/v1`. */
function serverRoot(baseUrl: string): string {
  return baseUrl.replace(/\/v1$/, "");
}

/** A JSON answer of the server, or null when it gives none in time (other servers answer 404). */
async function probeJson(
  fetchImpl: FetchLike,
  url: string,
  apiKey: string | null | undefined,
  timeoutMs: number,
): Promise<unknown> {
  try {
    return await withTimeout(timeoutMs, async (signal) => {
      const response = await fetchImpl(url, { method: "GET", headers: authHeaders(apiKey), signal });
      if (!response.ok) {
        await response.body?.cancel();
        return null;
      }
      return (await response.json()) as unknown;
    });
  } catch {
    return null;
  }
}

/** The context length the llama.cpp server runs with, from its `/props` answer; null from other servers. */
export function runningContextTokens(props: unknown): number | null {
  if (typeof props !== "object" || props === null) return null;
  const settings = (props as Record<string, unknown>).default_generation_settings;
  if (typeof settings !== "object" || settings === null) return null;
  return positiveInt((settings as Record<string, unknown>).n_ctx);
}

/**
 * Fills in what the OpenAI-compatible list leaves out, from the servers' own endpoints: LM Studio's
 * `/api/v0/models` (each model's type and context length; embedding models are left out) and the llama.cpp
 * server's `/props` (the context length it runs with).
 */
async function completedModels(
  models: OfferedModel[],
  baseUrl: string,
  fetchImpl: FetchLike,
  apiKey: string | null | undefined,
  timeoutMs: number,
): Promise<OfferedModel[]> {
  if (models.length === 0 || models.every((model) => model.contextTokens !== null)) return models;
  const root = serverRoot(baseUrl);
  const [studio, props] = await Promise.all([
    probeJson(fetchImpl, `${root}/api/v0/models`, apiKey, timeoutMs),
    probeJson(fetchImpl, `${root}/props`, apiKey, timeoutMs),
  ]);
  const running = runningContextTokens(props);
  const studioData =
    typeof studio === "object" && studio !== null ? (studio as Record<string, unknown>).data : undefined;
  const studioEntries = new Map<string, Record<string, unknown>>();
  if (Array.isArray(studioData)) {
    for (const item of studioData) {
      if (typeof item === "object" && item !== null && typeof (item as { id?: unknown }).id === "string")
        studioEntries.set((item as { id: string }).id, item as Record<string, unknown>);
    }
  }
  return models
    .filter((model) => {
      const entry = studioEntries.get(model.id);
      return entry === undefined || !isEmbeddingModel(entry);
    })
    .map((model) => {
      if (model.contextTokens !== null) return model;
      const entry = studioEntries.get(model.id);
      return { id: model.id, contextTokens: (entry && contextTokensOf(entry)) ?? running };
    });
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
    message: modelSettingsTexts.connection[problem],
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
  const listed = offeredModels(decoded);
  if (listed === null) return fail("notChat");
  const models = await completedModels(listed, baseUrl, fetchImpl, options.apiKey, timeoutMs);
  if (models.length === 0) return fail("noModels");
  const count = models.length === 1 ? "1 model" : `${models.length} models`;
  return { ok: true, models, message: `Connected: the server offers ${count}.` };
}

function policyRefusal(baseUrl: string): ConnectionReport {
  return {
    ok: false,
    problem: "policy",
    message: modelSettingsTexts.policyRefused(new URL(baseUrl).origin),
  };
}

/** A warning for plain http to an address outside this device and the local network, else null. */
export function plainHttpWarning(baseUrlText: string): string | null {
  const baseUrl = normalizeBaseUrl(baseUrlText);
  if (baseUrl === null || !baseUrl.startsWith("http:") || isLocalAddress(baseUrl)) return null;
  return modelSettingsTexts.plainHttp;
}
