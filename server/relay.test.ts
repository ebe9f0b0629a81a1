// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CONTEXT_LENGTH_EXCEEDED } from "../src/ai_kits/src/chat_gpt/token_estimate";
import { FakeUpstream, type ScriptedReply } from "../test_support/fake_upstream";
import { contentSecurityPolicy } from "./security_headers";
import { type RunningRelay, startRelay } from "./test_relay";

/**
 * Passed to each relay as the upstream key unless a test overrides it, and planted in some
 * scripted upstream replies, so finding it in an answer or a log line means the relay let it
 * through.
 */
const KEY = "sk-test-7f3a9c1e";
/**
 * Distinctive enough that a search for it in answers and log lines cannot match by accident.
 */
const SECRET_TEXT = "my private words 81723";

let upstream: FakeUpstream;
let site: string;
/**
 * Relays started by the current test. The helper below records them here so that afterEach can
 * close them even when the test fails halfway.
 */
const relays: RunningRelay[] = [];

/**
 * Starts a relay against the shared fake upstream and site directory, so it can run only after
 * beforeAll has set both. The env argument is spread last and wins over the defaults: passing
 * UPSTREAM_BASE_URL, for example, points the relay at another upstream.
 */
async function relay(env: Record<string, string> = {}): Promise<RunningRelay> {
  const running = await startRelay({
    UPSTREAM_BASE_URL: upstream.baseUrl,
    UPSTREAM_API_KEY: KEY,
    UPSTREAM_MODEL: "house-model",
    STATIC_DIR: site,
    ...env,
  });
  // Recorded only once the start has succeeded; a start that throws leaves nothing here to close.
  relays.push(running);
  return running;
}

/**
 * A string body goes out exactly as given, which lets a test send broken JSON such as "{"; other
 * values are serialised first. To replace the content type, a test must use the same lowercase
 * key, because a differently cased key would be a second member beside the default instead of
 * overwriting it.
 */
function chat(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${url}/api/chat`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * A request that passes validation. Tests spread it and change one member, so that a refusal can
 * only come from that member.
 */
const hello = { messages: [{ role: "user", content: SECRET_TEXT }], temperature: 0.7 };

// The upstream and the site directory are created once and shared by all tests, while relays are
// started per test. A test that adds files to the site which could affect others has to remove
// them itself.
beforeAll(async () => {
  upstream = await FakeUpstream.start();
  site = mkdtempSync(join(tmpdir(), "relay-site-"));
  // The recursive option creates assets along with icons, and it has to happen before the writes
  // into both directories below.
  mkdirSync(join(site, "assets", "icons"), { recursive: true });
  writeFileSync(
    join(site, "index.html"),
    '<!doctype html><script type="module" src="/assets/index-AbC12_-x.js"></script>',
  );
  // The hash-like part of this name matters: the cache test expects a year-long immutable lifetime
  // for it, but no-cache for app_icon.png, which has none.
  writeFileSync(join(site, "assets", "index-AbC12_-x.js"), "console.log(1)");
  writeFileSync(join(site, "assets", "icons", "app_icon.png"), "png");
  writeFileSync(join(site, "sw.js"), "self.x = 1");
});

// Tests that count upstream.received expect to start from zero, so they depend on this reset
// between them.
afterEach(async () => {
  upstream.reset();
  // Calling splice(0) empties the list while handing over its entries, so a relay is not closed a
  // second time after a later test, even if one of the closes throws.
  for (const running of relays.splice(0)) await running.close();
});

// Runs after the last afterEach, so the relays are already closed when their upstream and the
// directory they serve go away.
afterAll(async () => {
  await upstream.close();
  rmSync(site, { recursive: true, force: true });
});

describe("POST /api/chat forwarding", () => {
  it("sends the conversation to the upstream with the key and answers the reply as result", async () => {
    const { url } = await relay();
    // The spaces and the newline around the text are deliberate: the result below must hold them
    // unchanged, so trimming in the relay would fail the test.
    upstream.script({ content: "  Hello back \n" });
    const response = await chat(url, {
      model: "not-allowed",
      service: "ignored",
      max_tokens: 50,
      messages: [
        { role: "user", content: "A" },
        { role: "assistant", content: "B" },
        { role: "user", content: "C" },
      ],
      temperature: 0.7,
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ result: "  Hello back \n" });
    expect(upstream.received).toHaveLength(1);
    const sent = upstream.received[0];
    expect(sent?.path).toBe("/v1/chat/completions");
    expect(sent?.headers.authorization).toBe(`Bearer ${KEY}`);
    // The comparison covers the whole body, so an extra member fails it. It shows that service is
    // dropped, that the model not on offer becomes house-model, and that stream: false is sent
    // although the request did not name it.
    expect(sent?.json).toEqual({
      model: "house-model",
      messages: [
        { role: "user", content: "A" },
        { role: "assistant", content: "B" },
        { role: "user", content: "C" },
      ],
      max_tokens: 50,
      temperature: 0.7,
      stream: false,
    });
  });

  // With "small,large" the asked-for "large" is in the list and is kept. With "small" alone it is
  // not, and the relay uses UPSTREAM_MODEL, which need not be in the list itself.
  it.each([
    { name: "an allowed model is used", models: "small,large", asked: "large", used: "large" },
    { name: "a model not in the list is replaced", models: "small", asked: "large", used: "house-model" },
  ])("$name", async ({ models, asked, used }) => {
    const { url } = await relay({ UPSTREAM_MODELS: models });
    // No reply is scripted here, so the 200 relies on the fake upstream giving a usable answer by
    // default.
    expect((await chat(url, { ...hello, model: asked })).status).toBe(200);
    expect((upstream.received[0]?.json as { model?: string } | undefined)?.model).toBe(used);
  });

  // Success and refusal share one set of assertions, because the headers must not depend on how
  // the request ended. The scripted reply plays no part in the refusal: empty messages are turned
  // down before the upstream is called.
  it.each([
    { name: "a reply", body: hello, status: 200 },
    { name: "a refusal", body: { messages: [] }, status: 400 },
  ])(
    "answers $name as uncached JSON with the security headers and a request id",
    async ({ body, status }) => {
      const { url } = await relay();
      upstream.script({ content: "Hi" });
      const response = await chat(url, body, { "X-Request-Id": "proxy-given.42" });
      expect(response.status).toBe(status);
      expect(response.headers.get("content-type")).toBe("application/json");
      expect(response.headers.get("cache-control")).toBe("no-store");
      expect(response.headers.get("x-request-id")).toBe("proxy-given.42");
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
      expect(response.headers.get("x-frame-options")).toBe("DENY");
      expect(response.headers.get("referrer-policy")).toBe("no-referrer");
      // Compared in bytes, not characters, since that is what the header counts. A missing header
      // becomes Number(null), which is 0 and fails against a body that is not empty. Reading the
      // body uses it up, so a second read after this would throw.
      expect(Number(response.headers.get("content-length"))).toBe((await response.arrayBuffer()).byteLength);
    },
  );

  it("sends no authorization header without a key", async () => {
    const { url } = await relay({ UPSTREAM_API_KEY: "" });
    expect((await chat(url, hello)).status).toBe(200);
    expect(upstream.received[0]?.headers.authorization).toBeUndefined();
  });
});

describe("POST /api/chat validation", () => {
  // Each row breaks one rule and names a fragment of the error it must give. Only a fragment is
  // compared, so the rest of the wording can change without touching the table.
  it.each<{ name: string; body: unknown; headers: Record<string, string>; status: number; error: string }>([
    {
      name: "not JSON content type",
      body: "hi",
      headers: { "content-type": "text/plain" },
      status: 415,
      error: "must be JSON",
    },
    { name: "broken JSON", body: "{", headers: {}, status: 400, error: "not valid JSON" },
    { name: "an array", body: [], headers: {}, status: 400, error: "must be a JSON object" },
    {
      name: "no messages",
      body: { temperature: 1 },
      headers: {},
      status: 400,
      error: '"messages" must be a list',
    },
    { name: "empty messages", body: { messages: [] }, headers: {}, status: 400, error: "must not be empty" },
    {
      name: "too many messages",
      body: { messages: Array.from({ length: 4 }, () => ({ role: "user", content: "x" })) },
      headers: {},
      status: 400,
      error: "more than the 3 allowed",
    },
    {
      name: "a system message",
      body: { messages: [{ role: "system", content: SECRET_TEXT }] },
      headers: {},
      status: 400,
      error: 'messages[0].role must be "user" or "assistant"',
    },
    {
      name: "content not a text",
      body: { messages: [{ role: "user", content: 5 }] },
      headers: {},
      status: 400,
      error: "messages[0].content must be a text",
    },
    {
      name: "an extra member",
      body: { messages: [{ role: "user", content: "x", name: "n" }] },
      headers: {},
      status: 400,
      error: 'members other than role and content: "name"',
    },
    {
      name: "temperature out of range",
      body: { ...hello, temperature: 9 },
      headers: {},
      status: 400,
      error: '"temperature" must be',
    },
    {
      name: "max_tokens a text",
      body: { ...hello, max_tokens: "5" },
      headers: {},
      status: 400,
      error: '"max_tokens" must be',
    },
    {
      name: "a body over the limit",
      body: { messages: [{ role: "user", content: "x".repeat(3000) }] },
      headers: {},
      status: 413,
      error: "larger than 2048 bytes",
    },
  ])("rejects $name with $status", async ({ body, headers, status, error }) => {
    // The limits are kept low so that small inputs cross them: four messages exceed 3, and 3000
    // letters exceed 2048 bytes. The other rows stay under both limits, so their own mistake is
    // what gets them refused.
    const { url } = await relay({ MAX_MESSAGES: "3", BODY_LIMIT_BYTES: "2048" });
    const response = await chat(url, body, headers);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toContain("application/json");
    const answer = (await response.json()) as { error: string };
    expect(answer.error).toContain(error);
    // An error may name a member, a role or a position, but must not repeat the message text. Rows
    // built from hello, and the system message row, carry that text.
    expect(JSON.stringify(answer)).not.toContain(SECRET_TEXT);
    // A refused request must cost no upstream call.
    expect(upstream.received).toHaveLength(0);
  });

  // Unknown paths under /api get a JSON error, unlike a screen path such as /chat/abc, which is
  // answered with the start page.
  it.each([
    { name: "GET /api/chat", method: "GET", path: "/api/chat", status: 405 },
    { name: "an unknown API", method: "GET", path: "/api/other", status: 404 },
  ])("answers $name with a JSON $status", async ({ method, path, status }) => {
    const { url } = await relay();
    const response = await fetch(`${url}${path}`, { method });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: string }).error).toBeTruthy();
  });
});

describe("POST /api/chat upstream failures", () => {
  // The upstream's own status is not handed to the client: 500 and 401 both become 502, and only
  // the time-out gives 504. The original status survives in the error text.
  it.each<{
    name: string;
    reply: ScriptedReply;
    status: number;
    error: string;
    env?: Record<string, string>;
  }>([
    {
      name: "a failing status",
      reply: { status: 500, json: { error: KEY } },
      status: 502,
      error: "status 500",
    },
    {
      name: "a refused key",
      reply: { status: 401, text: `bad key ${KEY}` },
      status: 502,
      error: "status 401",
    },
    { name: "no choices", reply: { json: { choices: [] } }, status: 502, error: "no usable answer" },
    { name: "a null content", reply: { content: null }, status: 502, error: "no usable answer" },
    {
      name: "not JSON",
      reply: { text: "plain", contentType: "application/json" },
      status: 502,
      error: "no usable answer",
    },
    { name: "a dropped connection", reply: { hangUp: true }, status: 502, error: "cannot be reached" },
    {
      // The upstream would answer long after this test's own time-out: only the relay's time-out can end it.
      // Only this case has a short time-out; the others must be judged by the upstream's answer, however
      // long a busy machine takes to give it.
      name: "a slow answer",
      reply: { delayMs: 60_000, content: "late" },
      status: 504,
      error: "did not answer in time",
      env: { UPSTREAM_TIMEOUT_MS: "300" },
    },
  ])("$name gives $status", async ({ reply, status, error, env }) => {
    // Rows without env pass undefined here, which makes the helper use its empty default.
    const { url } = await relay(env);
    upstream.script(reply);
    const response = await chat(url, hello);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: string }).error).toContain(error);
  });

  // Starting an upstream and closing it again yields an address whose port was just released, so
  // connecting to it is refused. The shared upstream cannot be closed for this, as later tests
  // need it.
  it("an upstream that is not listening gives 502", async () => {
    const closed = await FakeUpstream.start();
    const base = closed.baseUrl;
    await closed.close();
    const { url, log } = await relay({ UPSTREAM_BASE_URL: base });
    const response = await chat(url, hello);
    expect(response.status).toBe(502);
    // The log lines form an array, so toContain asks for a line equal to this text, not merely one
    // that includes it.
    expect(log.lines).toContain("warn upstream unreachable (ECONNREFUSED)");
  });
});

describe("POST /api/chat context length", () => {
  // The code is what both tests below hold fixed. Each names error again after spreading this
  // object, and the later member replaces the one here.
  const overflow = { error: "", code: CONTEXT_LENGTH_EXCEEDED };

  it("refuses a request over the model's context before it reaches the upstream", async () => {
    const { url } = await relay({ UPSTREAM_CONTEXT_TOKENS: "1000" });
    // 3,300 ASCII characters are estimated at 1,100 tokens and more with the message frames.
    const long = { messages: [{ role: "user", content: "word ".repeat(660) }] };
    const refused = await chat(url, long);
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ ...overflow, error: expect.stringContaining("of 1000") });
    expect(upstream.received).toHaveLength(0);
    // The same relay accepts a short message right after the refusal, which shows that the length
    // caused it and that nothing lingers from it.
    expect((await chat(url, hello)).status).toBe(200);
  });

  // Upstreams report an overflow in different places: in error.code, in error.type, or only in a
  // message at the top level. All three must end as a 400 with one code. In the second row this
  // takes precedence over the usual handling, where an upstream 500 becomes a 502.
  it.each<{ name: string; reply: ScriptedReply }>([
    {
      name: "the chat-completion API's error code",
      reply: {
        status: 400,
        json: {
          error: { message: "too long", type: "invalid_request_error", code: "context_length_exceeded" },
        },
      },
    },
    {
      name: "a local server's error type, given with a 500",
      reply: {
        status: 500,
        json: {
          error: { code: 500, message: "context full", type: "exceed_context_size_error", n_ctx: 256 },
        },
      },
    },
    {
      name: "a local server's error text",
      reply: {
        status: 400,
        json: { object: "error", message: "This model's maximum context length is 4096 tokens." },
      },
    },
  ])("passes on the upstream's refusal by $name as that code", async ({ reply }) => {
    const { url } = await relay();
    upstream.script(reply);
    const response = await chat(url, hello);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ ...overflow, error: expect.stringContaining("context") });
  });
});

describe("POST /api/chat rate limit", () => {
  // A RateLimiter with perMinute 2 starts a client with 2 tokens. Two requests use them up, and
  // the third finds less than 1 left. A token takes 30 seconds to come back (60,000 ms / 2), so
  // the three calls need to fall well within that time.
  it("answers 429 with Retry-After once a client is over its rate", async () => {
    const { url } = await relay({ RATE_LIMIT_PER_MINUTE: "2" });
    expect((await chat(url, hello)).status).toBe(200);
    expect((await chat(url, hello)).status).toBe(200);
    const limited = await chat(url, hello);
    expect(limited.status).toBe(429);
    // The lower bound matches the limiter's minimum wait of 1 second. A missing header would
    // become 0 and fail.
    expect(Number(limited.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
    expect(((await limited.json()) as { error: string }).error).toContain("too many requests");
    // Only the two admitted requests got through to the upstream.
    expect(upstream.received).toHaveLength(2);
  });

  // All requests really come from the local machine, so the forwarded address counts only when the
  // trust setting covers 127.0.0.1. The limit is 1 per minute: a pair of 200s means two clients
  // were seen, while 200 then 429 means both requests drew on one bucket.
  it.each([
    { name: "clients behind a trusted proxy are told apart", trust: "127.0.0.1", statuses: [200, 200] },
    {
      name: "clients behind a trusted proxy range too",
      trust: "10.0.0.0/8, 127.0.0.0/8",
      statuses: [200, 200],
    },
    { name: "a forwarded address is ignored by default", trust: "false", statuses: [200, 429] },
    {
      name: "a forwarded address from a peer outside the proxies' ranges is ignored",
      trust: "10.0.0.0/8, fd00::/8",
      statuses: [200, 429],
    },
  ])("$name", async ({ trust, statuses }) => {
    const { url } = await relay({ RATE_LIMIT_PER_MINUTE: "1", TRUST_PROXY: trust });
    const first = await chat(url, hello, { "x-forwarded-for": "203.0.113.1" });
    const second = await chat(url, hello, { "x-forwarded-for": "203.0.113.2" });
    expect([first.status, second.status]).toEqual(statuses);
  });

  it("a client cannot get a fresh bucket by naming itself in front of the proxy's entry", async () => {
    const { url } = await relay({ RATE_LIMIT_PER_MINUTE: "1", TRUST_PROXY: "127.0.0.1" });
    // The trusted proxy appends the address it saw; whatever comes before it is the client's own text.
    const first = await chat(url, hello, { "x-forwarded-for": "198.51.100.1, 203.0.113.7" });
    const second = await chat(url, hello, { "x-forwarded-for": "198.51.100.2, 203.0.113.7" });
    expect([first.status, second.status]).toEqual([200, 429]);
  });
});

describe("the upstream key and message contents", () => {
  it("never appear in an answer or a log line", async () => {
    // Shorter than the 800 ms delay scripted below, so the third request ends in a time-out.
    const { url, log } = await relay({ UPSTREAM_TIMEOUT_MS: "300" });
    // One failing reply for each of the four hello requests below: a refused key that quotes the
    // key, an unusable answer, a late one and a dropped connection. The last two bodies fail
    // validation and need no reply.
    upstream.script(
      { status: 401, json: { error: { message: `Incorrect API key provided: ${KEY}` } } },
      { json: { choices: [] } },
      { delayMs: 800, content: "late" },
      { hangUp: true },
    );
    const bodies: string[] = [];
    for (const body of [
      hello,
      hello,
      hello,
      hello,
      { messages: [{ role: "tool", content: SECRET_TEXT }] },
      "{bad",
    ]) {
      const response = await chat(url, body);
      // Headers are collected along with the body, since a leak there would count just as much.
      bodies.push(JSON.stringify([...response.headers]), await response.text());
    }
    // Without this the log check could pass simply because nothing was logged. Four is the number
    // of failing upstream calls.
    expect(log.lines.length).toBeGreaterThanOrEqual(4);
    for (const text of [...bodies, ...log.lines]) {
      expect(text).not.toContain(KEY);
      expect(text).not.toContain(SECRET_TEXT);
    }
  });
});

describe("the built app", () => {
  // The csp flag marks the rows answered with the HTML page, which are the ones that must carry
  // the policy; for the others the header must be absent. The body fragment shows which file was
  // really sent.
  it.each([
    { name: "the start page", path: "/", cache: "no-cache", csp: true, body: "<!doctype html>" },
    {
      name: "a screen path (app routing)",
      path: "/chat/abc",
      cache: "no-cache",
      csp: true,
      body: "<!doctype html>",
    },
    {
      name: "a hashed bundle",
      path: "/assets/index-AbC12_-x.js",
      cache: "public, max-age=31536000, immutable",
      csp: false,
      body: "console",
    },
    {
      name: "an unhashed picture",
      path: "/assets/icons/app_icon.png",
      cache: "no-cache",
      csp: false,
      body: "png",
    },
    { name: "the service worker", path: "/sw.js", cache: "no-cache", csp: false, body: "self" },
  ])("serves $name", async ({ path, cache, csp, body }) => {
    const { url } = await relay();
    // Paths with a dot are requested the way a browser loads a script or picture, the others the
    // way it opens a page.
    const response = await fetch(`${url}${path}`, {
      headers: { accept: path.includes(".") ? "*/*" : "text/html" },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe(cache);
    // The expected value comes from the same function the import provides, so this pins down which
    // connect sources are in force, not the policy's wording. An absent header reads as null.
    expect(response.headers.get("content-security-policy")).toBe(
      csp
        ? contentSecurityPolicy({
            connectSrc: ["https:", "http://localhost:*", "http://127.0.0.1:*"],
          })
        : null,
    );
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("x-frame-options")).toBe("DENY");
    expect(await response.text()).toContain(body);
  });

  it("lets App Check's web provider run on its pages only when it checks App Check tokens", async () => {
    // Settings are given when a relay starts, so each policy needs a relay of its own. Both keep
    // running until afterEach closes them.
    const policyOf = async (env: Record<string, string>) => {
      const { url } = await relay(env);
      return (await fetch(`${url}/`)).headers.get("content-security-policy") ?? "";
    };
    const plain = await policyOf({});
    const checking = await policyOf({ APP_CHECK_PROJECT_ID: "parlora-test" });
    expect(plain).not.toContain("recaptcha");
    // The closing semicolon is part of the expected text, so a further source added to the end of
    // this directive would fail the test.
    expect(checking).toContain(
      "script-src 'self' https://www.google.com/recaptcha/ https://www.gstatic.com/recaptcha/;",
    );
    expect(checking).toContain(
      "frame-src https://www.google.com/recaptcha/ https://recaptcha.google.com/recaptcha/;",
    );
    expect(checking).toContain("https://content-firebaseappcheck.googleapis.com");
    // Allowing the provider's frames inside the page must not loosen the opposite direction: other
    // sites still may not frame the app.
    expect(checking).toContain("frame-ancestors 'none'");
  });

  it("answers a missing file with 404 rather than the page, and a fresh copy with 304", async () => {
    const { url } = await relay();
    // Sending the start page here, as for a screen path, would make the browser try to run HTML as
    // a script.
    expect((await fetch(`${url}/assets/missing-AAAAAAAA.js`)).status).toBe(404);
    // The slashes are percent-encoded so that fetch does not resolve the ".." parts itself; the
    // relay receives the path as written.
    const traversal = await fetch(`${url}/assets/..%2f..%2fetc%2fpasswd`);
    expect(await traversal.text()).not.toContain("root:");
    const first = await fetch(`${url}/`);
    // Reading the body to its end lets the connection be released before the next request.
    await first.text();
    const again = await fetch(`${url}/`, {
      headers: { "if-modified-since": first.headers.get("last-modified") ?? "" },
    });
    expect(again.status).toBe(304);
  });

  it("gzips text files for browsers that take it, and sends them as they are to others", async () => {
    const { url } = await relay();
    // A long run of one letter shrinks to far below 500 bytes when zipped but stays above 4000 as
    // it is, so the two lengths cannot be confused. No compressed copy lies beside the file.
    writeFileSync(join(site, "assets", "big-AbCdEf12.js"), `console.log("${"x".repeat(4000)}");`);
    // Node's fetch adds its own accept-encoding and unpacks the body, which would hide both things
    // measured here. A plain http request sends only the headers it is given and delivers the
    // bytes as they travelled.
    const { request } = await import("node:http");
    const get = (encoding: string | null) =>
      new Promise<{ encoding: string | undefined; length: number }>((resolve, reject) => {
        const req = request(`${url}/assets/big-AbCdEf12.js`, {
          headers: encoding ? { "accept-encoding": encoding } : {},
        });
        req.on("response", (res) => {
          let length = 0;
          res.on("data", (chunk: Buffer) => {
            length += chunk.length;
          });
          res.on("end", () => resolve({ encoding: res.headers["content-encoding"], length }));
        });
        // Turns a failed connection into a failed test instead of a promise that never settles.
        req.on("error", reject);
        req.end();
      });
    const zipped = await get("gzip, deflate");
    expect(zipped.encoding).toBe("gzip");
    expect(zipped.length).toBeLessThan(500);
    const plain = await get(null);
    expect(plain.encoding).toBeUndefined();
    expect(plain.length).toBeGreaterThan(4000);
  });

  it("sends the build's own compressed copy of a file when the browser takes its encoding", async () => {
    const { url } = await relay();
    const file = join(site, "assets", "copied-AbCdEf12.js");
    writeFileSync(file, `console.log("plain ${"x".repeat(4000)}");`);
    // Copies that say which one was sent (the build's copies hold the file itself).
    writeFileSync(`${file}.br`, brotliCompressSync('console.log("brotli copy");'));
    writeFileSync(`${file}.gz`, gzipSync('console.log("gzip copy");'));
    writeFileSync(join(site, "index.html.br"), brotliCompressSync("<!doctype html><p>brotli page</p>"));
    try {
      // Here fetch is fine: it unpacks the body, so the text can be compared directly, while the
      // content-encoding header stays readable.
      const get = (path: string, encoding: string) =>
        fetch(`${url}${path}`, { headers: { "accept-encoding": encoding } });
      // The first case offers both encodings and expects Brotli even though gzip is listed first.
      // The second leaves br out and must fall back to the .gz copy. The third shows that the
      // start page's copy is found too.
      const cases = [
        {
          path: "/assets/copied-AbCdEf12.js",
          encoding: "gzip, deflate, br, zstd",
          sent: "br",
          text: "brotli copy",
        },
        { path: "/assets/copied-AbCdEf12.js", encoding: "gzip, deflate", sent: "gzip", text: "gzip copy" },
        { path: "/", encoding: "gzip, deflate, br", sent: "br", text: "brotli page" },
      ];
      for (const { path, encoding, sent, text } of cases) {
        const response = await get(path, encoding);
        expect(response.headers.get("content-encoding")).toBe(sent);
        // Tells caches along the way to keep the variants apart, so that a Brotli copy is not
        // handed to a browser that cannot read it.
        expect(response.headers.get("vary")).toContain("Accept-Encoding");
        // The type has to describe the original file, not the .br or .gz copy that was read.
        expect(response.headers.get("content-type")).toMatch(path === "/" ? /text\/html/ : /javascript/);
        expect(await response.text()).toContain(text);
      }
      // The page stays revalidated and the hashed bundle long-lived, whichever copy goes out.
      expect((await get("/", "br")).headers.get("cache-control")).toBe("no-cache");
      expect((await get("/assets/copied-AbCdEf12.js", "br")).headers.get("cache-control")).toContain(
        "immutable",
      );
    } finally {
      // The site directory is shared, so a leftover index.html.br could be sent to a later test
      // that asks for the page. The finally block removes the copies even when an assertion fails.
      for (const copy of [`${file}.br`, `${file}.gz`, join(site, "index.html.br")]) rmSync(copy);
    }
  });
});

describe("GET /api/remote-config", () => {
  it("answers the built app's defaults file when no file is set, or an empty configuration without one", async () => {
    const { url } = await relay();
    const bare = await fetch(`${url}/api/remote-config`);
    expect(bare.status).toBe(200);
    expect(await bare.json()).toEqual({});

    const defaults = join(site, "assets", "json");
    // The defaults file appears while the relay is already running and must show up in the next
    // answer, so the relay cannot settle at start, or after the first request, on there being
    // none.
    mkdirSync(defaults, { recursive: true });
    writeFileSync(join(defaults, "remote_config.json"), '{"reviewConfig": 5}');
    try {
      const shipped = await fetch(`${url}/api/remote-config`);
      expect(shipped.status).toBe(200);
      expect(await shipped.json()).toEqual({ reviewConfig: 5 });
    } finally {
      // Removes just the json directory, which puts the shared site back to having no defaults
      // file.
      rmSync(defaults, { recursive: true, force: true });
    }
  });

  it.each([
    {
      name: "a JSON object is served as it stands",
      content: '{"reviewConfig": 3}',
      status: 200,
      json: { reviewConfig: 3 },
    },
    {
      name: "broken JSON is a 500",
      content: "{",
      status: 500,
      json: { error: "the remote configuration file is not valid JSON" },
    },
    {
      name: "a JSON array is a 500",
      content: "[1]",
      status: 500,
      json: { error: "the remote configuration file must hold a JSON object" },
    },
  ])("$name", async ({ content, status, json }) => {
    const file = join(site, "remote.json");
    // Each row overwrites the same file before its relay starts, so the rows do not see one
    // another's content.
    writeFileSync(file, content);
    const { url } = await relay({ REMOTE_CONFIG_FILE: file });
    const response = await fetch(`${url}/api/remote-config`);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(json);
  });
});

describe("cross-origin app builds", () => {
  // Sends by hand the question a browser asks before a cross-origin POST. Node's fetch neither
  // does this itself nor enforces the answer, so the tests inspect the headers.
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/api/chat`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,service_name",
      },
    });

  it("lets a configured origin call the chat endpoint and gives any other origin no CORS headers", async () => {
    const { url } = await relay({ CORS_ORIGINS: "https://localhost" });
    upstream.script({ content: "Hi there" });

    const allowed = await preflight(url, "https://localhost");
    // Browsers accept a preflight answer with a 2xx status, so the exact one is left open.
    expect(allowed.status).toBeLessThan(300);
    expect(allowed.headers.get("access-control-allow-origin")).toBe("https://localhost");
    expect(allowed.headers.get("access-control-allow-headers")).toContain("service_name");

    // The preflight alone is not enough: a browser also withholds the real answer from the page
    // unless that carries the header too.
    const answer = await chat(url, hello, { Origin: "https://localhost" });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("access-control-allow-origin")).toBe("https://localhost");

    const other = await preflight(url, "https://evil.example");
    // The missing header is what makes a browser block the call, so the status of this answer is
    // not checked.
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("sends no CORS headers when no origin is configured", async () => {
    const { url } = await relay();
    const answer = await preflight(url, "https://localhost");
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });
});
