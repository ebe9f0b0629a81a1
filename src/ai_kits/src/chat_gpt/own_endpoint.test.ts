/*
 * Checks how an endpoint is probed for its models, using fake fetches so that no request leaves
 * the process. Each connection test passes a fake `fetch` to `testConnection` and compares the
 * report; some also compare the list of requests made, since which probes run, and in what order,
 * is part of the behaviour. The fakes answer either by request mode, to tell a blocked answer from
 * an absent server, or by address, to imitate a server's own endpoints. The last two groups call
 * the pure helpers directly with single values.
 */
import { describe, expect, it } from "vitest";
import { modelSettingsTexts } from "../../../utils/extension/texts/model_settings_texts";
import { offeredModels, plainHttpWarning, testConnection } from "./own_endpoint";

/**
 * A function stands for a request that gets a response, whatever its status; the string stands for
 * one where `fetch` itself rejects.
 */
type Answer = (() => Response) | "network error";

/** A fetch that answers by request mode: what a CORS-checked request gets, and what a no-cors one gets. */
function fakeFetch(cors: Answer, noCors: Answer = cors) {
  // Filled before the answer is chosen, so a request that then fails is recorded too.
  const seen: { url: string; auth: string | null; mode: string | undefined }[] = [];
  const fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    seen.push({ url, auth: new Headers(init?.headers).get("Authorization"), mode: init?.mode });
    // Ordinary requests set no mode, so they take the `cors` answer; only the second, unreadable
    // probe asks for `no-cors`.
    const answer = init?.mode === "no-cors" ? noCors : cors;
    if (answer === "network error") throw new TypeError("Failed to fetch");
    return answer();
  };
  return { fetch, seen };
}

/**
 * Returns a function rather than a `Response` because a body can be read only once, and one fake
 * may answer several requests in a test.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
const text =
  (body: string, status = 200) =>
  () =>
    new Response(body, { status });

describe("testConnection", () => {
  // Rows without `noCors` get a response to the first request, so the second probe never runs. The
  // two that reject differ only in that probe: a rejection again means unreachable, while any
  // answer means the server is there and the browser withheld it. `as const` keeps each `problem`
  // a literal, which can then index the message texts.
  it.each([
    { name: "an unreachable server", cors: "network error", noCors: "network error", problem: "unreachable" },
    { name: "a server without CORS headers", cors: "network error", noCors: text(""), problem: "blocked" },
    { name: "a refused key", cors: json({ error: "bad key" }, 401), problem: "key" },
    { name: "a forbidden key", cors: json({ error: "no" }, 403), problem: "key" },
    { name: "a server without models", cors: json({ object: "list", data: [] }), problem: "noModels" },
    { name: "a web page", cors: text("<html></html>"), problem: "notChat" },
    { name: "a 404", cors: text("nope", 404), problem: "notChat" },
    { name: "JSON of another shape", cors: json({ models: ["a"] }), problem: "notChat" },
  ] as const)("$name: $problem", async ({ cors, noCors, problem }) => {
    const { fetch } = fakeFetch(cors as Answer, (noCors ?? cors) as Answer);
    const report = await testConnection("http://localhost:11434/v1", { fetch });
    expect(report).toEqual({ ok: false, problem, message: modelSettingsTexts.connection[problem] });
  });

  it("a connection the page's security policy refuses is named as that, with its fix, not as an absent server", async () => {
    const { fetch, seen } = fakeFetch("network error");
    const watched: string[] = [];
    let stopped = false;
    const report = await testConnection("http://192.168.1.20:11434/v1", {
      fetch,
      // Replaces the browser's policy watcher. It says yes on the first question, so
      // `testConnection` returns before its `no-cors` probe: one address watched, one request
      // seen.
      watchPolicy: () => ({
        refused: async (url) => {
          watched.push(url);
          return new URL(url).origin === "http://192.168.1.20:11434";
        },
        stop: () => {
          stopped = true;
        },
      }),
    });
    expect(report).toEqual({
      ok: false,
      problem: "policy",
      message: modelSettingsTexts.policyRefused("http://192.168.1.20:11434"),
    });
    expect(report.message).toContain("OWN_MODEL_CONNECT_SRC");
    expect(report.message).toContain("https");
    expect(watched).toEqual(["http://192.168.1.20:11434/v1/models"]);
    expect(seen).toHaveLength(1);
    // The watcher must be released on the early return as well, which the `finally` block ensures.
    expect(stopped).toBe(true);
  });

  it("lists the models with their context windows and sends the key as a bearer token", async () => {
    // The same body answers all three addresses. The empty id and the bare string are dropped,
    // leaving two models. `qwen` stays null because neither the repeated list nor the `/props`
    // answer gives it a length.
    const { fetch, seen } = fakeFetch(
      json({ data: [{ id: "llama3.2", context_length: 131072 }, { id: "qwen" }, { id: "" }, "junk"] }),
    );
    // The trailing slash must not survive into the request, or the address would read
    // `/v1//models`.
    const report = await testConnection("http://localhost:11434/v1/", { fetch, apiKey: "sk-test" });
    expect(report).toEqual({
      ok: true,
      models: [
        { id: "llama3.2", contextTokens: 131072 },
        { id: "qwen", contextTokens: null },
      ],
      message: "Connected: the server offers 2 models.",
    });
    // A model without a stated window sends it on to the servers' own endpoints, which this one has not.
    expect(seen).toEqual([
      { url: "http://localhost:11434/v1/models", auth: "Bearer sk-test", mode: undefined },
      { url: "http://localhost:11434/api/v0/models", auth: "Bearer sk-test", mode: undefined },
      { url: "http://localhost:11434/props", auth: "Bearer sk-test", mode: undefined },
    ]);
  });

  /** A fetch that answers each address from this table, and 404 elsewhere. */
  const byUrl = (answers: Record<string, unknown>) => async (url: string) =>
    url in answers ? json(answers[url])() : text("no route", 404)();

  // The list gives only `n_ctx_train`, which counts as no length, so the fallback probes run.
  // `/api/v0/models` answers 404 and is ignored, and 4096 comes from `n_ctx`.
  it("takes the llama.cpp server's running context from /props, never the model's training length", async () => {
    const report = await testConnection("http://localhost:8080/v1", {
      fetch: byUrl({
        "http://localhost:8080/v1/models": {
          data: [{ id: "qwen3-8b.gguf", meta: { n_ctx_train: 131072, n_vocab: 151936 } }],
        },
        "http://localhost:8080/props": { default_generation_settings: { n_ctx: 4096 }, total_slots: 1 },
      }),
    });
    expect(report).toMatchObject({ ok: true, models: [{ id: "qwen3-8b.gguf", contextTokens: 4096 }] });
  });

  // `bge-m3` has no "embed" in its name, so it passes the first list and is removed only by its
  // type in the second. The message counts what remains after that, hence "1 model".
  it("takes LM Studio's context lengths from its own model list, and offers no embedding model", async () => {
    const report = await testConnection("http://localhost:1234/v1", {
      fetch: byUrl({
        "http://localhost:1234/v1/models": {
          data: [
            { id: "qwen2.5-7b-instruct" },
            { id: "text-embedding-nomic-embed-text-v1.5" },
            { id: "bge-m3" },
          ],
        },
        "http://localhost:1234/api/v0/models": {
          data: [
            { id: "qwen2.5-7b-instruct", type: "llm", max_context_length: 32768 },
            { id: "text-embedding-nomic-embed-text-v1.5", type: "embeddings", max_context_length: 2048 },
            { id: "bge-m3", type: "embeddings", max_context_length: 8192 },
          ],
        },
      }),
    });
    expect(report).toEqual({
      ok: true,
      models: [{ id: "qwen2.5-7b-instruct", contextTokens: 32768 }],
      message: "Connected: the server offers 1 model.",
    });
  });

  it("refuses what is not an address without asking anything", async () => {
    const { fetch, seen } = fakeFetch(json({ data: [] }));
    expect(await testConnection("localhost:11434", { fetch })).toMatchObject({
      ok: false,
      problem: "address",
    });
    expect(seen).toEqual([]);
  });
});

describe("offeredModels", () => {
  // The order of the fields matters: a loaded length of 8192 wins over a maximum of 32768. Values
  // that are not positive integers, such as -1, count as not stated.
  it.each([
    { entry: { id: "a", max_model_len: 32768 }, context: 32768 },
    { entry: { id: "a", meta: { n_ctx: 4096, n_ctx_train: 131072 } }, context: 4096 },
    // The length a model was trained for is not the one its server runs with.
    { entry: { id: "a", meta: { n_ctx_train: 131072 } }, context: null },
    { entry: { id: "a", max_context_length: 32768, loaded_context_length: 8192 }, context: 8192 },
    { entry: { id: "a", context_length: -1 }, context: null },
  ])("reads the context window of $entry", ({ entry, context }) => {
    expect(offeredModels({ data: [entry] })).toEqual([{ id: "a", contextTokens: context }]);
  });

  // The second entry is caught by its id alone, the third by its type alone.
  it("leaves out embedding models, by type or by name", () => {
    expect(
      offeredModels({
        data: [{ id: "llama3.2" }, { id: "nomic-embed-text:latest" }, { id: "x", type: "embeddings" }],
      }),
    ).toEqual([{ id: "llama3.2", contextTokens: null }]);
  });
});

describe("plainHttpWarning", () => {
  // Only the last row is both plain http and outside the local network; the https row passes
  // although its host is public.
  it.each([
    ["http://localhost:11434/v1", false],
    ["http://192.168.1.4:1234/v1", false],
    ["https://api.example.com/v1", false],
    ["http://api.example.com/v1", true],
  ])("%s warns: %s", (url, warns) => {
    expect(plainHttpWarning(url) !== null).toBe(warns);
  });
});
