/*
 * Checks how environment values become relay settings: which defaults apply, how values are
 * trimmed and split, and which input is refused. Each test hands `readSettings` a plain object in
 * place of the process environment, so the tests share no state and can run in any order. Good
 * input is compared with the returned settings, bad input with the `SettingsError` message or its
 * `problems`. One test also runs the token estimator, from the module that the default request
 * limits are worked out with, to tie those limits to the context length.
 */
import { describe, expect, it } from "vitest";
import { estimateRequestTokens } from "../src/ai_kits/src/chat_gpt/token_estimate";
import { readSettings, SettingsError } from "./settings";

describe("readSettings", () => {
  it("has working defaults for one machine", () => {
    // The core count is passed in because `workers` would otherwise follow the machine running the
    // test. `toEqual` compares the whole object, so a new setting or a changed default has to be
    // entered here too.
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
      trustProxy: false,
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

  // The automatic count is the smaller of cores and `RELAY_MAX_WORKERS`, which is 8 unless set: 3
  // cores give 3 and 64 give 8. A number in `RELAY_WORKERS` replaces that result, whatever the
  // cores.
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

  // The trailing slash has to go because request paths are appended with their own slash. A rate
  // limit of "0" must survive as 0, which turns the limit off, and not fall back to 60.
  it("reads every setting, treating empty values as unset", () => {
    const settings = readSettings({
      PORT: "9000",
      UPSTREAM_BASE_URL: "https://api.example.test/v1/",
      UPSTREAM_API_KEY: " k ",
      UPSTREAM_MODELS: "a, b,,",
      RATE_LIMIT_PER_MINUTE: "0",
      TRUST_PROXY: "yes",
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
      trustProxy: true,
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
    // This has to come before the `try`: if `read` stopped throwing, the `catch` block would be
    // skipped and its assertion would never run.
    expect(read).toThrow(SettingsError);
    try {
      read();
    } catch (error) {
      // Order counts here. The upstream address is checked before the settings object is built,
      // and the others follow in the order of that object's fields.
      expect((error as SettingsError).problems).toEqual([
        'UPSTREAM_BASE_URL must be an http or https address, got "ftp://x"',
        'PORT must be a whole number from 0 to 65535, got "http"',
        'BODY_LIMIT_BYTES must be a whole number from 1024 to 67108864, got "-1"',
        'TRUST_PROXY must be true or false, got "maybe"',
      ]);
    }
  });

  // The first two body sizes are the 1 MiB floor; only the 1M-token context needs more. The
  // message counts are all above their floor of 1000. Values set by hand win even when they are
  // below both floors.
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
    // One message more than the limit must already overflow the context, so the message limit
    // never turns away a request that would have fitted.
    expect(estimateRequestTokens(frames)).toBeGreaterThan(upstreamContextTokens);
    // JSON writes this control character as six bytes, so 8182 of them take 49,092 bytes, well
    // under the 1 MiB default. The 10 tokens held back leave room for what the estimate adds
    // around the text.
    const escaped = "\u0001".repeat(upstreamContextTokens - 10);
    const body = JSON.stringify({ messages: [{ role: "user", content: escaped }], temperature: 0.7 });
    expect(estimateRequestTokens([{ content: escaped }])).toBeLessThanOrEqual(upstreamContextTokens);
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(bodyLimitBytes);
  });

  // An entry must equal the origin parsed from it, so a path fails, and `*` is not an address at
  // all.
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

  // "none" is the only way to get an empty list, since a blank value falls back to the default
  // sources.
  it.each([
    { value: undefined, sources: ["https:", "http://localhost:*", "http://127.0.0.1:*"] },
    { value: "none", sources: [] },
    {
      value: "https://llm.example.com http://192.168.1.20:11434",
      sources: ["https://llm.example.com", "http://192.168.1.20:11434"],
    },
  ])("reads the own-model connect sources $value", ({ value, sources }) => {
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

  // The address uses https, so the scheme check passes and the credentials are the only problem.
  it("refuses credentials inside the upstream address", () => {
    expect(() => readSettings({ UPSTREAM_BASE_URL: "https://user:pw@x.test/v1" })).toThrow(
      "use UPSTREAM_API_KEY",
    );
  });
});
