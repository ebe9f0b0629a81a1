import { isPrivateIPv4 } from "../../../../shared/private_address";

/**
 * Where replies come from: the app's own service (the chat configuration, through the relay), or an
 * OpenAI-compatible endpoint of the user's own. The key of an own endpoint is not part of this record: it
 * lives in the device's secret store only.
 */
export type ModelSource = "service" | "own";

export interface OwnEndpointSettings {
  /** Base address, e.g. "http://localhost:11434/v1"; requests go to its /chat/completions and /models. */
  readonly baseUrl: string;
  /** The model asked for. */
  readonly model: string;
  readonly temperature: number;
  /** The longest reply, in tokens. */
  readonly maxReplyTokens: number;
  /** The model's context window when the endpoint does not tell it. */
  readonly contextTokens: number;
}

export interface ModelSettings {
  readonly source: ModelSource;
  readonly own: OwnEndpointSettings;
}

export const DEFAULT_OWN_ENDPOINT: OwnEndpointSettings = {
  baseUrl: "",
  model: "",
  temperature: 0.8,
  maxReplyTokens: 512,
  contextTokens: 8192,
};

export const DEFAULT_MODEL_SETTINGS: ModelSettings = { source: "service", own: DEFAULT_OWN_ENDPOINT };

/** Bounds of the numeric settings; a stored value outside them is brought back inside. */
export const TEMPERATURE_RANGE = { min: 0, max: 2 } as const;
export const MAX_REPLY_TOKENS_RANGE = { min: 16, max: 32_768 } as const;
export const CONTEXT_TOKENS_RANGE = { min: 512, max: 2_000_000 } as const;

/** Default addresses of common local model servers (OpenAI-compatible API under /v1). */
export const LOCAL_SERVER_PRESETS: readonly { readonly name: string; readonly baseUrl: string }[] = [
  { name: "Ollama", baseUrl: "http://localhost:11434/v1" },
  { name: "LM Studio", baseUrl: "http://localhost:1234/v1" },
  { name: "llama.cpp server", baseUrl: "http://localhost:8080/v1" },
  { name: "vLLM", baseUrl: "http://localhost:8000/v1" },
];

function clamp(value: unknown, range: { min: number; max: number }, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(range.max, Math.max(range.min, value));
}

/**
 * Reads stored settings. Anything missing or of the wrong type takes its default, so a damaged record never
 * stops the app from chatting through its own service.
 */
export function modelSettingsFromJson(value: unknown): ModelSettings {
  if (typeof value !== "object" || value === null) return DEFAULT_MODEL_SETTINGS;
  const json = value as Record<string, unknown>;
  const own = typeof json.own === "object" && json.own !== null ? (json.own as Record<string, unknown>) : {};
  const d = DEFAULT_OWN_ENDPOINT;
  const settings: ModelSettings = {
    source: json.source === "own" ? "own" : "service",
    own: {
      baseUrl: typeof own.baseUrl === "string" ? own.baseUrl : d.baseUrl,
      model: typeof own.model === "string" ? own.model : d.model,
      temperature: clamp(own.temperature, TEMPERATURE_RANGE, d.temperature),
      maxReplyTokens: Math.round(clamp(own.maxReplyTokens, MAX_REPLY_TOKENS_RANGE, d.maxReplyTokens)),
      contextTokens: Math.round(clamp(own.contextTokens, CONTEXT_TOKENS_RANGE, d.contextTokens)),
    },
  };
  // An own endpoint without an address or a model cannot answer: fall back to the app's service.
  if (
    settings.source === "own" &&
    (normalizeBaseUrl(settings.own.baseUrl) === null || settings.own.model === "")
  )
    return { ...settings, source: "service" };
  return settings;
}

export function modelSettingsToJson(settings: ModelSettings): Record<string, unknown> {
  return { source: settings.source, own: { ...settings.own } };
}

/**
 * The base address as requests use it: http or https, no query or fragment, no trailing slash; null when the
 * text is not such an address. A pasted ".../chat/completions" is cut back to its base.
 */
export function normalizeBaseUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username !== "" || url.password !== "") return null;
  const path = url.pathname
    .replace(/\/+$/, "")
    .replace(/\/chat\/completions$/, "")
    .replace(/\/models$/, "");
  return `${url.origin}${path}`;
}

/** Whether an address is on this device or the local network, where plain http is expected. */
export function isLocalAddress(baseUrl: string): boolean {
  let host: string;
  try {
    host = new URL(baseUrl).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (host === "localhost" || host.endsWith(".localhost") || host.endsWith(".local")) return true;
  if (host === "[::1]" || /^\[(fc|fd|fe8)/i.test(host)) return true;
  const parts = host.split(".").map(Number);
  if (parts.length !== 4 || parts.some((n) => !Number.isInteger(n) || n < 0 || n > 255)) return false;
  return isPrivateIPv4(parts);
}
