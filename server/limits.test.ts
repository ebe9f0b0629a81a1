// @vitest-environment node
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { estimateRequestTokens } from "../src/ai_kits/src/chat_gpt/token_estimate";
import { type RunningRelay, startRelay } from "./test_relay";
import { bufferedUpstreamBytes, configureUpstreamClient } from "./upstream_client";

/**
 * A scripted upstream for the limits: a request whose last message contains "hang" is never
 * answered (until the test ends), one with "busy" gets a 429, "large" gets `large` as its answer,
 * anything else a short completion. It notes when each request's connection closed.
 */
class TestUpstream {
  /**
   * Parsed bodies in order of arrival, kept before the scripted answer is chosen, so hung and busy
   * requests count too. Tests read the length as proof of whether the relay passed a request on.
   */
  readonly bodies: unknown[] = [];
  /**
   * Times from `performance.now()`. An entry is also added when an answer ends normally, so it
   * shows an early close only for a request that was hanging.
   */
  readonly closedAt: number[] = [];
  large = Buffer.alloc(0);
  /**
   * With 1, a "large" request is answered as soon as it arrives. The buffer test raises it to make
   * all the answers arrive together.
   */
  largeBatch = 1;
  private readonly largeWaiting: ServerResponse[] = [];
  /**
   * Null leaves the header off the 429 altogether. It is read for each request, so a test may
   * change it after `setUp`.
   */
  retryAfter: string | null = "7";
  private readonly open = new Set<ServerResponse>();
  private constructor(private readonly server: Server) {}

  static async start(): Promise<TestUpstream> {
    // The server needs a handler before the instance exists, and the private constructor needs the
    // server, so the handler reaches the instance through this variable. It is assigned before
    // `start` returns, hence before a caller can learn the port.
    let self: TestUpstream | undefined;
    const server = createServer((req, res) => self?.handle(req, res));
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    self = new TestUpstream(server);
    return self;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1`;
  }

  /**
   * The path is not looked at, so relayed and direct calls get the same script. The words are
   * matched as substrings in a fixed order: a text with both "hang" and "busy" hangs.
   */
  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = JSON.parse(Buffer.concat(chunks).toString()) as { messages: { content: string }[] };
      this.bodies.push(body);
      const last = body.messages.at(-1)?.content ?? "";
      // Registered before the branches, so that a request left hanging is timed as well.
      res.on("close", () => this.closedAt.push(performance.now()));
      if (last.includes("hang")) {
        // The response is neither written nor ended, which keeps the relay's upstream connection
        // occupied until the relay drops it or `close` destroys it.
        this.open.add(res);
        return;
      }
      if (last.includes("busy")) {
        res.writeHead(429, this.retryAfter ? { "retry-after": this.retryAfter } : {}).end("{}");
        return;
      }
      if (last.includes("large")) {
        // Held until the whole batch has come in, then all sent at once.
        this.largeWaiting.push(res);
        if (this.largeWaiting.length >= this.largeBatch) {
          // `splice(0)` empties the list as it hands the responses over, so the next batch counts
          // from zero. With a batch of 128, the first 127 wait and the 128th releases them all.
          for (const held of this.largeWaiting.splice(0))
            held.writeHead(200, { "content-type": "application/json" }).end(this.large);
        }
        return;
      }
      // The usage holds only the reply's 40 tokens; the token budget case depends on that number.
      const text = JSON.stringify({
        choices: [{ message: { role: "assistant", content: "Fine." } }],
        usage: { completion_tokens: 40 },
      });
      res.writeHead(200, { "content-type": "application/json" }).end(text);
    });
  }

  /**
   * `server.close` calls back only once every connection has ended, so idle keep-alive connections
   * and a half-filled large batch must be cut by `closeAllConnections`, or the promise would stay
   * pending.
   */
  close(): Promise<void> {
    for (const res of this.open) res.destroy();
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}

/**
 * Replaced by each `setUp` and read by `hang` and the tests, so the tests of this file must run
 * one after another.
 */
let upstream: TestUpstream;
const relays: RunningRelay[] = [];
const pending: AbortController[] = [];

async function setUp(env: Record<string, string>, deps: Parameters<typeof startRelay>[1] = {}) {
  upstream = await TestUpstream.start();
  const relay = await startRelay(
    {
      UPSTREAM_BASE_URL: upstream.baseUrl,
      UPSTREAM_MODEL: "m",
      STATIC_DIR: "no-such-dir",
      TRUST_PROXY: "127.0.0.1",
      RATE_LIMIT_PER_MINUTE: "0",
      MAX_IN_FLIGHT_PER_CLIENT: "0",
      TOKEN_BUDGET: "0",
      ...env,
    },
    deps,
  );
  relays.push(relay);
  return relay;
}

// Goes from the clients inwards: open requests are aborted first, so that neither the relay nor
// the upstream is closed while a hung call still waits on it. `splice(0)` leaves the lists empty
// for the next test. The upstream client's settings outlive a relay, so the 8 MiB cap of the
// buffer test has to be replaced here.
afterEach(async () => {
  for (const controller of pending.splice(0)) controller.abort();
  for (const relay of relays.splice(0)) await relay.close();
  await upstream?.close();
  configureUpstreamClient(256, 128 * 1024 * 1024);
});

function chat(url: string, text: string, headers: Record<string, string> = {}, extra: object = {}) {
  const controller = new AbortController();
  pending.push(controller);
  return fetch(`${url}/api/chat`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-forwarded-for": "203.0.113.1", ...headers },
    body: JSON.stringify({ messages: [{ role: "user", content: text }], ...extra }),
    signal: controller.signal,
  });
}

/** Starts a request that the upstream never answers and resolves once the upstream holds it. */
async function hang(url: string, headers: Record<string, string> = {}): Promise<void> {
  const before = upstream.bodies.length;
  // Not awaited, as no answer will come. The catch takes the rejection that the abort in
  // `afterEach` causes, which would otherwise surface as an unhandled rejection and fail the run.
  void chat(url, "hang", headers).catch(() => null);
  // Compared with the count from before, so it also works after earlier requests. If the relay
  // refuses the request, the count stays put and the poll fails the test.
  await expect.poll(() => upstream.bodies.length).toBeGreaterThan(before);
}

describe("each cap and limit refuses with its status and Retry-After", () => {
  // In each row `before` uses up an allowance where one is needed, and the request sent after it
  // must be refused.
  it.each<{
    name: string;
    env: Record<string, string>;
    before?: (url: string) => Promise<unknown>;
    text?: string;
    headers?: Record<string, string>;
    status: number;
    /** The body's code, for the refusals the app words itself. */
    code?: string;
    /** The Retry-After expected, or the values it may take. */
    retryAfter: string | null | string[];
    /**
     * Only a part of the message, matched with `toContain`.
     */
    error: string;
  }>([
    {
      name: "requests per minute",
      env: { RATE_LIMIT_PER_MINUTE: "1" },
      // Spends the single request of the window; the tested request comes from the same default
      // address and is the second.
      before: (url) => chat(url, "hello"),
      status: 429,
      // The window began with the first request: a second may have passed since.
      retryAfter: ["59", "60"],
      error: "too many requests, try again in",
      code: "rate",
    },
    {
      name: "requests open at once",
      env: { MAX_IN_FLIGHT_PER_CLIENT: "1" },
      before: (url) => hang(url),
      status: 429,
      retryAfter: "1",
      error: "too many requests at once",
      code: "in_flight",
    },
    {
      name: "the token budget",
      env: { TOKEN_BUDGET: "50", TOKEN_BUDGET_WINDOW_SECONDS: "600" },
      // 12 tokens in (estimated), 40 out (the upstream's count): 52 of 50 used.
      before: (url) => chat(url, "hello"),
      status: 429,
      retryAfter: ["599", "600"],
      error: "this device has used its share of replies for now, try again in 10 minutes",
      code: "token_budget",
    },
    {
      name: "the input of one request",
      env: { MAX_INPUT_TOKENS: "10" },
      text: "x".repeat(100),
      status: 413,
      retryAfter: null,
      error: `about ${estimateRequestTokens([{ content: "x".repeat(100) }])} tokens, more than the 10 allowed`,
      code: "input_tokens",
    },
    {
      name: "a full queue",
      env: { UPSTREAM_MAX_CONNECTIONS: "1", UPSTREAM_QUEUE_LIMIT: "0" },
      // Sent from another address, so what the tested request finds taken is the one shared
      // connection and not something counted per client.
      before: (url) => hang(url, { "x-forwarded-for": "198.51.100.9" }),
      status: 503,
      retryAfter: "5",
      error: "the language model is busy, try again in 5 s",
      code: "queue",
    },
    {
      name: "an upstream 429",
      env: {},
      text: "busy",
      status: 429,
      retryAfter: "7",
      error: "the language model is busy, try again in 7 s",
      code: "upstream_busy",
    },
    {
      name: "a missing client token",
      env: { CLIENT_TOKEN: "s3cret-token" },
      status: 401,
      retryAfter: null,
      error: "the client token is missing or wrong",
    },
    {
      name: "a wrong client token",
      env: { CLIENT_TOKEN: "s3cret-token" },
      headers: { "x-client-token": "guess" },
      status: 401,
      retryAfter: null,
      error: "the client token is missing or wrong",
    },
  ])("$name → $status", async ({ env, before, text, headers, status, retryAfter, error, code }) => {
    const { url } = await setUp(env);
    if (before) await before(url);
    // Counted after `before`, so that only the tested request can change it.
    const sentBefore = upstream.bodies.length;
    const response = await chat(url, text ?? "hello", headers);
    expect(response.status).toBe(status);
    // `get` gives null for an absent header, so an expected null asserts that no Retry-After is
    // sent.
    const wait = response.headers.get("retry-after");
    if (Array.isArray(retryAfter)) expect(retryAfter).toContain(wait);
    else expect(wait).toBe(retryAfter);
    const answer = (await response.json()) as { error: string; code?: string };
    expect(answer.error).toContain(error);
    // Rows without a `code` expect undefined, which asserts that the body carries none.
    expect(answer.code).toBe(code);
    // The relay's own refusals must not reach the upstream. The "busy" row is left out because
    // there the upstream itself gives the 429.
    if (status !== 429 || text !== "busy") expect(upstream.bodies.length).toBe(sentBefore);
  });

  it("limits a whole IPv6 /64 as one client", async () => {
    const { url } = await setUp({ RATE_LIMIT_PER_MINUTE: "1" });
    expect((await chat(url, "a", { "x-forwarded-for": "2001:db8:7:7::1" })).status).toBe(200);
    // Shares the first four groups, 2001:db8:7:7, with the address above and so finds the
    // allowance of one spent. The next address differs in the fourth group (7:8) and has its own.
    expect((await chat(url, "b", { "x-forwarded-for": "2001:db8:7:7:ffff::2" })).status).toBe(429);
    expect((await chat(url, "c", { "x-forwarded-for": "2001:db8:7:8::1" })).status).toBe(200);
  });

  it.each([
    { given: "1.5", passed: "2" },
    { given: "0.2", passed: "1" },
    { given: "30", passed: "30" },
  ])(
    "passes an upstream Retry-After of $given on as $passed whole seconds, never fewer",
    async ({ given, passed }) => {
      const { url } = await setUp({});
      // Set after `setUp`, which creates a new upstream with the default of "7". Waits are rounded
      // up: 0.2 rounded down would be 0 and tell the client to retry at once.
      upstream.retryAfter = given;
      const response = await chat(url, "busy");
      expect([response.status, response.headers.get("retry-after")]).toEqual([429, passed]);
    },
  );

  it("passes an upstream 429 without a wait of its own on with a default Retry-After", async () => {
    const { url } = await setUp({});
    upstream.retryAfter = null;
    const response = await chat(url, "busy");
    expect([response.status, response.headers.get("retry-after")]).toEqual([429, "10"]);
  });

  it("passes an upstream 429 of a streamed request on as 429 with its Retry-After", async () => {
    const { url } = await setUp({});
    // The refusal has to come before any stream begins: the test expects a real 429 status and a
    // plain JSON body although `stream` was asked for.
    const response = await chat(url, "busy", {}, { stream: true });
    expect([response.status, response.headers.get("retry-after")]).toEqual([429, "7"]);
    expect(await response.json()).toEqual({
      error: "the language model is busy, try again in 7 s",
      code: "upstream_busy",
    });
  });
});

describe("client checks", () => {
  it.each([
    { name: "a valid App Check token passes", token: "good", status: 200 },
    { name: "an invalid one is refused", token: "forged", status: 401 },
    { name: "a missing one is refused", token: null, status: 401 },
  ])("$name", async ({ token, status }) => {
    const verified: string[] = [];
    const { url } = await setUp(
      {},
      {
        appCheck: async (value) => {
          verified.push(value);
          if (value !== "good") throw new Error("invalid");
        },
      },
    );
    const response = await chat(url, "hello", token ? { "x-firebase-appcheck": token } : {});
    expect(response.status).toBe(status);
    // Without a token the list must stay empty: the request is refused before the verifier is
    // called.
    expect(verified).toEqual(token ? [token] : []);
    expect(upstream.bodies).toHaveLength(status === 200 ? 1 : 0);
  });

  it("lets a request with the right client token through", async () => {
    const { url } = await setUp({ CLIENT_TOKEN: "s3cret-token" });
    expect((await chat(url, "hello", { "x-client-token": "s3cret-token" })).status).toBe(200);
  });
});

describe("the longest reply", () => {
  it.each([
    { name: "is set when the request names none", asked: {}, sent: { max_tokens: 300 } },
    { name: "caps max_tokens", asked: { max_tokens: 1_000_000 }, sent: { max_tokens: 300 } },
    { name: "keeps a smaller max_tokens", asked: { max_tokens: 20 }, sent: { max_tokens: 20 } },
    {
      name: "caps the newer max_completion_tokens",
      asked: { max_completion_tokens: 5000 },
      sent: { max_completion_tokens: 300 },
    },
  ])("$name", async ({ asked, sent }) => {
    const { url } = await setUp({ MAX_REPLY_TOKENS: "300" });
    expect((await chat(url, "hello", {}, asked)).status).toBe(200);
    const body = upstream.bodies[0] as Record<string, unknown>;
    // Both fields start as undefined and `sent` fills in the expected one, so the test also fails
    // if the relay adds the other. Asking for 5000 `max_completion_tokens` must give 300 there and
    // no `max_tokens`.
    expect({ max_tokens: body.max_tokens, max_completion_tokens: body.max_completion_tokens }).toEqual({
      max_tokens: undefined,
      max_completion_tokens: undefined,
      ...sent,
    });
  });
});

describe("fair shares", () => {
  it("closes the upstream call of a client that went away within a second", async () => {
    const { url } = await setUp({});
    const controller = new AbortController();
    const response = fetch(`${url}/api/chat`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ messages: [{ role: "user", content: "hang" }] }),
      signal: controller.signal,
    }).catch(() => null);
    // The abort must wait until the upstream holds the request; before that there might be no
    // upstream call to close.
    await expect.poll(() => upstream.bodies.length).toBe(1);
    const goneAt = performance.now();
    controller.abort();
    await response;
    // The poll may take up to 5 s, but the limit of one second is checked on the time noted at the
    // close itself, so the polling interval does not distort it.
    await expect.poll(() => upstream.closedAt.length, { timeout: 5000 }).toBe(1);
    expect((upstream.closedAt[0] as number) - goneAt).toBeLessThan(1000);
  });

  it("keeps a fourth client's requests quick while three clients hold 300 hung requests", async () => {
    const { url } = await setUp({ MAX_IN_FLIGHT_PER_CLIENT: "4" });
    const refused: number[] = [];
    for (const client of ["198.51.100.1", "198.51.100.2", "198.51.100.3"]) {
      for (let i = 0; i < 100; i += 1) {
        // The twelve held requests settle only when `afterEach` aborts them; the second handler
        // absorbs those rejections.
        void chat(url, "hang", { "x-forwarded-for": client }).then(
          (response) => refused.push(response.status),
          () => null,
        );
      }
    }
    // Twelve are held (four a client); the other 288 are refused at once.
    await expect.poll(() => refused.length, { timeout: 20_000 }).toBe(288);
    expect(new Set(refused)).toEqual(new Set([429]));
    expect(upstream.bodies).toHaveLength(12);

    const timeOf = async (send: () => Promise<Response>) => {
      const started = performance.now();
      const response = await send();
      expect(response.status).toBe(200);
      // Reading the body to its end makes the time cover the whole answer, not just its headers.
      await response.text();
      return performance.now() - started;
    };
    // The same request without the relay, timed just before each relayed one, so that the
    // difference is what the relay adds.
    const direct = () =>
      fetch(`${upstream.baseUrl}/chat/completions`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ messages: [{ role: "user", content: "hello" }] }),
      });
    const extra: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const own = await timeOf(direct);
      const relayed = await timeOf(() => chat(url, "hello", { "x-forwarded-for": "192.0.2.4" }));
      extra.push(relayed - own);
    }
    // Sorted by number, so that `extra[2]` is the median of the five. Up to two slow outliers do
    // no harm: 3, 4, 5, 180 and 200 ms pass with 5.
    extra.sort((a, b) => a - b);
    console.log(
      `fourth client: ${extra.map((ms) => ms.toFixed(1)).join(", ")} ms over the upstream's own time`,
    );
    expect(extra[2]).toBeLessThan(100);
  }, 30_000);

  it("holds the total of buffered upstream bytes under its cap with 128 large answers", {
    timeout: 60_000,
  }, async () => {
    // Scaled down from 7 MB answers (the benchmark's size) so that the test stays light on a busy machine.
    const cap = 8 * 1024 * 1024;
    const { url } = await setUp({ UPSTREAM_BUFFER_LIMIT_BYTES: String(cap) });
    configureUpstreamClient(256, cap);
    // Equal to the number of requests below, so about 128 MB of answers meet a cap of 8 MiB at
    // once. All 128 must reach the upstream: if one did not, the batch would never fill and the
    // test would time out.
    upstream.largeBatch = 128;
    upstream.large = Buffer.from(
      JSON.stringify({ choices: [{ message: { role: "assistant", content: "x".repeat(1_000_000) } }] }),
    );
    let peak = 0;
    // Samples the counter every millisecond at best and keeps the highest value seen.
    const sampler = setInterval(() => {
      peak = Math.max(peak, bufferedUpstreamBytes());
    }, 1);
    const statuses = await Promise.all(
      Array.from({ length: 128 }, async () => {
        const response = await chat(url, "large");
        await response.arrayBuffer();
        return response.status;
      }),
    );
    clearInterval(sampler);
    const rss = process.memoryUsage().rss / 1024 / 1024;
    const answered = statuses.filter((status) => status === 200).length;
    console.log(
      `128 answers of 1 MB: ${answered} relayed, ${128 - answered} refused; peak buffered ${(peak / 1024 / 1024).toFixed(1)} MiB (cap ${cap / 1024 / 1024} MiB); rss ${rss.toFixed(0)} MiB`,
    );
    // Equality with a set of just 502 asks for two things: no other failure status, and at least
    // one refusal. If all 128 were relayed, the set would be empty and the test would fail, since
    // the cap was never put to use.
    expect(new Set(statuses.filter((status) => status !== 200))).toEqual(new Set([502]));
    expect(answered).toBeGreaterThan(0);
    expect(peak).toBeLessThanOrEqual(cap);
    // Bytes of relayed and refused answers alike must have been taken off the count by now.
    expect(bufferedUpstreamBytes()).toBe(0);
  });
});

describe("request bodies", () => {
  it("answers headers larger than the server takes with 431", async () => {
    const relay = await setUp({});
    const { port } = new URL(relay.url);
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), "127.0.0.1", () => {
        // The padding of 20,000 characters exceeds Node's default limit of 16 KiB for headers.
        socket.write(`GET / HTTP/1.1\r\nHost: relay\r\nX-Padding: ${"a".repeat(20_000)}\r\n\r\n`);
      });
      let text = "";
      socket.on("data", (chunk: Buffer) => {
        text += chunk.toString();
      });
      // The answer is complete only when the connection closes, so the test also relies on the
      // server closing it after the error.
      socket.on("close", () => resolve(text));
      socket.on("error", reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
  });

  it("answers a malformed chunked body with 400 and logs it as the client's error", async () => {
    const relay = await setUp({});
    const { port } = new URL(relay.url);
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), "127.0.0.1", () => {
        socket.write(
          "POST /api/chat HTTP/1.1\r\nHost: relay\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n",
        );
        // The first chunk is valid, 5 bytes for `{"mes`, so the body has begun when a line that is
        // no hexadecimal size breaks the framing. A raw socket is used because HTTP clients write
        // the chunk framing themselves.
        socket.write('5\r\n{"mes\r\nnot-a-chunk-size\r\n');
      });
      let text = "";
      socket.on("data", (chunk: Buffer) => {
        text += chunk.toString();
      });
      socket.on("close", () => resolve(text));
      socket.on("error", reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // Polled because the log line may come after the answer has been received.
    await expect.poll(() => relay.log.lines.some((line) => line.includes("client error"))).toBe(true);
    expect(relay.log.lines.some((line) => line.includes("internal error"))).toBe(false);
  });

  // Uses `http.request` so that the length headers can be chosen freely, even one that does not
  // match the body. `head` is the headers as JSON.
  const raw = (url: string, head: string, body: string) =>
    new Promise<{ status: number; closed: boolean }>((resolve, reject) => {
      const { port } = new URL(url);
      const req = request({
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/api/chat",
        headers: JSON.parse(head),
      });
      req.on("response", (res) => {
        // The body has to be consumed, or "end" would not fire and the promise would stay pending.
        res.resume();
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, closed: res.headers.connection === "close" }),
        );
      });
      req.on("error", reject);
      req.write(body);
      req.end();
    });

  it.each([
    {
      name: "a declared length over the limit is refused before reading",
      headers: { "content-type": "application/json", "content-length": "5000000" },
      body: "{",
      status: 413,
    },
    {
      name: "a chunked body over the limit is refused once the limit is passed",
      headers: { "content-type": "application/json", "transfer-encoding": "chunked" },
      body: "x".repeat(4096),
      status: 413,
    },
  ])("$name", async ({ headers, body, status }) => {
    const { url } = await setUp({ BODY_LIMIT_BYTES: "2048" });
    const answer = await raw(url, JSON.stringify(headers), body);
    // The first row declares 5,000,000 bytes but sends one, so only a check of the header can
    // answer it. The second declares no length and passes the limit of 2048 with 4096 bytes. Both
    // must announce that the connection closes, as the request's body may not have been read to
    // its end.
    expect(answer).toEqual({ status, closed: true });
  });
});
