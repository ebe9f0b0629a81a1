/*
 * Drives `ChatGPTService` through `promptAnChat` against two fake servers, one per endpoint, and
 * looks at what arrived there, what came back and which analytics events were sent. The servers
 * and the service live for the whole file, while the recorder and the platform ports are replaced
 * before each test. `configure` has to come before the prompt, since it hands the service its
 * endpoints and token budget. The stalled-endpoint test at the end swaps `fetch` and the timeout
 * functions instead of scripting a server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeUpstream, type ScriptedReply } from "../../../../test_support/fake_upstream";
import { FixedAppCheck, FixedProxyCheck } from "../../../../test_support/platform_fakes";
import { appCheckPort, NoAppCheck } from "../../../platform/app_check";
import { proxyCheckPort } from "../../../platform/proxy_check";
import { appTexts } from "../../../utils/extension/app_texts";
import { chatTexts } from "../../../utils/extension/texts/chat_texts";
import { repliesTexts } from "../../../utils/extension/texts/replies_texts";
import { AIKits } from "../../ai_kits";
import type { AIKitsAnalysisMixin } from "../ai_kits_analysis_mixin";
import { PromptingEntity } from "../database/prompting_entity";
import type { PromptReport } from "../prompt/prompt_builder";
import { ChatGPTConfig } from "./chat_gpt_config";
import { ChatGPTService, EXTERNAL_TIMEOUT_MS, TooLongForModel } from "./chat_gpt_service";
import { RefusedReply } from "./relay_refusal";

/**
 * Names are kept in the order they arrive, so a test can compare the whole list and fail on an
 * event that is extra, missing or out of order.
 */
class RecordingAnalysis implements AIKitsAnalysisMixin {
  readonly events: string[] = [];
  sendEvent(name: string): void {
    this.events.push(name);
  }
}

let render: FakeUpstream;
let external: FakeUpstream;
let analysis: RecordingAnalysis;
let proxy: FixedProxyCheck;
/**
 * One instance serves the whole file, so the configuration a test gave it is still there when the
 * next one starts.
 */
const service = ChatGPTService.instance;

/**
 * `result` left null stands for an exchange that got no answer. The date is fixed, so two calls
 * with the same arguments write equal JSON, which the comparison of an answered copy with a fresh
 * `exchange("C")` needs.
 */
function exchange(prompt: string, result: string | null = null): PromptingEntity {
  return new PromptingEntity({
    id: 3,
    rawType: "Ada",
    prompt,
    input: prompt,
    result,
    createdDate: new Date(1000),
  });
}

/** Configures both endpoints on the fake servers; `json` members override the defaults. */
function configure(json: {
  render?: object;
  /**
   * Leaving it out and passing null differ: left out, the external endpoint is configured with
   * empty headers and params; null configures none.
   */
  external?: object | null;
  /**
   * Null and left out both reach the configuration as null, which it reads as true, so using the
   * external endpoint takes an explicit false.
   */
  shouldUseRenderApi?: boolean | null;
  contextTokens?: number;
  maxReplyTokens?: number;
}): void {
  // Going through `fromJson` applies its checks and defaults here too: without token counts the
  // context is 8192 and the reply 1024.
  service.init(
    ChatGPTConfig.fromJson({
      renderApiConfig: { hostUrl: `${render.url}/render`, headers: {}, ...json.render },
      externalApiConfig:
        json.external === null
          ? null
          : { hostUrl: `${external.url}/external`, headers: {}, params: {}, ...json.external },
      shouldUseRenderApi: json.shouldUseRenderApi ?? null,
      contextTokens: json.contextTokens ?? null,
      maxReplyTokens: json.maxReplyTokens ?? null,
    }),
  );
}

// The servers start before the environment is stubbed, because the list of chat hosts must name
// their addresses and those come from the running servers.
beforeAll(async () => {
  render = await FakeUpstream.start();
  external = await FakeUpstream.start();
  // The two fake endpoints are this build's chat hosts.
  vi.stubEnv("VITE_CHAT_HOSTS", `${render.url},${external.url}`);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await render.close();
  await external.close();
});

// The servers and the service outlive a test, so what one test left in them must not count in the
// next. `init` swaps in the new recorder, and the last lines put back an inactive proxy and no App
// Check for tests that set neither.
beforeEach(async () => {
  render.reset();
  external.reset();
  analysis = new RecordingAnalysis();
  await AIKits.instance.init(analysis);
  proxy = new FixedProxyCheck(false);
  proxyCheckPort.set(proxy);
  appCheckPort.set(new NoAppCheck());
});

// The external endpoint is used when it is configured and the flag is false; the other three
// combinations go to the render endpoint.
describe("promptAnChat endpoint choice", () => {
  it.each([
    { name: "external configured, no shouldUseRenderApi", external: {}, flag: null, used: "render" },
    { name: "shouldUseRenderApi false, no external", external: null, flag: false, used: "render" },
    { name: "shouldUseRenderApi true with external", external: {}, flag: true, used: "render" },
    { name: "shouldUseRenderApi false with external", external: {}, flag: false, used: "external" },
  ])("$name: uses the $used endpoint", async ({ external: externalJson, flag, used }) => {
    configure({ external: externalJson, shouldUseRenderApi: flag });
    render.script({ json: { result: "from render" } });
    external.script({ content: "from external" });
    const answered = await service.promptAnChat([], exchange("hi"));
    expect(answered.result).toBe(`from ${used}`);
    expect([render.received.length, external.received.length]).toEqual(used === "render" ? [1, 0] : [0, 1]);
    expect(analysis.events).toEqual([used === "render" ? "prompt_render_request" : "prompt_rapid_request"]);
  });
});

describe("promptAnChat request body and headers", () => {
  it.each([
    {
      name: "render: a model then temperature 1.2",
      config: { render: { body: { model: "m1", temperature: 1.2 } }, external: null },
      keys: ["model", "temperature", "messages"],
      temperature: 0.7,
    },
    {
      name: "render: a configured messages member keeps its place",
      config: { render: { body: { messages: "old", extra: 1 } }, external: null },
      keys: ["messages", "extra", "temperature"],
      temperature: 0.7,
    },
    {
      name: "render: no body",
      config: { external: null },
      keys: ["temperature", "messages"],
      temperature: 0.7,
    },
    {
      name: "external: params without temperature",
      config: { external: { params: { model: "m2" } }, shouldUseRenderApi: false },
      keys: ["model", "messages"],
      temperature: undefined,
    },
    {
      name: "external: temperature 0 is replaced",
      config: { external: { params: { temperature: 0, model: "m2" } }, shouldUseRenderApi: false },
      keys: ["temperature", "model", "messages"],
      temperature: 0.7,
    },
  ])("$name", async ({ config, keys, temperature }) => {
    configure(config);
    render.script({ json: { result: "ok" } });
    external.script({ content: "ok" });
    await service.promptAnChat([], exchange("hi"));
    const sent = [...render.received, ...external.received];
    expect(sent).toHaveLength(1);
    const body = sent[0]?.json as Record<string, unknown>;
    // Replacing a member of an object leaves it in its place, while a new one goes to the end. So
    // a configured `messages: "old"` stays first with its value replaced, and the missing
    // `temperature` follows `extra`.
    expect(Object.keys(body)).toEqual(keys);
    // Render requests carry 0.7 whatever was configured, 1.2 included. The external endpoint gets
    // 0.7 in place of a temperature its params already hold, even 0; without one the member is not
    // added and reads as undefined here.
    expect(body.temperature).toBe(temperature);
    expect(body.messages).toEqual([{ role: "user", content: "hi" }]);
  });

  it.each([
    {
      name: "render adds service_name, replacing a configured one",
      config: {
        render: { headers: { "X-Token": "t1", Service_Name: "other", "X-Count": 2 } },
        external: null,
      },
      expected: {
        "x-token": "t1",
        service_name: "chatGPT",
        "x-count": "2",
        "content-type": "application/json",
      },
    },
    {
      name: "external sends the configured headers as they stand",
      config: {
        external: { headers: { "X-Token": "t2", "Content-Type": "application/json; charset=utf-8" } },
        shouldUseRenderApi: false,
      },
      expected: {
        "x-token": "t2",
        service_name: undefined,
        "content-type": "application/json; charset=utf-8",
      },
    },
  ])("$name", async ({ config, expected }) => {
    configure(config);
    render.script({ json: { result: "ok" } });
    external.script({ content: "ok" });
    await service.promptAnChat([], exchange("hi"));
    const sent = [...render.received, ...external.received][0];
    expect(sent?.method).toBe("POST");
    // Header names do not depend on case and are looked up in lower case, so the configured
    // `Service_Name` and the added one meet under one key. The number 2 arrives as the text "2",
    // and an expected undefined checks that the header is absent.
    for (const [name, value] of Object.entries(expected)) expect(sent?.headers[name]).toBe(value);
  });

  it("sends earlier exchanges first, a failed one only as its user message, the new prompt last", async () => {
    configure({ external: null });
    render.script({ json: { result: "answer C" } });
    // "B" has no result, so it adds a user message without an assistant message after it, and two
    // user messages stand next to each other.
    const answered = await service.promptAnChat([exchange("A", "answer A"), exchange("B")], exchange("C"));
    expect((render.received[0]?.json as { messages?: unknown } | undefined)?.messages).toEqual([
      { role: "user", content: "A" },
      { role: "assistant", content: "answer A" },
      { role: "user", content: "B" },
      { role: "user", content: "C" },
    ]);
    // Comparing with a fresh copy shows that an answer changes `result` and `alternatives` and
    // leaves the other written members alone; the first reply becomes the sole alternative.
    expect(answered.toJson()).toEqual({
      ...exchange("C").toJson(),
      result: "answer C",
      alternatives: ["answer C"],
    });
  });

  it("carries an earlier exchange's chosen alternative, also while a further one is awaited", async () => {
    configure({ external: null });
    render.script({ json: { result: "ok" } });
    // Index 1 picks "two". The second exchange passed below has its `result` set to null but keeps
    // the list and the index, so its assistant message has to come from those.
    const chosenSecond = exchange("A", "two").copyWith({
      alternatives: ["one", "two"],
      chosenAlternative: 1,
    });
    await service.promptAnChat([chosenSecond, chosenSecond.copyWith({ result: null })], exchange("C"));
    expect((render.received[0]?.json as { messages?: unknown } | undefined)?.messages).toEqual([
      { role: "user", content: "A" },
      { role: "assistant", content: "two" },
      { role: "user", content: "A" },
      { role: "assistant", content: "two" },
      { role: "user", content: "C" },
    ]);
  });

  it("logs the prompt and the reply under ApiService", async () => {
    configure({ external: null });
    render.script({ json: { result: "the reply" } });
    const log = vi.spyOn(console, "log");
    await service.promptAnChat([], exchange("the prompt"));
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      "[ApiService] Prompt An Chat: the prompt",
      "[ApiService] Prompting result: the reply",
    ]);
  });
});

describe("promptAnChat within the context budget", () => {
  // Each earlier exchange is 30 tokens (two messages of 30 letters); the budget is 150 tokens.
  const earlier = Array.from({ length: 8 }, (_, i) =>
    exchange(`${"abcdefgh"[i]}`.repeat(30), "r".repeat(30)),
  );
  const budget = { contextTokens: 200, maxReplyTokens: 50 };
  // Reduces a request to the first letters of its user messages. The earlier prompts repeat one
  // letter, from "a" to "h", and the new prompt is "new", so ["a", "h", "n"] reads as opening,
  // newest, prompt. A request that was not made gives an empty list.
  const sentPrompts = (upstream: FakeUpstream, at: number) =>
    (
      (upstream.received[at]?.json as { messages?: { role: string; content: string }[] } | undefined)
        ?.messages ?? []
    )
      .filter((message) => message.role === "user")
      .map((message) => message.content[0]);
  const overflow: ScriptedReply = {
    status: 400,
    json: { error: { message: "too long", type: "invalid_request_error", code: "context_length_exceeded" } },
  };

  it("sends the opening exchange, then the newest that fit, then the prompt", async () => {
    configure({ external: null, ...budget });
    render.script({ json: { result: "ok" } });
    // A fifth exchange would bring the request to 11 + 150 = 161 tokens, so "b" to "e" drop out,
    // while the opening "a" is kept although it is older than they are.
    await service.promptAnChat(earlier, exchange("new"));
    // 150 less the prompt's 11 leaves room for four exchanges: the opening and the three newest.
    expect(sentPrompts(render, 0)).toEqual(["a", "f", "g", "h", "n"]);
  });

  it.each([
    { name: "the render endpoint's context error code", endpoint: "render" as const, reply: overflow },
    {
      name: "a local server's context error text, given with a 500",
      endpoint: "external" as const,
      reply: { status: 500, json: { error: { message: "Context size has been exceeded." } } },
    },
  ])("after $name, tries once more with half the budget", async ({ endpoint, reply }) => {
    configure({ ...budget, shouldUseRenderApi: endpoint === "render" });
    const upstream = endpoint === "render" ? render : external;
    upstream.script(reply, endpoint === "render" ? { json: { result: "shorter" } } : { content: "shorter" });
    const answered = await service.promptAnChat(earlier, exchange("new"));
    expect(answered.result).toBe("shorter");
    expect(sentPrompts(upstream, 0)).toEqual(["a", "f", "g", "h", "n"]);
    // Half of 150 is 75: the prompt's 11, the opening's 30 and the newest's 30.
    expect(sentPrompts(upstream, 1)).toEqual(["a", "h", "n"]);
    // The two lists are declared further down, which works because this callback runs after the
    // module has been evaluated. Their third name, `error_promptAnChat`, is not taken: it marks a
    // prompt that failed as a whole, and this one succeeds at the second try.
    const [request, failed] = endpoint === "render" ? renderFailed : externalFailed;
    expect(analysis.events).toEqual([request, failed, request]);
  });

  it("sends the sections it is given where they are placed, and reports each request it builds", async () => {
    configure({ external: null, ...budget });
    render.script(overflow, { json: { result: "shorter" } });
    const reports: PromptReport[] = [];
    const lore = {
      name: "lore",
      role: "user" as const,
      position: { at: "before_definition" as const },
      share: 0.15,
      order: 0,
      entries: [{ text: "z".repeat(45), id: "lore0", why: "key" }],
    };
    // The prompt's 11 and the lore's 20 tokens leave 119 of the 150. Three exchanges take 90 and a
    // fourth would need 120, so "f" drops out compared with the request without lore.
    await service.promptAnChat(earlier, exchange("new"), {
      sections: [lore],
      onPromptBuilt: (report) => reports.push(report),
    });
    // The lore's 20 tokens (within its 22) come out of the room for exchanges: the opening and the two newest.
    expect(sentPrompts(render, 0)).toEqual(["z", "a", "g", "h", "n"]);
    // Half the budget: its share (11 tokens) holds the lore entry no more.
    expect(sentPrompts(render, 1)).toEqual(["a", "h", "n"]);
    // One report comes per built request, in order. A section that was left out is still listed,
    // with `included` false, so a caller can tell it from one that was not given.
    expect(reports.map((r) => r.sections.find((one) => one.name === "lore")?.included)).toEqual([
      true,
      false,
    ]);
    expect(reports[0]?.tokens).toBeLessThanOrEqual(150);
  });

  it("context errors halve the budget each time, until the message alone cannot fit: too long for this model", async () => {
    configure({ external: null, ...budget });
    // Ten scripted refusals are more than the tries need, so the end comes from the service and
    // not from the script running out.
    render.script({ ...overflow, times: 10 });
    await expect(service.promptAnChat(earlier, exchange("new"))).rejects.toThrow(TooLongForModel);
    // 150, 75, 37 and 18 tokens were sent; 9 cannot hold the prompt's 11.
    expect(render.received).toHaveLength(4);
    const sizes = render.received.map((request) => request.body.length);
    // `sort` works in place, hence the copy. Equal neighbours must pass: at 37 tokens no exchange
    // of 30 fits beside the prompt's 11, so the third and fourth requests both hold the prompt
    // alone. The line after this one rules out four equal sizes.
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    expect(new Set(sizes).size).toBeGreaterThan(1);
  });

  it("a server that names a context smaller than configured: one refused request, then ten sends that fit, and the user is told once", async () => {
    // The configured budget is 8192 - 1024 = 7168 tokens, far above the 1,000 that the fake server
    // accepts, so the first request is fitted to a size the server refuses.
    configure({ shouldUseRenderApi: false, contextTokens: 8192, maxReplyTokens: 1024 });
    // A llama.cpp server running with 1,000 tokens of context: it names its n_ctx when it refuses.
    external.script({ contextTokens: 1000, overflowStyle: "llama.cpp", content: "fits", times: 20 });
    const notices: string[] = [];
    // The subscription hangs on the shared service, so it is ended in `finally`; left in place, it
    // would go on listening during later tests.
    const listening = service.contextNotices.subscribe((text) => notices.push(text));
    try {
      const history = Array.from({ length: 20 }, (_, i) =>
        exchange(`question ${i} ${"words ".repeat(30)}`, "r".repeat(200)),
      );
      // The sends run one after another because an answered exchange joins the history of the next
      // send. The history keeps growing, yet eleven requests for ten replies leave room for a
      // single refusal.
      for (let send = 0; send < 10; send += 1) {
        const answered = await service.promptAnChat(history, exchange(`send ${send}`));
        expect(answered.result).toBe("fits");
        history.push(answered);
      }
    } finally {
      listening.unsubscribe();
    }
    // Ten replies and one refused request, the first: the later sends start from what fitted.
    expect(external.received).toHaveLength(11);
    expect(notices).toEqual([chatTexts.serverContextSmaller(1000, 8192)]);
  });

  it("a prompt over the budget on its own is not sent", async () => {
    configure({ external: null, ...budget });
    const long = exchange("word ".repeat(200));
    expect(service.fitsAlone(long)).toBe(false);
    expect(service.fitsAlone(exchange("new"))).toBe(true);
    // The length is checked before the request event is sent, so the event list stays empty as
    // well.
    await expect(service.promptAnChat(earlier, long)).rejects.toThrow(
      "This message is too long to send. Please shorten it and try again.",
    );
    expect(render.received).toHaveLength(0);
    expect(analysis.events).toEqual([]);
  });
});

const renderOk = ["prompt_render_request"];
/**
 * A failed request sends three events: the request, the error of the endpoint's own step and the
 * error of the whole prompt.
 */
const renderFailed = ["prompt_render_request", "error_promptRenderApiRequest", "error_promptAnChat"];
/**
 * The middle event is missing because the endpoint's step did not fail: the answer was read but
 * came out as null, which becomes an error at the outer step.
 */
const renderEmpty = ["prompt_render_request", "error_promptAnChat"];
const externalOk = ["prompt_rapid_request"];
const externalFailed = ["prompt_rapid_request", "error_promptRapidApiRequest", "error_promptAnChat"];
const externalEmpty = ["prompt_rapid_request", "error_promptAnChat"];

describe("promptAnChat replies", () => {
  it.each<{
    name: string;
    endpoint: "render" | "external";
    reply: ScriptedReply;
    /**
     * Null means that the prompt must fail; an empty text is a reply and must resolve.
     */
    result: string | null;
    events: string[];
  }>([
    {
      name: "render empty result",
      endpoint: "render",
      reply: { json: { result: "" } },
      result: "",
      events: renderOk,
    },
    {
      name: "render result untrimmed",
      endpoint: "render",
      reply: { json: { result: " hi\n" } },
      result: " hi\n",
      events: renderOk,
    },
    {
      name: "render without result",
      endpoint: "render",
      reply: { json: { reply: "x" } },
      result: null,
      events: renderFailed,
    },
    {
      name: "render result a number",
      endpoint: "render",
      reply: { json: { result: 5 } },
      result: null,
      events: renderFailed,
    },
    {
      name: "render failing status",
      endpoint: "render",
      reply: { status: 500, json: { result: "x" } },
      result: null,
      events: renderFailed,
    },
    {
      name: "render array body",
      endpoint: "render",
      reply: { json: ["x"] },
      result: null,
      events: renderFailed,
    },
    {
      name: "render body not JSON",
      endpoint: "render",
      reply: { text: "plain words" },
      result: null,
      events: renderFailed,
    },
    {
      name: "render connection dropped",
      endpoint: "render",
      reply: { hangUp: true },
      result: null,
      events: renderFailed,
    },
    {
      name: "render JSON null body",
      endpoint: "render",
      reply: { json: null },
      result: null,
      events: renderEmpty,
    },
    {
      name: "external key member beats choices, untrimmed",
      endpoint: "external",
      reply: { json: { answer: " keyed ", choices: [{ message: { content: "choice" } }] } },
      result: " keyed ",
      events: externalOk,
    },
    {
      name: "external choice content trimmed",
      endpoint: "external",
      reply: { content: "  word\n " },
      result: "word",
      events: externalOk,
    },
    {
      name: "external empty choices",
      endpoint: "external",
      reply: { json: { choices: [] } },
      result: null,
      events: externalFailed,
    },
    {
      name: "external no choices",
      endpoint: "external",
      reply: { json: { other: 1 } },
      result: null,
      events: externalFailed,
    },
    {
      name: "external null content",
      endpoint: "external",
      reply: { content: null },
      result: null,
      events: externalFailed,
    },
    {
      name: "external key member a number",
      endpoint: "external",
      reply: { json: { answer: 1 } },
      result: null,
      events: externalFailed,
    },
    {
      name: "external key member null",
      endpoint: "external",
      reply: { json: { answer: null } },
      result: null,
      events: externalEmpty,
    },
  ])("$name", async ({ endpoint, reply, result, events }) => {
    // External rows name "answer" as the result key, so a row whose body lacks that member tests
    // the reading of `choices`. A member that is present but null does not fall back: it ends with
    // the events of an empty answer, where a body without choices ends with those of a failed one.
    configure(
      endpoint === "render"
        ? { external: null }
        : { external: { resultJsonKey: "answer" }, shouldUseRenderApi: false },
    );
    (endpoint === "render" ? render : external).script(reply);
    const outcome = service.promptAnChat([], exchange("hi"));
    if (result === null) await expect(outcome).rejects.toThrow(repliesTexts.noReply);
    else expect((await outcome).result).toBe(result);
    expect(analysis.events).toEqual(events);
  });

  it("keeps id and hasError of the prompt in the answered copy", async () => {
    configure({ external: null });
    render.script({ json: { result: "r" } });
    const prompt = new PromptingEntity({
      id: 9,
      rawType: "k",
      prompt: "p",
      input: "i",
      hasError: true,
      createdDate: new Date(2),
    });
    const answered = await service.promptAnChat([], prompt);
    expect([answered.id, answered.hasError, answered.result]).toEqual([9, true, "r"]);
  });
});

describe("promptAnChat with a proxy or VPN active", () => {
  it("sends nothing, sends no event and fails with the VPN text", async () => {
    configure({ external: null });
    proxy.active = true;
    await expect(service.promptAnChat([], exchange("hi"))).rejects.toThrow(appTexts.proxyActive);
    expect(proxy.calls).toBe(1);
    expect(render.received).toHaveLength(0);
    expect(analysis.events).toEqual([]);
  });
});

describe("where conversations may go", () => {
  it("refuses an endpoint that is not one of the build's chat hosts, without sending anything", async () => {
    // A production build: servers on this machine are not allowed by themselves either.
    vi.stubEnv("PROD", true);
    // A third server, whose address is not in the stubbed `VITE_CHAT_HOSTS`. It really runs, so an
    // empty `received` means that nothing was sent and not that nothing could be reached.
    const elsewhere = await FakeUpstream.start();
    try {
      configure({ render: { hostUrl: `${elsewhere.url}/collect` } });
      await expect(service.promptAnChat([], exchange("hello"))).rejects.toThrow(repliesTexts.noReply);
      expect(elsewhere.received).toHaveLength(0);
    } finally {
      // `unstubAllEnvs` runs at the end of the file, so the flag is set back here; otherwise the
      // tests after this one would run as a production build.
      vi.stubEnv("PROD", false);
      await elsewhere.close();
    }
  });

  it("sends the build's client token to the render endpoint", async () => {
    vi.stubEnv("VITE_CLIENT_TOKEN", "private-relay-token");
    try {
      configure({});
      render.script({ json: { result: "Hi" } });
      await service.promptAnChat([], exchange("hello"));
      expect(render.received[0]?.headers["x-client-token"]).toBe("private-relay-token");
    } finally {
      vi.stubEnv("VITE_CLIENT_TOKEN", "");
    }
  });
});

describe("promptAnChat refused by the relay", () => {
  const earlier = Array.from({ length: 8 }, (_, i) =>
    exchange(`${"abcdefgh"[i]}`.repeat(30), "r".repeat(30)),
  );
  const budget = { contextTokens: 200, maxReplyTokens: 50 };
  // Turns the rejection into a value, so that a test can look into its `refusal`. A prompt that
  // resolves gives null and, like an error of another class, makes this helper throw with that
  // outcome in its text.
  const refusedBy = async (promise: Promise<unknown>) => {
    const failure = await promise.then(
      () => null,
      (error: unknown) => error,
    );
    if (!(failure instanceof RefusedReply)) throw new Error(`not refused: ${String(failure)}`);
    return failure;
  };

  it.each([
    { name: "plain", body: {}, status: 429, code: "rate", kind: "rate" },
    { name: "streamed", body: { stream: true }, status: 503, code: "queue", kind: "busy" },
  ])("a $name request: the refusal and its wait travel with the usual failure text", async (row) => {
    configure({ external: null, render: { body: row.body } });
    render.script({
      status: row.status,
      headers: { "Retry-After": "30" },
      json: { error: "…", code: row.code },
    });
    // The wait is counted from a moment inside the call that the test cannot know, so it is
    // bracketed: a `Retry-After` of 30 seconds must give a time between `before` and `after`, each
    // moved on by 30,000 ms.
    const before = Date.now();
    const failure = await refusedBy(service.promptAnChat([], exchange("hi")));
    const after = Date.now();
    expect(failure.message).toBe(repliesTexts.noReply);
    expect(failure.refusal.kind).toBe(row.kind);
    expect(failure.refusal.retryAt).toBeGreaterThanOrEqual(before + 30_000);
    expect(failure.refusal.retryAt).toBeLessThanOrEqual(after + 30_000);
    // A rate or queue refusal ends the prompt after one request, unlike the size refusals below,
    // which are tried again with less history.
    expect(render.received).toHaveLength(1);
    expect(analysis.events).toEqual(renderFailed);
  });

  it("a request over the relay's input cap is sent again with half the budget, until the message alone is too long", async () => {
    configure({ external: null, ...budget });
    const tooLarge: ScriptedReply = { status: 413, json: { error: "too long", code: "input_tokens" } };
    render.script({ ...tooLarge, times: 10 });
    // Sent smaller each time, until the message alone is what is too long: no advice to clear the history.
    await expect(service.promptAnChat(earlier, exchange("new"))).rejects.toThrow(TooLongForModel);
    expect(render.received.length).toBeGreaterThan(2);
    expect(render.received[1]?.body.length).toBeLessThan(render.received[0]?.body.length ?? 0);
  });

  it("the second try's reply is the reply", async () => {
    configure({ external: null, ...budget });
    render.script(
      { status: 413, json: { error: "too long", code: "input_tokens" } },
      { json: { result: "ok" } },
    );
    expect((await service.promptAnChat(earlier, exchange("new"))).result).toBe("ok");
  });

  it("a context error of the relay on every try is told as too long for this model", async () => {
    configure({ external: null, ...budget });
    render.script({ status: 400, json: { error: "too long", code: "context_length_exceeded" }, times: 10 });
    await expect(service.promptAnChat(earlier, exchange("new"))).rejects.toThrow(chatTexts.tooLongForModel);
  });

  it.each([
    {
      name: "a relay failure that is no refusal",
      external: false,
      reply: { status: 502, json: { error: "x" } },
    },
    {
      name: "a 429 of the external endpoint",
      external: true,
      reply: { status: 429, headers: { "Retry-After": "30" }, json: { error: "slow" } },
    },
  ])("$name fails with the plain no-reply error", async (row) => {
    configure(row.external ? { external: {}, shouldUseRenderApi: false } : { external: null });
    (row.external ? external : render).script(row.reply);
    const failure = await service.promptAnChat([], exchange("hi")).catch((error: unknown) => error);
    // A `RefusedReply` carries the same message text, so its class has to be ruled out separately.
    // The 429 row shows that the status alone does not decide: coming from the external endpoint
    // it is no refusal.
    expect(failure).not.toBeInstanceOf(RefusedReply);
    expect(String(failure)).toBe(`Exception: ${repliesTexts.noReply}`);
  });
});

describe("App Check", () => {
  const appCheckHeader = (upstream: FakeUpstream, at: number) =>
    upstream.received[at]?.headers["x-firebase-appcheck"];

  it.each([
    { name: "plain", body: {} },
    { name: "streamed", body: { stream: true } },
  ])(
    "a $name render request carries the app's current token, fetched for every request",
    async ({ body }) => {
      // The fake hands out its tokens in turn, so two different headers show that the second
      // request did not reuse the first token.
      const tokens = new FixedAppCheck(["token-one", "token-two"]);
      appCheckPort.set(tokens);
      configure({ external: null, render: { body } });
      render.script({ json: { result: "one" }, times: 2 });
      await service.promptAnChat([], exchange("first"));
      await service.promptAnChat([], exchange("second"));
      expect([appCheckHeader(render, 0), appCheckHeader(render, 1)]).toEqual(["token-one", "token-two"]);
      expect(tokens.calls).toBe(2);
      expect((render.received[0]?.json as { stream?: boolean } | undefined)?.stream).toBe(body.stream);
    },
  );

  it("without App Check, or without a token, the request goes without the header", async () => {
    configure({ external: null });
    render.script({ json: { result: "a" } }, { json: { result: "b" } });
    await service.promptAnChat([], exchange("no App Check"));
    appCheckPort.set(new FixedAppCheck([null]));
    await service.promptAnChat([], exchange("no token"));
    expect([appCheckHeader(render, 0), appCheckHeader(render, 1)]).toEqual([undefined, undefined]);
  });

  it("the external endpoint, which is not the app's relay, is never sent the token", async () => {
    const tokens = new FixedAppCheck(["token-one"]);
    appCheckPort.set(tokens);
    configure({ external: {}, shouldUseRenderApi: false });
    external.script({ content: "hi" });
    await service.promptAnChat([], exchange("hello"));
    expect(appCheckHeader(external, 0)).toBeUndefined();
    // Zero calls shows that the token is not even fetched for this endpoint.
    expect(tokens.calls).toBe(0);
  });
});

describe("promptAnChat with a stalled external endpoint", () => {
  it("gives up after 60 s, as the relay does upstream, and fails with the no-reply text", async () => {
    configure({ external: {}, shouldUseRenderApi: false });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // A connection that never answers; only an abort of the request ends it.
    vi.stubGlobal(
      "fetch",
      (_address: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
        ),
    );
    try {
      let outcome: string | undefined;
      // Not awaited, since it cannot settle until the test moves the clock. Handlers for both
      // outcomes keep the rejection from going unhandled and leave `outcome` undefined while the
      // prompt is pending.
      service.promptAnChat([], exchange("hi")).then(
        () => {
          outcome = "answered";
        },
        (error: unknown) => {
          outcome = String(error);
        },
      );
      // The async form lets pending promise callbacks run too, so the prompt gets as far as its
      // `fetch`. One millisecond short of the limit, it must still be waiting.
      await vi.advanceTimersByTimeAsync(EXTERNAL_TIMEOUT_MS - 1);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBe(`Exception: ${repliesTexts.noReply}`);
      expect(analysis.events).toEqual([
        "prompt_rapid_request",
        "error_promptRapidApiRequest",
        "error_promptAnChat",
      ]);
      // The steps above take the constant from the service and would pass with another value; this
      // line fixes it at a minute.
      expect(EXTERNAL_TIMEOUT_MS).toBe(60_000);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
