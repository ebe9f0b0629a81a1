import { isIP } from "node:net";
import { availableParallelism } from "node:os";
import { isPrivateIPv4 } from "../shared/private_address.ts";
import { largestBodyWithin, mostMessagesWithin } from "../src/ai_kits/src/chat_gpt/token_estimate.ts";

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
  /**
   * The proxies in front (addresses and ranges): only a connection from one of them may name its client
   * in X-Forwarded-For. Empty: the header is never believed.
   */
  trustProxy: readonly ProxyRange[];
  staticDir: string;
  remoteConfigFile: string | null;
  /** Processes sharing the port (one per core up to RELAY_MAX_WORKERS unless set); limits are shared. */
  workers: number;
  /** Limits live in this Redis (shared by every relay host) when set; else in this machine's memory. */
  redisUrl: string | null;
  /** Upstream connections per worker; requests beyond them wait in a queue of `upstreamQueueLimit`. */
  upstreamMaxConnections: number;
  upstreamQueueLimit: number;
  /** Bytes of upstream answers that one worker holds at once, over all answers. */
  upstreamBufferLimitBytes: number;
  /** The longest reply a request may ask for (max_tokens and its newer names), and the value when absent. */
  maxReplyTokens: number;
  /** Estimated input tokens of one request, a cost cap below the context; more gets 413. 0: none. */
  maxInputTokens: number;
  /** Estimated tokens (in and out) per client and window; 0 turns the budget off. */
  tokenBudget: number;
  tokenBudgetWindowSeconds: number;
  /** Chat requests one client may have open at once; 0: no limit. */
  maxInFlightPerClient: number;
  /**
   * How long a place of an open request stays counted in Redis without being renewed (it is renewed while
   * the request is open): what a relay that dies holding places keeps of them.
   */
  inFlightLeaseSeconds: number;
  /** Connections one client address may have open at once (proxies in front excepted); 0: no limit. */
  maxConnectionsPerClient: number;
  /** An answer that its client stops reading for this long is ended, and what it held is given back. */
  writeTimeoutMs: number;
  /** When set, chat requests must carry it in X-Client-Token (private deployments). */
  clientToken: string | null;
  /** When set, chat requests must carry a Firebase App Check token of this project. */
  appCheckProjectId: string | null;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Time that accepted requests get to finish after SIGTERM. */
  shutdownGraceMs: number;
  /** Metrics are served on this port only (null: not served), behind `metricsToken` when set. */
  metricsPort: number | null;
  metricsHost: string;
  metricsToken: string | null;
  logLevel: "debug" | "info" | "warn" | "error" | "silent";
  /**
   * Origins of app builds served from elsewhere (the Android app's page is https://localhost) that may
   * call the API across origins. Empty: only the relay's own pages may.
   */
  corsOrigins: readonly string[];
  /**
   * Sources that the page may connect to besides its own origin, for users who talk to a model server of
   * their own straight from the app (empty: none).
   */
  ownModelConnectSrc: readonly string[];
}

/** A content security policy source of a model server: a scheme, or a scheme, host and optional port ("*" too). */
const CONNECT_SOURCE = /^(?:https?:|https?:\/\/(?:\*\.)?[a-z0-9.-]+(?::(?:\d{1,5}|\*))?)$/i;

/** Space-separated connect sources, or "none"; anything that could widen the policy otherwise is refused. */
export function parseConnectSources(
  value: string,
): { ok: true; sources: string[] } | { ok: false; problem: string } {
  if (value.trim().toLowerCase() === "none") return { ok: true, sources: [] };
  const sources = value.split(/\s+/).filter((source) => source !== "");
  const bad = sources.find((source) => !CONNECT_SOURCE.test(source));
  if (bad !== undefined)
    return {
      ok: false,
      problem: `entries must be schemes or addresses such as https: or http://192.168.1.20:11434, got "${bad}"`,
    };
  return { ok: true, sources };
}

/** A proxy's address or range, as `BlockList.addSubnet` takes it. */
export interface ProxyRange {
  network: string;
  prefix: number;
  family: "ipv4" | "ipv6";
}

/**
 * The proxies of TRUST_PROXY: "false", or addresses and CIDR ranges separated by commas or spaces
 * ("10.0.0.0/8, 127.0.0.1, fd00::/8"). "true" is refused: it would believe any peer that sends the header.
 */
export function parseProxyRanges(
  value: string,
): { ok: true; ranges: ProxyRange[] } | { ok: false; problem: string } {
  const text = value.trim().toLowerCase();
  if (["", "0", "false", "no"].includes(text)) return { ok: true, ranges: [] };
  const ranges: ProxyRange[] = [];
  for (const entry of text.split(/[\s,]+/).filter((item) => item !== "")) {
    const [network = "", prefixText, extra] = entry.split("/");
    const version = isIP(network);
    const bits = version === 4 ? 32 : 128;
    const prefix = prefixText === undefined ? bits : Number(prefixText);
    if (
      version === 0 ||
      extra !== undefined ||
      (prefixText !== undefined && !/^\d{1,3}$/.test(prefixText)) ||
      prefix > bits
    )
      return {
        ok: false,
        problem: `must be false or the proxies' addresses or ranges, such as 10.0.0.0/8, 127.0.0.1, got "${entry}"`,
      };
    ranges.push({ network, prefix, family: version === 4 ? "ipv4" : "ipv6" });
  }
  return { ok: true, ranges };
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
  IN_FLIGHT_LEASE_SECONDS: "20",
  MAX_CONNECTIONS_PER_CLIENT: "64",
  WRITE_TIMEOUT_MS: "10000",
  STATIC_DIR: "dist",
  RELAY_WORKERS: "auto",
  RELAY_MAX_WORKERS: "8",
  CORS_ORIGINS: "",
  OWN_MODEL_CONNECT_SRC: "https: http://localhost:* http://127.0.0.1:*",
  UPSTREAM_MAX_CONNECTIONS: "256",
  UPSTREAM_QUEUE_LIMIT: "1024",
  UPSTREAM_BUFFER_LIMIT_BYTES: String(128 * 1024 * 1024),
  MAX_REPLY_TOKENS: "2048",
  MAX_INPUT_TOKENS: "0",
  TOKEN_BUDGET: "200000",
  TOKEN_BUDGET_WINDOW_SECONDS: "3600",
  MAX_IN_FLIGHT_PER_CLIENT: "4",
  HEADERS_TIMEOUT_MS: "10000",
  REQUEST_TIMEOUT_MS: "30000",
  KEEP_ALIVE_TIMEOUT_MS: "5000",
  MAX_CONNECTIONS: "10000",
  SHUTDOWN_GRACE_MS: "10000",
  METRICS_HOST: "127.0.0.1",
  LOG_LEVEL: "info",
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

const LOG_LEVELS: readonly RelaySettings["logLevel"][] = ["debug", "info", "warn", "error", "silent"];

/**
 * Loopback, private and link-local addresses, and names that only resolve inside a private network
 * (localhost, a single label such as a container's service name, .local, .internal, .lan).
 */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  const version = isIP(host);
  if (version === 4) {
    return isPrivateIPv4(host.split(".").map(Number));
  }
  if (version === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host);
    if (mapped?.[1]) return isLocalHost(mapped[1]);
    return host === "::1" || /^f[cd]/.test(host) || /^fe[89ab]/.test(host);
  }
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    !host.includes(".") ||
    /\.(?:local|internal|lan|home\.arpa)$/.test(host)
  );
}

export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`invalid relay settings:\n  ${problems.join("\n  ")}`);
    this.name = "SettingsError";
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/** Reads every setting; throws one error that lists every bad one. An empty value counts as unset. */
export function readSettings(env: Env, cores = availableParallelism()): RelaySettings {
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

  const optional = (name: string): string | null => env[name]?.trim() || null;

  const upstreamBaseUrl = text("UPSTREAM_BASE_URL").replace(/\/+$/, "");
  let upstream: URL | null = null;
  try {
    upstream = new URL(upstreamBaseUrl);
    if (upstream.protocol !== "http:" && upstream.protocol !== "https:") throw new Error("protocol");
  } catch {
    upstream = null;
    problems.push(`UPSTREAM_BASE_URL must be an http or https address, got "${upstreamBaseUrl}"`);
  }
  if (upstream && (upstream.username || upstream.password))
    problems.push("UPSTREAM_BASE_URL must not hold credentials; use UPSTREAM_API_KEY");
  // The key travels in every request: in clear only to this machine or a private network.
  if (upstream?.protocol === "http:" && !isLocalHost(upstream.hostname))
    problems.push(
      `UPSTREAM_BASE_URL must use https unless it is a loopback or private address, got "${upstreamBaseUrl}"`,
    );

  const workersText = text("RELAY_WORKERS").toLowerCase();
  const maxWorkers = integer("RELAY_MAX_WORKERS", 1, 256);
  let workers = Math.max(1, Math.min(cores, maxWorkers));
  if (workersText !== "auto") {
    const value = Number(workersText);
    if (!/^\d+$/.test(workersText) || value < 1 || value > 256)
      problems.push(`RELAY_WORKERS must be auto or a whole number from 1 to 256, got "${workersText}"`);
    else workers = value;
  }

  const logLevel = text("LOG_LEVEL").toLowerCase();
  if (!LOG_LEVELS.includes(logLevel as RelaySettings["logLevel"]))
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, got "${logLevel}"`);

  const redisUrl = optional("REDIS_URL");
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl))
    problems.push("REDIS_URL must be a redis:// or rediss:// address");

  const metricsPortText = optional("METRICS_PORT");
  let metricsPort: number | null = null;
  if (metricsPortText !== null) {
    metricsPort = Number(metricsPortText);
    if (!/^\d+$/.test(metricsPortText) || metricsPort > 65535) {
      problems.push(`METRICS_PORT must be a whole number from 0 to 65535, got "${metricsPortText}"`);
      metricsPort = null;
    }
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

  const ownModel = parseConnectSources(text("OWN_MODEL_CONNECT_SRC"));
  if (!ownModel.ok) problems.push(`OWN_MODEL_CONNECT_SRC ${ownModel.problem}`);
  const ownModelConnectSrc = ownModel.ok ? ownModel.sources : [];

  const proxies = parseProxyRanges(text("TRUST_PROXY"));
  if (!proxies.ok) problems.push(`TRUST_PROXY ${proxies.problem}`);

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
    trustProxy: proxies.ok ? proxies.ranges : [],
    staticDir: text("STATIC_DIR"),
    remoteConfigFile: env.REMOTE_CONFIG_FILE?.trim() || null,
    workers,
    corsOrigins,
    ownModelConnectSrc,
    redisUrl,
    upstreamMaxConnections: integer("UPSTREAM_MAX_CONNECTIONS", 1, 100_000),
    upstreamQueueLimit: integer("UPSTREAM_QUEUE_LIMIT", 0, 1_000_000),
    upstreamBufferLimitBytes: integer("UPSTREAM_BUFFER_LIMIT_BYTES", 1024 * 1024, 16 * 1024 * 1024 * 1024),
    maxReplyTokens: integer("MAX_REPLY_TOKENS", 1, 1_000_000),
    maxInputTokens: integer("MAX_INPUT_TOKENS", 0, 10_000_000),
    tokenBudget: integer("TOKEN_BUDGET", 0, 1_000_000_000),
    tokenBudgetWindowSeconds: integer("TOKEN_BUDGET_WINDOW_SECONDS", 1, 31 * 24 * 3600),
    maxInFlightPerClient: integer("MAX_IN_FLIGHT_PER_CLIENT", 0, 100_000),
    inFlightLeaseSeconds: integer("IN_FLIGHT_LEASE_SECONDS", 1, 3600),
    maxConnectionsPerClient: integer("MAX_CONNECTIONS_PER_CLIENT", 0, 1_000_000),
    writeTimeoutMs: integer("WRITE_TIMEOUT_MS", 100, 600_000),
    clientToken: optional("CLIENT_TOKEN"),
    appCheckProjectId: optional("APP_CHECK_PROJECT_ID"),
    headersTimeoutMs: integer("HEADERS_TIMEOUT_MS", 100, 600_000),
    requestTimeoutMs: integer("REQUEST_TIMEOUT_MS", 100, 600_000),
    keepAliveTimeoutMs: integer("KEEP_ALIVE_TIMEOUT_MS", 100, 600_000),
    maxConnections: integer("MAX_CONNECTIONS", 1, 1_000_000),
    shutdownGraceMs: integer("SHUTDOWN_GRACE_MS", 0, 600_000),
    metricsPort,
    metricsHost: text("METRICS_HOST"),
    metricsToken: optional("METRICS_TOKEN"),
    logLevel: logLevel as RelaySettings["logLevel"],
  };
  if (settings.headersTimeoutMs > settings.requestTimeoutMs)
    problems.push("HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS");
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
