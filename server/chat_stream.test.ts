// @vitest-environment node
import { createParser } from "eventsource-parser";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FakeUpstream, type SseScript, sseChunk } from "../test_support/fake_upstream";
import { type RunningRelay, startRelay } from "./test_relay";

/**
 * Assigned in `beforeAll` and shared by all tests of the document, so it can be read only from
 * inside a running test or hook. A call to `relay` while the tests are still being collected would
 * find it undefined.
 */
let upstream: FakeUpstream;
/**
 * Relays started by the current test. `relay` adds to the list and `afterEach` empties it, so a
 * test that fails halfway still has its relay closed.
 */
const relays: RunningRelay[] = [];

/**
 * Starts a relay that points at the shared fake upstream. `env` is spread last, so a test's
 * setting wins over the two given here; a call without an argument keeps the relay's own limits.
 */
async function relay(env: Record<string, string> = {}): Promise<RunningRelay> {
  const running = await startRelay({
    UPSTREAM_BASE_URL: upstream.baseUrl,
    STATIC_DIR: "/nonexistent",
    ...env,
  });
  // Listed before it is handed out, so the caller has nothing to clean up.
  relays.push(running);
  return running;
}

/**
 * Sends one chat request and resolves once the answer's headers are in, with the body still
 * unread. `body` is spread last: `{ stream: false }` replaces the default `true`, and a `messages`
 * list replaces the "hi" message as a whole. Compression is offered on purpose, so that the check
 * for an uncompressed answer has something to prove.
 */
function ask(url: string, body: Record<string, unknown> = {}, signal?: AbortSignal): Promise<Response> {
  return fetch(`${url}/api/chat`, {
    method: "POST",
    headers: { "content-type": "application/json", "accept-encoding": "gzip, br" },
    body: JSON.stringify({ messages: [{ role: "user", content: "hi" }], stream: true, ...body }),
    signal,
  });
}

/**
 * One event in the form the expectations are written in. `data` is already decoded from JSON, so
 * key order and spacing in the relay's output don't matter.
 */
interface AppEvent {
  event: string | undefined;
  data: unknown;
}

/** Every event of the relay's answer, read with the same parser the app uses. */
async function eventsOf(response: Response): Promise<AppEvent[]> {
  const events: AppEvent[] = [];
  // `JSON.parse` runs inside the callback: an event whose data is not JSON throws out of `feed`
  // and fails the test instead of being passed over.
  const parser = createParser({
    onEvent: (event) => events.push({ event: event.event, data: JSON.parse(event.data) as unknown }),
  });
  // One decoder serves the whole body. With `stream: true` it keeps the bytes of an unfinished
  // character until the next read, so a "✨" (three bytes in UTF-8) cut after its first byte still
  // comes out whole.
  const decoder = new TextDecoder();
  // Runs until the relay closes the body, so a stream left open by the relay shows up as a test
  // timeout. A stream that is held back must therefore be released or stopped before this is
  // awaited.
  for await (const bytes of response.body as unknown as AsyncIterable<Uint8Array>) {
    parser.feed(decoder.decode(bytes, { stream: true }));
  }
  return events;
}

/**
 * One upstream chunk as a complete SSE event. `finish` stays null on all but the chunk that ends
 * the reply; text and finish reason may share one chunk, as in `chunk({ content: "B" }, "stop")`.
 */
const chunk = (delta: Record<string, unknown>, finish: string | null = null) => sseChunk("c1", delta, finish);
/**
 * The usage report comes in a chunk of its own with an empty `choices` list, after the finish
 * reason. A reader that closed the reply at the finish reason would lose these counts.
 */
const USAGE_CHUNK = `data: ${JSON.stringify({ id: "c1", choices: [], usage: { prompt_tokens: 9, completion_tokens: 2, total_tokens: 11 } })}\n\n`;
const DONE = "data: [DONE]\n\n";
const delta = (text: string): AppEvent => ({ event: "delta", data: { text } });
/**
 * `usage` defaults to null because the relay sends the member even when the upstream reported no
 * counts.
 */
const done = (finish: string | null, usage: unknown = null): AppEvent => ({
  event: "done",
  data: { finish_reason: finish, usage },
});
/**
 * Pins the code, which the app can act on, but accepts any text as the message, so rewording a
 * message breaks no test.
 */
const failure = (code: string): AppEvent => ({ event: "error", data: { code, message: expect.any(String) } });

beforeAll(async () => {
  upstream = await FakeUpstream.start();
});

// Scripts and recorded requests must not leak into the next test: the tests read
// `upstream.received[0]` as their own first request.
afterEach(async () => {
  upstream.reset();
  // `splice(0)` empties the list and returns its former content in one step, so no relay is closed
  // twice.
  for (const running of relays.splice(0)) await running.close();
});

afterAll(async () => {
  await upstream.close();
});

describe("a streamed reply: what the upstream sends and what the app receives", () => {
  // Each row runs against its own relay. In the endless reasoning row, 400 pieces 25 ms apart
  // would take about 10 seconds. Each piece re-arms the timer with the smaller of the silence
  // limit and what is left of the first-token limit: 100 ms after the request that is min(600000,
  // 300 - 100) = 200 ms. The deadline thus stays at 300 ms however much reasoning arrives.
  it.each<{ name: string; sse: SseScript; env?: Record<string, string>; app: AppEvent[] }>([
    {
      name: "a typical stream: role, text, finish, usage with empty choices, [DONE]",
      sse: {
        pieces: [
          chunk({ role: "assistant" }),
          chunk({ content: "Hel" }),
          chunk({ content: "lo" }),
          chunk({}, "stop"),
          USAGE_CHUNK,
          DONE,
        ],
      },
      app: [
        delta("Hel"),
        delta("lo"),
        done("stop", { prompt_tokens: 9, completion_tokens: 2, total_tokens: 11 }),
      ],
    },
    {
      name: "chunks with empty or null content give nothing",
      sse: {
        pieces: [
          chunk({ role: "assistant", content: "" }),
          chunk({ content: null }),
          chunk({ content: "A" }),
          chunk({}),
          DONE,
        ],
      },
      app: [delta("A"), done(null)],
    },
    {
      name: "comment lines (keep-alives) are skipped",
      sse: {
        pieces: [": keep-alive\n\n", chunk({ content: "A" }), ":\n\n", chunk({ content: "B" }, "stop"), DONE],
      },
      app: [delta("A"), delta("B"), done("stop")],
    },
    {
      name: "no [DONE]: the stream just ends",
      sse: { pieces: [chunk({ content: "A" }), chunk({}, "stop")] },
      app: [delta("A"), done("stop")],
    },
    {
      name: "neither [DONE] nor a finish reason: the reply may be cut short",
      sse: { pieces: [chunk({ content: "A" }), chunk({ content: "B" })] },
      app: [delta("A"), delta("B"), failure("upstream_broken")],
    },
    {
      name: "reasoning without end counts against the first-token limit",
      env: { UPSTREAM_FIRST_TOKEN_TIMEOUT_MS: "300", UPSTREAM_SILENCE_TIMEOUT_MS: "600000" },
      sse: {
        pieces: Array.from({ length: 400 }, () => chunk({ reasoning_content: "hmm " })),
        gapMs: 25,
        ending: "hang",
      },
      app: [failure("first_token_timeout")],
    },
    {
      name: "a last event without its blank line still counts",
      sse: {
        pieces: [
          chunk({ content: "A" }),
          `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: "B" }, finish_reason: "stop" }] })}`,
        ],
      },
      app: [delta("A"), delta("B"), done("stop")],
    },
    {
      name: "reasoning text is not part of the reply",
      sse: {
        pieces: [
          chunk({ reasoning_content: "let me think" }),
          chunk({ reasoning: "more" }),
          chunk({ content: "Answer" }, "stop"),
          DONE,
        ],
      },
      app: [delta("Answer"), done("stop")],
    },
    {
      name: "a leading think block in the content, its tags split across chunks, is not part of the reply",
      sse: {
        pieces: [
          chunk({ role: "assistant", content: "" }),
          chunk({ content: "<thi" }),
          chunk({ content: "nk>The user greets me. I should" }),
          chunk({ content: " answer kindly.</th" }),
          chunk({ content: "ink>\n\n" }),
          chunk({ content: "Hello" }),
          chunk({ content: " there" }, "stop"),
          DONE,
        ],
      },
      app: [delta("Hello"), delta(" there"), done("stop")],
    },
    {
      name: "a think block never closed leaves no reply text",
      sse: { pieces: [chunk({ content: "<think>Still going" }), chunk({ content: " on" }, "length"), DONE] },
      app: [done("length")],
    },
    {
      name: "a think tag later in the reply is the character's own text",
      sse: { pieces: [chunk({ content: "I <think> so" }), chunk({ content: "." }, "stop"), DONE] },
      app: [delta("I <think> so"), delta("."), done("stop")],
    },
    {
      name: "an error object inside the stream",
      sse: {
        pieces: [
          chunk({ content: "Half" }),
          `data: ${JSON.stringify({ error: { message: "overloaded", code: 503 } })}\n\n`,
          chunk({ content: "never" }),
        ],
      },
      app: [delta("Half"), failure("upstream_error")],
    },
    {
      name: "an error event inside the stream",
      sse: {
        pieces: [
          chunk({ content: "Half" }),
          `event: error\ndata: ${JSON.stringify({ message: "boom" })}\n\n`,
        ],
      },
      app: [delta("Half"), failure("upstream_error")],
    },
    {
      name: "CRLF line ends",
      sse: {
        pieces: [
          chunk({ content: "A" }).replaceAll("\n", "\r\n"),
          ": ping\r\n\r\n",
          chunk({ content: "B" }, "stop").replaceAll("\n", "\r\n"),
          "data: [DONE]\r\n\r\n",
        ],
      },
      app: [delta("A"), delta("B"), done("stop")],
    },
    {
      name: "events and characters split across network chunks",
      sse: {
        pieces: [chunk({ content: "héllo " }), chunk({ content: "wörld ✨" }), chunk({}, "stop"), DONE],
        sliceBytes: 3,
      },
      app: [delta("héllo "), delta("wörld ✨"), done("stop")],
    },
    {
      name: 'finish_reason "length"',
      sse: { pieces: [chunk({ content: "Cut at the lim" }, "length"), DONE] },
      app: [delta("Cut at the lim"), done("length")],
    },
    {
      name: "content as a list of text parts",
      sse: {
        pieces: [
          chunk({
            content: [
              { type: "text", text: "A" },
              { type: "text", text: "B" },
            ],
          }),
          DONE,
        ],
      },
      app: [delta("AB"), done(null)],
    },
    {
      name: "a second choice is not the reply",
      sse: {
        pieces: [
          `data: ${JSON.stringify({
            choices: [
              { index: 1, delta: { content: "other" } },
              { index: 0, delta: { content: "mine" } },
            ],
          })}\n\n`,
          DONE,
        ],
      },
      app: [delta("mine"), done(null)],
    },
    {
      name: "the connection breaks in the middle",
      sse: { pieces: [chunk({ content: "Once upon" }), chunk({ content: " a time" })], ending: "cut" },
      app: [delta("Once upon"), delta(" a time"), failure("upstream_broken")],
    },
    {
      name: "an event that is not JSON",
      sse: { pieces: [chunk({ content: "A" }), "data: {not json\n\n"] },
      app: [delta("A"), failure("upstream_malformed")],
    },
    {
      name: "no first token in time",
      sse: { pieces: [chunk({ role: "assistant" }), ": keep-alive\n\n"], ending: "hang" },
      env: { UPSTREAM_FIRST_TOKEN_TIMEOUT_MS: "150" },
      app: [failure("first_token_timeout")],
    },
    {
      name: "silence between tokens",
      sse: { pieces: [chunk({ content: "Start" })], ending: "hang" },
      env: { UPSTREAM_SILENCE_TIMEOUT_MS: "150" },
      app: [delta("Start"), failure("silence_timeout")],
    },
  ])("$name", async ({ sse, env, app }) => {
    const { url } = await relay(env);
    // The script has to be in place before `ask`, since the relay calls the upstream while
    // handling that request.
    upstream.script({ sse });
    const response = await ask(url);
    // Holds for the failing rows too. The relay commits to 200 as soon as the upstream's
    // event-stream headers arrive, so what goes wrong later can only be told as an `error` event.
    expect(response.status).toBe(200);
    // Compares the whole list, so a surplus event, a second ending or a changed order fails as
    // well. Pieces map one to one: text parts "A" and "B" in one chunk give a single delta "AB",
    // while "A" and "B" in two chunks give two.
    expect(await eventsOf(response)).toEqual(app);
  });

  // The relay decides by the upstream's content type, not by what it asked for. It reads the
  // document to its end, then writes the text as one delta and takes the finish reason from the
  // first choice.
  it("an upstream that ignores stream and answers one JSON document still gives the reply", async () => {
    const { url } = await relay();
    upstream.script({
      json: {
        choices: [
          { index: 0, message: { role: "assistant", content: "Whole reply" }, finish_reason: "stop" },
        ],
        usage: { prompt_tokens: 3, completion_tokens: 2, total_tokens: 5 },
      },
    });
    const response = await ask(url);
    expect(response.headers.get("content-type")).toMatch(/^text\/event-stream/);
    expect(await eventsOf(response)).toEqual([
      delta("Whole reply"),
      done("stop", { prompt_tokens: 3, completion_tokens: 2, total_tokens: 5 }),
    ]);
  });

  // In these rows the relay has not begun its answer when the failure is known, so it can still
  // choose an HTTP status. That includes the document without a reply: it is read and checked
  // before the event headers go out.
  it.each([
    { name: "a failing status", reply: { status: 500, json: { error: { message: "down" } } }, status: 502 },
    {
      name: "a refusal over the context length",
      reply: { status: 400, json: { error: { message: "too long", code: "context_length_exceeded" } } },
      status: 400,
    },
    { name: "a JSON document without a reply", reply: { json: { choices: [] } }, status: 502 },
    {
      // Only this case has a short limit: the others are judged by the upstream's answer, however long a
      // busy machine takes to give it.
      name: "no answer before the first-token limit",
      reply: { delayMs: 5_000 },
      status: 504,
      env: { UPSTREAM_FIRST_TOKEN_TIMEOUT_MS: "150" },
    },
  ])(
    "before the stream begins, $name is a JSON error with status $status",
    async ({ reply, status, env }) => {
      const { url } = await relay(env);
      upstream.script(reply);
      const response = await ask(url);
      expect(response.status).toBe(status);
      // Only the context-length refusal carries a `code` here, so the app can tell it from other
      // failures. `toEqual` would reject a `code` on the other rows.
      expect(await response.json()).toEqual(
        status === 400
          ? { error: expect.any(String), code: "context_length_exceeded" }
          : { error: expect.any(String) },
      );
    },
  );
});

describe("how a stream is asked for and passed on", () => {
  it("asks the upstream for a stream with usage, and answers unbuffered, uncompressed events", async () => {
    const { url } = await relay();
    const response = await ask(url);
    expect(response.headers.get("content-type")).toMatch(/^text\/event-stream/);
    expect(response.headers.get("cache-control")).toBe("no-cache");
    expect(response.headers.get("x-accel-buffering")).toBe("no");
    // A missing header and an explicit `identity` both mean uncompressed, so either passes.
    expect(response.headers.get("content-encoding") ?? "identity").toBe("identity");
    const events = await eventsOf(response);
    expect(events.at(-1)?.event).toBe("done");
    expect(upstream.received[0]?.json).toMatchObject({
      stream: true,
      stream_options: { include_usage: true },
    });
  });

  it("leaves the usage option out when it is turned off, and asks for no stream unless the app does", async () => {
    const { url } = await relay({ UPSTREAM_STREAM_USAGE: "false" });
    // The first answer is read to its end before the second request goes out, which fixes the
    // order of `received`: index 0 is the streamed request, index 1 the plain one.
    await eventsOf(await ask(url));
    expect(upstream.received[0]?.json).not.toHaveProperty("stream_options");
    const plain = await ask(url, { stream: false });
    expect(await plain.json()).toEqual({ result: expect.any(String) });
    expect(upstream.received[1]?.json).toMatchObject({ stream: false });
  });

  it('refuses a "stream" member that is not true or false', async () => {
    const { url } = await relay();
    // A non-empty string is truthy in JavaScript, so a loose check would have taken "yes" for
    // true.
    const response = await ask(url, { stream: "yes" });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: '"stream" must be true or false' });
  });

  it("passes each piece on as soon as it arrives, before the upstream has finished", async () => {
    const { url } = await relay();
    upstream.script({
      match: "held",
      sse: {
        pieces: [chunk({ content: "first" }), chunk({ content: " second" }, "stop"), DONE],
        holdAfter: 1,
      },
    });
    const response = await ask(url, { messages: [{ role: "user", content: "held" }] });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    // The upstream is holding after its first piece, so this read can only resolve if the relay
    // forwards that piece without waiting for more. A relay that collected the reply would hang
    // here.
    const { value } = await reader.read();
    expect(new TextDecoder().decode(value)).toContain('"text":"first"');
    expect(upstream.received[0]?.closedEarly).toBeUndefined();
    // Must come after the first read: released earlier, the upstream could finish and the test
    // would prove nothing about timing.
    upstream.release("held");
    let rest = "";
    // The reader already taken from the body locks it, so `eventsOf` can't be used for the
    // remainder.
    for (let next = await reader.read(); !next.done; next = await reader.read())
      rest += new TextDecoder().decode(next.value);
    expect(rest).toContain("event: done");
  });
});

describe("a stop while streams are open", () => {
  it("ends each open stream with a shutdown error once the grace period runs out", async () => {
    const running = await relay();
    upstream.script({
      match: "long",
      times: 3,
      sse: { pieces: [chunk({ content: "Once upon" }), chunk({ content: " a time" })], holdAfter: 1 },
    });
    const answers = await Promise.all(
      Array.from({ length: 3 }, () => ask(running.url, { messages: [{ role: "user", content: "long" }] })),
    );
    // Reading starts now but is not awaited: the held streams end only through the stop below, so
    // awaiting them here would block for good.
    const events = answers.map((response) => eventsOf(response));
    await expect.poll(() => upstream.received.length).toBe(3);
    // No script releases the held streams, so none can finish by itself and all three are still
    // open when the grace period ends.
    await running.stop(200);
    for (const received of await Promise.all(events)) {
      expect(received).toEqual([delta("Once upon"), failure("shutdown")]);
    }
    expect(running.log.lines).toContain("warn the relay is stopping; an open stream was ended");
  });
});

describe("the log of a stream", () => {
  it("carries the request's id on the stream's lines", async () => {
    const { url, log } = await relay();
    upstream.script({
      match: "hi",
      sse: {
        pieces: [chunk({ content: "Hel" }), `data: ${JSON.stringify({ error: { message: "boom" } })}\n\n`],
      },
    });
    const response = await ask(url);
    expect((await eventsOf(response)).at(-1)).toEqual(failure("upstream_error"));
    const at = log.lines.indexOf("warn upstream reported an error inside its stream");
    // `indexOf` gives -1 for a missing line; checking that first makes the failure name the real
    // cause rather than a mismatch of fields.
    expect(at).toBeGreaterThanOrEqual(0);
    // `lines` and `fields` run in parallel, so the same index gives the fields logged with that
    // line. The id must equal the one sent to the app in the header.
    expect(log.fields[at]).toEqual({ requestId: response.headers.get("x-request-id") });
  });
});

describe("when the app goes away", () => {
  it("a stream's upstream request is closed", async () => {
    const { url, log } = await relay();
    upstream.script({
      match: "stop me",
      sse: { pieces: [chunk({ content: "partial" }), chunk({ content: "more" })], holdAfter: 1 },
    });
    const app = new AbortController();
    const response = await ask(url, { messages: [{ role: "user", content: "stop me" }] }, app.signal);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    // Waits for the first piece, so the abort hits a stream already under way and not a request
    // still waiting for its answer.
    await reader.read();
    app.abort();
    // Polled because the abort has to travel from the app's connection to the relay and on to the
    // upstream's before it can be seen.
    await expect.poll(() => upstream.received[0]?.closedEarly).toBe(true);
    expect(log.lines).toContain("info the app went away during a stream; upstream request aborted");
  });

  it.each([
    { name: "a stream still waiting for its first answer", stream: true },
    { name: "a reply that is not streamed", stream: false },
  ])("$name: the upstream request is closed", async ({ stream }) => {
    const { url } = await relay();
    upstream.script({ match: "slow", delayMs: 30_000 });
    const app = new AbortController();
    // The `catch` is attached at once and turns the abort's rejection into a plain value, so it
    // can't surface as an unhandled rejection while the test is polling.
    const pending = ask(url, { stream, messages: [{ role: "user", content: "slow" }] }, app.signal).catch(
      (error: unknown) => error,
    );
    // The request must have reached the upstream before the abort; otherwise there might be no
    // upstream request whose closing could be observed.
    await expect.poll(() => upstream.received.length).toBe(1);
    app.abort();
    await pending;
    await expect.poll(() => upstream.received[0]?.closedEarly).toBe(true);
  });
});
