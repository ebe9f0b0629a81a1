// @vitest-environment node
import type { AddressInfo } from "node:net";
import { register } from "prom-client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeUpstream } from "../test_support/fake_upstream";
import { MemoryLog, summariseRepeats } from "./log";
import { serveMetrics } from "./metrics";
import { type RunningRelay, startRelay } from "./test_relay";

/**
 * Sent as a chat message in the metrics test and then looked for in the scrape. The wording is
 * unusual enough that finding it there could only mean a message had leaked into a label or a help
 * text.
 */
const SECRET_TEXT = "words nobody else may read 5521";
/**
 * Whatever a test starts goes into these two lists, so that it is closed even when an assertion
 * throws halfway through.
 */
const relays: RunningRelay[] = [];
const upstreams: FakeUpstream[] = [];

// Relays close before the upstreams they call. splice(0) empties each list as it is read, so the
// next test begins with none.
afterEach(async () => {
  for (const relay of relays.splice(0)) await relay.close();
  for (const upstream of upstreams.splice(0)) await upstream.close();
});

async function relayTo(upstreamUp: boolean) {
  const upstream = await FakeUpstream.start();
  upstreams.push(upstream);
  const base = upstream.baseUrl;
  // Starting and then closing an upstream leaves a URL whose port was free a moment ago, so
  // connecting to it is refused (ECONNREFUSED). pop() also takes it off the list, which keeps
  // afterEach from closing it a second time.
  if (!upstreamUp) await upstreams.pop()?.close();
  const relay = await startRelay({ UPSTREAM_BASE_URL: base, STATIC_DIR: "no-such-dir" });
  relays.push(relay);
  return relay;
}

describe("health checks", () => {
  // /healthz must answer the same whether the upstream is up or down; only /readyz turns to 503,
  // and it names the error code.
  it.each([
    { name: "alive and ready", path: "/healthz", up: true, status: 200, json: { status: "ok" } },
    { name: "alive without an upstream", path: "/healthz", up: false, status: 200, json: { status: "ok" } },
    {
      name: "ready with an upstream",
      path: "/readyz",
      up: true,
      status: 200,
      json: { status: "ready", upstream: "ok" },
    },
    {
      name: "not ready without one",
      path: "/readyz",
      up: false,
      status: 503,
      json: { status: "not ready", upstream: "ECONNREFUSED" },
    },
  ])("$path: $name", async ({ path, up, status, json }) => {
    const { url } = await relayTo(up);
    const response = await fetch(`${url}${path}`);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(json);
  });
});

describe("metrics", () => {
  it("are served on their own port behind the token, with counts and no message text", async () => {
    const { url } = await relayTo(true);
    // An outcome has no line in the metrics until it has been counted once, so this request must
    // finish before the scrape.
    await fetch(`${url}/api/chat`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ messages: [{ role: "user", content: SECRET_TEXT }] }),
    });
    const server = await new Promise<{ port: number; close: () => void }>((resolve) => {
      // Port 0 lets the system pick a free port. The callback runs only once the server listens,
      // so `running` is assigned and has an address by then.
      const running = serveMetrics("127.0.0.1", 0, "metrics-token", false, () =>
        resolve({ port: (running.address() as AddressInfo).port, close: () => running.close() }),
      );
    });
    try {
      const base = `http://127.0.0.1:${server.port}/metrics`;
      expect((await fetch(base)).status).toBe(401);
      expect((await fetch(base, { headers: { authorization: "Bearer wrong" } })).status).toBe(401);
      const answer = await fetch(base, { headers: { authorization: "Bearer metrics-token" } });
      expect(answer.status).toBe(200);
      const text = await answer.text();
      // Accepts any count from 1 up, because the counts belong to the whole process and are not
      // reset between tests.
      expect(text).toMatch(/relay_requests_total\{route="chat",outcome="ok"\} [1-9]/);
      expect(text).toContain("relay_upstream_seconds_bucket");
      expect(text).toContain("relay_in_flight");
      expect(text).not.toContain(SECRET_TEXT);
    } finally {
      server.close();
    }
  });
});

describe("metrics of requests at work", () => {
  // Reading a gauge runs its collect(), so each call gives the figures of that moment. The
  // in-flight gauge comes first, and the pattern polled for below relies on that order.
  const figures = async () =>
    `${await register.getSingleMetricAsString("relay_in_flight")}\n${await register.getSingleMetricAsString("relay_upstream_queued")}`;

  it("count the chat requests in flight and those waiting for an upstream connection", async () => {
    const upstream = await FakeUpstream.start();
    upstreams.push(upstream);
    upstream.script({ match: "hold", held: true, times: 2, content: "later" });
    const relay = await startRelay({
      UPSTREAM_BASE_URL: upstream.baseUrl,
      STATIC_DIR: "no-such-dir",
      UPSTREAM_MAX_CONNECTIONS: "1",
    });
    relays.push(relay);
    const ask = () =>
      fetch(`${relay.url}/api/chat`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ messages: [{ role: "user", content: "hold" }] }),
      });
    // Not awaited here: neither request is answered before the release below, so waiting now would
    // hang.
    const answers = [ask(), ask()];
    // One request holds the only upstream connection, the other waits for it.
    await expect
      .poll(figures, { timeout: 10_000 })
      .toMatch(/relay_in_flight\{kind="request"\} 2\n[\s\S]*relay_upstream_queued 1/);
    // The held one reaches the upstream a moment after it took the connection; the other is still waiting.
    await expect.poll(() => upstream.received.length, { timeout: 10_000 }).toBe(1);
    expect(await figures()).toMatch(/relay_upstream_queued 1/);
    // Answering the first request frees the connection for the second, which is why the script
    // above covers two calls.
    upstream.release("hold");
    expect((await Promise.all(answers)).map((answer) => answer.status)).toEqual([200, 200]);
    const after = await figures();
    expect(after).toMatch(/relay_in_flight\{kind="request"\} 0\n/);
    expect(after).toMatch(/relay_upstream_queued 0/);
  });
});

describe("repeated log lines", () => {
  it("writes a line once, then how often it came again in the window", () => {
    // Faked before the log is created, so that its 10 s window passes only when the test advances
    // the clock.
    vi.useFakeTimers();
    try {
      const memory = new MemoryLog();
      const log = summariseRepeats(memory, 10_000);
      // The first of the 50 is written at once and the other 49 are only counted, hence "49 more
      // times" below.
      for (let i = 0; i < 50; i += 1) log.warn("upstream unreachable (ECONNREFUSED)");
      log.info("client error (HPE_INVALID_CHUNK_SIZE)");
      log.info("client error (HPE_INVALID_CHUNK_SIZE)");
      expect(memory.lines).toEqual([
        "warn upstream unreachable (ECONNREFUSED)",
        "info client error (HPE_INVALID_CHUNK_SIZE)",
      ]);
      vi.advanceTimersByTime(10_000);
      log.warn("upstream unreachable (ECONNREFUSED)");
      // After the two lines checked above come both summaries, in the order the messages first
      // appeared, and then the new warning, which is written in full because its window has ended.
      expect(memory.lines.slice(2)).toEqual([
        "warn upstream unreachable (ECONNREFUSED) (49 more times in the last 10 s)",
        "info client error (HPE_INVALID_CHUNK_SIZE) (1 more times in the last 10 s)",
        "warn upstream unreachable (ECONNREFUSED)",
      ]);
    } finally {
      // The fake clock is global, so leaving it on would stall timers in whatever runs afterwards.
      vi.useRealTimers();
    }
  });
});
