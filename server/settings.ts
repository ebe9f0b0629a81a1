import { largestBodyWithin, mostMessagesWithin } from "../src/ai_kits/src/chat_gpt/token_estimate";

/** The relay's settings, all from the environment, each with a default that works on one machine. */
export interface RelaySettings {
  host: string;
  port: number;
  /** OpenAI-compatible base address; requests go to `${upstreamBaseUrl}/chat/completions`. */
  upstreamBaseUrl: string;
  /** Sent as a bearer token when set. Never logged, never answered. */
  upstreamApiKey: string | null;
  upstreamModel: string;
  /** Models a client may name in its request; any other named model is replaced by `upstreamModel`. */
  upstreamModels: readonly string[];
  upstreamTimeoutMs: number;
  /** Streams: longest wait from the request to the model's first token (reply or reasoning). */
  firstTokenTimeoutMs: number;
  /** Streams: longest silence between two tokens. */
  silenceTimeoutMs: number;
  /** Streams: ask for the usage in the stream (`stream_options.include_usage`); off for upstreams that refuse it. */
  streamUsage: boolean;
  /**
   * The model's context length in tokens, counted by the shared estimate. Longer requests are refused
   * as the chat-completion API does (`context_length_exceeded`) before they reach the upstream.
   */
  upstreamContextTokens: number;
  /** By default large enough for any request within `upstreamContextTokens`, and never below 1 MiB. */
  bodyLimitBytes: number;
  /** By default as many as a request within `upstreamContextTokens` can hold, and never below 1000. */
  maxMessages: number;
  /** Chat requests per client and minute; 0 turns the limit off. */
  rateLimitPerMinute: number;
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  staticDir: string;
  remoteConfigFile: string | null;
  /** Processes sharing the port; each keeps its own rate-limit table. */
  workers: number;
  /**
   * Origins of app builds served from elsewhere (the Android app's page is https://localhost) that may
   * call the API across origins. Empty: only the relay's own pages may.
   */
  corsOrigins: readonly string[];
}

export const SETTING_DEFAULTS = {
  HOST: "127.0.0.1",
  PORT: "8787",
  UPSTREAM_BASE_URL: "http://127.0.0.1:11434/v1",
  UPSTREAM_MODEL: "llama3.2",
  UPSTREAM_MODELS: "",
  UPSTREAM_TIMEOUT_MS: "60000",
  UPSTREAM_CONTEXT_TOKENS: "8192",
  UPSTREAM_FIRST_TOKEN_TIMEOUT_MS: "60000",
  UPSTREAM_SILENCE_TIMEOUT_MS: "30000",
  UPSTREAM_STREAM_USAGE: "true",
  RATE_LIMIT_PER_MINUTE: "60",
  TRUST_PROXY: "false",
  STATIC_DIR: "dist",
  RELAY_WORKERS: "1",
  CORS_ORIGINS: "",
} as const;

/** The floors of the request limits, whatever the context length. */
const MIN_BODY_LIMIT_BYTES = 1024 * 1024;
const MIN_MAX_MESSAGES = 1000;

/** The request limits that let through every request the app can send within this context length. */
export function limitsForContext(contextTokens: number): { bodyLimitBytes: number; maxMessages: number } {
  return {
    bodyLimitBytes: Math.max(MIN_BODY_LIMIT_BYTES, largestBodyWithin(contextTokens)),
    maxMessages: Math.max(MIN_MAX_MESSAGES, mostMessagesWithin(contextTokens)),
  };
}

export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`invalid relay settings:\n  ${problems.join("\n  ")}`);
    this.name = "SettingsError";
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/** Reads every setting; throws one error that lists every bad one. An empty value counts as unset. */
export function readSettings(env: Env): RelaySettings {
  const problems: string[] = [];
  const text = (name: keyof typeof SETTING_DEFAULTS): string => {
    const value = env[name]?.trim();
    return value ? value : SETTING_DEFAULTS[name];
  };
  const wholeNumber = (name: string, raw: string, min: number, max: number): number => {
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
      return 0;
    }
    return value;
  };
  const integer = (name: keyof typeof SETTING_DEFAULTS, min: number, max: number): number =>
    wholeNumber(name, text(name), min, max);
  /** A whole number whose default is worked out from other settings. */
  const integerOr = (name: string, fallback: number, min: number, max: number): number => {
    const given = env[name]?.trim();
    return given ? wholeNumber(name, given, min, max) : fallback;
  };
  const flag = (name: keyof typeof SETTING_DEFAULTS): boolean => {
    const raw = text(name).toLowerCase();
    if (["1", "true", "yes"].includes(raw)) return true;
    if (["0", "false", "no"].includes(raw)) return false;
    problems.push(`${name} must be true or false, got "${raw}"`);
    return false;
  };

  const upstreamBaseUrl = text("UPSTREAM_BASE_URL").replace(/\/+$/, "");
  try {
    const url = new URL(upstreamBaseUrl);
    if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error("protocol");
    if (url.username || url.password)
      problems.push("UPSTREAM_BASE_URL must not hold credentials; use UPSTREAM_API_KEY");
  } catch {
    problems.push(`UPSTREAM_BASE_URL must be an http or https address, got "${upstreamBaseUrl}"`);
  }

  const corsOrigins = text("CORS_ORIGINS")
    .split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "");
  for (const origin of corsOrigins) {
    let valid = false;
    try {
      const url = new URL(origin);
      valid = (url.protocol === "http:" || url.protocol === "https:") && url.origin === origin;
    } catch {
      valid = false;
    }
    if (!valid)
      problems.push(`CORS_ORIGINS entries must be origins such as https://localhost, got "${origin}"`);
  }

  const upstreamContextTokens = integer("UPSTREAM_CONTEXT_TOKENS", 256, 2_000_000);
  const limits = limitsForContext(upstreamContextTokens);

  const settings: RelaySettings = {
    host: text("HOST"),
    port: integer("PORT", 0, 65535),
    upstreamBaseUrl,
    upstreamApiKey: env.UPSTREAM_API_KEY?.trim() || null,
    upstreamModel: text("UPSTREAM_MODEL"),
    upstreamModels: text("UPSTREAM_MODELS")
      .split(",")
      .map((model) => model.trim())
      .filter((model) => model !== ""),
    upstreamTimeoutMs: integer("UPSTREAM_TIMEOUT_MS", 1, 600_000),
    firstTokenTimeoutMs: integer("UPSTREAM_FIRST_TOKEN_TIMEOUT_MS", 1, 600_000),
    silenceTimeoutMs: integer("UPSTREAM_SILENCE_TIMEOUT_MS", 1, 600_000),
    streamUsage: flag("UPSTREAM_STREAM_USAGE"),
    upstreamContextTokens,
    bodyLimitBytes: integerOr("BODY_LIMIT_BYTES", limits.bodyLimitBytes, 1024, 64 * 1024 * 1024),
    maxMessages: integerOr("MAX_MESSAGES", limits.maxMessages, 1, 1_000_000),
    rateLimitPerMinute: integer("RATE_LIMIT_PER_MINUTE", 0, 1_000_000),
    trustProxy: flag("TRUST_PROXY"),
    staticDir: text("STATIC_DIR"),
    remoteConfigFile: env.REMOTE_CONFIG_FILE?.trim() || null,
    workers: integer("RELAY_WORKERS", 1, 256),
    corsOrigins,
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
