/*
 * Pins down how readSettings turns a plain environment record into relay settings: defaults,
 * parsing, derived limits and refusals. Each test passes its own record, so process.env is never
 * read and no state carries over between tests. Refusals are matched by message text, because
 * readSettings gathers its problems and throws them together at the end; toThrow with a string
 * only needs that text somewhere in the joined message. One test also uses the shared token
 * estimate to check that the default limits and the context length agree.
 */
import { describe, expect, it } from "vitest";
import { estimateRequestTokens } from "../src/ai_kits/src/chat_gpt/token_estimate";
import { readSettings, SettingsError } from "./settings";

describe("readSettings", () => {
  it("has working defaults for one machine", () => {
    // The core count is passed in because it otherwise comes from the machine, which would make
    // `workers` vary. toEqual compares the whole object, so a new setting with a value fails here
    // until its default is added.
    expect(readSettings({}, 4)).toEqual({
      host: "127.0.0.1",
      port: 8787,
      upstreamBaseUrl: "http://127.0.0.1:11434/v1",
      upstreamApiKey: null,
      upstreamModel: "llama3.2",
      upstreamModels: [],
      upstreamTimeoutMs: 60_000,
      upstreamContextTokens: 8192,
      firstTokenTimeoutMs: 60_000,
      silenceTimeoutMs: 30_000,
      streamUsage: true,
      bodyLimitBytes: 1_048_576,
      maxMessages: 1637,
      rateLimitPerMinute: 60,
      trustProxy: [],
      staticDir: "dist",
      remoteConfigFile: null,
      workers: 4,
      corsOrigins: [],
      ownModelConnectSrc: ["https:", "http://localhost:*", "http://127.0.0.1:*"],
      redisUrl: null,
      upstreamMaxConnections: 256,
      upstreamQueueLimit: 1024,
      upstreamBufferLimitBytes: 134_217_728,
      maxReplyTokens: 2048,
      maxInputTokens: 0,
      tokenBudget: 200_000,
      tokenBudgetWindowSeconds: 3600,
      maxInFlightPerClient: 4,
      inFlightLeaseSeconds: 20,
      maxConnectionsPerClient: 64,
      writeTimeoutMs: 10_000,
      clientToken: null,
      appCheckProjectId: null,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5000,
      maxConnections: 10_000,
      shutdownGraceMs: 10_000,
      metricsPort: null,
      metricsHost: "127.0.0.1",
      metricsToken: null,
      logLevel: "info",
    });
  });

  // The cap applies only to the automatic count: 64 cores give min(64, 8) = 8, or 32 with the cap
  // raised. A fixed RELAY_WORKERS replaces that result and is not held to RELAY_MAX_WORKERS.
  it.each([
    { name: "one worker per core", env: {}, cores: 3, workers: 3 },
    { name: "up to the maximum", env: {}, cores: 64, workers: 8 },
    { name: "a raised maximum", env: { RELAY_MAX_WORKERS: "32" }, cores: 64, workers: 32 },
    { name: "a fixed number", env: { RELAY_WORKERS: "2" }, cores: 64, workers: 2 },
  ])("runs $name of workers by default", ({ env, cores, workers }) => {
    expect(readSettings(env, cores).workers).toBe(workers);
  });

  it.each([
    { url: "http://127.0.0.1:11434/v1", ok: true },
    { url: "http://[::1]:8080/v1", ok: true },
    { url: "http://10.1.2.3/v1", ok: true },
    { url: "http://192.168.1.20:8080/v1", ok: true },
    { url: "http://172.20.0.5/v1", ok: true },
    { url: "http://ollama:11434/v1", ok: true },
    { url: "http://gpu-box.internal/v1", ok: true },
    { url: "https://api.example.com/v1", ok: true },
    { url: "http://api.example.com/v1", ok: false },
    { url: "http://8.8.8.8/v1", ok: false },
    { url: "http://172.32.0.1/v1", ok: false },
    { url: "http://[2001:db8::1]/v1", ok: false },
  ])("upstream $url is allowed: $ok", ({ url, ok }) => {
    const read = () => readSettings({ UPSTREAM_BASE_URL: url });
    if (ok) expect(read).not.toThrow();
    else expect(read).toThrow("UPSTREAM_BASE_URL must use https unless it is a loopback or private address");
  });

  it("reads every setting, treating empty values as unset", () => {
    // The odd spacing and stray commas are deliberate: values are trimmed, empty list items
    // dropped and the address loses its trailing slash. "0" is a non-empty string, so it switches
    // the rate limit off instead of falling back to 60. A proxy without a prefix gets the full
    // length, here 32.
    const settings = readSettings({
      PORT: "9000",
      UPSTREAM_BASE_URL: "https://api.example.test/v1/",
      UPSTREAM_API_KEY: " k ",
      UPSTREAM_MODELS: "a, b,,",
      RATE_LIMIT_PER_MINUTE: "0",
      TRUST_PROXY: "10.0.0.0/8 , 127.0.0.1,fd00::/8",
      REMOTE_CONFIG_FILE: "",
      HOST: "",
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: "127.0.0.1",
      upstreamBaseUrl: "https://api.example.test/v1",
      upstreamApiKey: "k",
      upstreamModels: ["a", "b"],
      rateLimitPerMinute: 0,
      trustProxy: [
        { network: "10.0.0.0", prefix: 8, family: "ipv4" },
        { network: "127.0.0.1", prefix: 32, family: "ipv4" },
        { network: "fd00::", prefix: 8, family: "ipv6" },
      ],
      remoteConfigFile: null,
    });
  });

  it("lists every bad setting in one error", () => {
    const read = () =>
      readSettings({
        PORT: "http",
        UPSTREAM_BASE_URL: "ftp://x",
        BODY_LIMIT_BYTES: "-1",
        TRUST_PROXY: "maybe",
      });
    // Asserting the throw first matters: the detailed check below sits in a catch block and would
    // be skipped silently if nothing were thrown.
    expect(read).toThrow(SettingsError);
    try {
      read();
    } catch (error) {
      // The order is the order of checking: address and proxies are parsed before the settings
      // object is built, and PORT is read while building it.
      expect((error as SettingsError).problems).toEqual([
        'UPSTREAM_BASE_URL must be an http or https address, got "ftp://x"',
        'TRUST_PROXY must be false or the proxies\' addresses or ranges, such as 10.0.0.0/8, 127.0.0.1, got "maybe"',
        'PORT must be a whole number from 0 to 65535, got "http"',
        'BODY_LIMIT_BYTES must be a whole number from 1024 to 67108864, got "-1"',
      ]);
    }
  });

  // The first two body limits are the 1 MiB floor; only the 1M-token context needs more. The
  // floors apply to derived defaults alone, so a hand-set 4096 bytes or 10 messages stands.
  it.each([
    { name: "an 8,192-token model (the default)", env: {}, body: 1_048_576, messages: 1637 },
    {
      name: "a 128k-token model",
      env: { UPSTREAM_CONTEXT_TOKENS: "131072" },
      body: 1_048_576,
      messages: 26213,
    },
    {
      name: "a 1M-token model",
      env: { UPSTREAM_CONTEXT_TOKENS: "1000000" },
      body: 7_065_536,
      messages: 199999,
    },
    {
      name: "limits set by hand",
      env: { UPSTREAM_CONTEXT_TOKENS: "131072", BODY_LIMIT_BYTES: "4096", MAX_MESSAGES: "10" },
      body: 4096,
      messages: 10,
    },
  ])("lets through every request within the context of $name", ({ env, body, messages }) => {
    const settings = readSettings(env);
    expect([settings.bodyLimitBytes, settings.maxMessages]).toEqual([body, messages]);
  });

  it("the default limits hold the largest request the context allows", () => {
    const { upstreamContextTokens, bodyLimitBytes, maxMessages } = readSettings({});
    // Worst cases for the estimate: messages of nothing but their frame, and text that JSON escapes.
    const frames = Array.from({ length: maxMessages + 1 }, () => ({ role: "assistant", content: "" }));
    // One message more than allowed must already overflow the context; otherwise the message limit
    // would refuse a request that the context still permits.
    expect(estimateRequestTokens(frames)).toBeGreaterThan(upstreamContextTokens);
    // JSON writes this control character as six bytes, so 8182 of them (8192 - 10) take 49,092
    // bytes in the body. The 10 tokens held back leave room for what the estimate adds around the
    // text.
    const escaped = "\u0001".repeat(upstreamContextTokens - 10);
    const body = JSON.stringify({ messages: [{ role: "user", content: escaped }], temperature: 0.7 });
    expect(estimateRequestTokens([{ content: escaped }])).toBeLessThanOrEqual(upstreamContextTokens);
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(bodyLimitBytes);
  });

  it("reads the cross-origin app origins and refuses anything that is not an origin", () => {
    expect(readSettings({ CORS_ORIGINS: "https://localhost, http://10.0.2.2:5173" }).corsOrigins).toEqual([
      "https://localhost",
      "http://10.0.2.2:5173",
    ]);
    expect(() => readSettings({ CORS_ORIGINS: "https://localhost/app" })).toThrow(
      'CORS_ORIGINS entries must be origins such as https://localhost, got "https://localhost/app"',
    );
    expect(() => readSettings({ CORS_ORIGINS: "*" })).toThrow("CORS_ORIGINS entries must be origins");
  });

  it.each([
    { value: undefined, sources: ["https:", "http://localhost:*", "http://127.0.0.1:*"] },
    { value: "none", sources: [] },
    {
      value: "https://llm.example.com http://192.168.1.20:11434",
      sources: ["https://llm.example.com", "http://192.168.1.20:11434"],
    },
  ])("reads the own-model connect sources $value", ({ value, sources }) => {
    // Leaving the variable out gives the default sources. Only "none" yields an empty list, since
    // an empty value counts as unset.
    const env = value === undefined ? {} : { OWN_MODEL_CONNECT_SRC: value };
    expect(readSettings(env).ownModelConnectSrc).toEqual(sources);
  });

  it.each(["https://x.test; script-src *", "*", "'unsafe-inline'", "data:"])(
    "refuses a connect source that could widen the policy: %s",
    (value) => {
      expect(() => readSettings({ OWN_MODEL_CONNECT_SRC: value })).toThrow(
        "OWN_MODEL_CONNECT_SRC entries must be",
      );
    },
  );

  it.each([
    { name: "true, which would believe any peer", value: "true", bad: "true" },
    { name: "a prefix too long for IPv4", value: "10.0.0.0/33", bad: "10.0.0.0/33" },
    { name: "a name instead of an address", value: "127.0.0.1, proxy.local", bad: "proxy.local" },
    { name: "a prefix that is not a number", value: "fd00::/x", bad: "fd00::/x" },
  ])("refuses proxies given as $name", ({ value, bad }) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(
      `TRUST_PROXY must be false or the proxies' addresses or ranges, such as 10.0.0.0/8, 127.0.0.1, got "${bad}"`,
    );
  });

  // "0" is a whole number below the minimum, whereas "-3" and "10s" already fail because only
  // digits are accepted.
  it.each([
    { name: "IN_FLIGHT_LEASE_SECONDS", value: "0", range: "1 to 3600" },
    { name: "MAX_CONNECTIONS_PER_CLIENT", value: "-3", range: "0 to 1000000" },
    { name: "WRITE_TIMEOUT_MS", value: "10s", range: "100 to 600000" },
  ])("refuses $name=$value", ({ name, value, range }) => {
    expect(() => readSettings({ [name]: value })).toThrow(
      `${name} must be a whole number from ${range}, got "${value}"`,
    );
  });

  it("refuses credentials inside the upstream address", () => {
    // The host uses https, so the credentials are the only problem found. Their message does not
    // repeat the address, which keeps the password out of the error.
    expect(() => readSettings({ UPSTREAM_BASE_URL: "https://user:pw@x.test/v1" })).toThrow(
      "use UPSTREAM_API_KEY",
    );
  });
});
