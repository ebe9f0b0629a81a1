import { describe, expect, it } from "vitest";
import { estimateRequestTokens } from "../src/ai_kits/src/chat_gpt/token_estimate";
import { readSettings, SettingsError } from "./settings";

describe("readSettings", () => {
  it("has working defaults for one machine", () => {
    expect(readSettings({})).toEqual({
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
      workers: 1,
      corsOrigins: [],
    });
  });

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
    expect(read).toThrow(SettingsError);
    try {
      read();
    } catch (error) {
      expect((error as SettingsError).problems).toEqual([
        'UPSTREAM_BASE_URL must be an http or https address, got "ftp://x"',
        'PORT must be a whole number from 0 to 65535, got "http"',
        'BODY_LIMIT_BYTES must be a whole number from 1024 to 67108864, got "-1"',
        'TRUST_PROXY must be true or false, got "maybe"',
      ]);
    }
  });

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
    expect(estimateRequestTokens(frames)).toBeGreaterThan(upstreamContextTokens);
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

  it("refuses credentials inside the upstream address", () => {
    expect(() => readSettings({ UPSTREAM_BASE_URL: "https://user:pw@x.test/v1" })).toThrow(
      "use UPSTREAM_API_KEY",
    );
  });
});
