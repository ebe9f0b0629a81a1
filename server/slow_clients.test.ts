// @vitest-environment node
import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FakeUpstream, sseChunk } from "../test_support/fake_upstream";
import { type RunningRelay, startRelay } from "./test_relay";
import { UpstreamGate } from "./upstream_gate";

let upstream: FakeUpstream;
const relays: RunningRelay[] = [];
const sockets: Socket[] = [];

beforeAll(async () => {
  upstream = await FakeUpstream.start();
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  upstream.reset();
  for (const running of relays.splice(0)) await running.close();
});

afterAll(async () => {
  await upstream.close();
});

async function relay(env: Record<string, string>): Promise<RunningRelay> {
  const running = await startRelay({
    UPSTREAM_BASE_URL: upstream.baseUrl,
    STATIC_DIR: "/nonexistent",
    RATE_LIMIT_PER_MINUTE: "0",
    MAX_IN_FLIGHT_PER_CLIENT: "0",
    TOKEN_BUDGET: "0",
    UPSTREAM_FIRST_TOKEN_TIMEOUT_MS: "600000",
    ...env,
  });
  relays.push(running);
  return running;
}

/** About 6 MB of reply: more than the connection to a client that reads nothing takes in. */
const FLOOD = Array.from({ length: 700 }, () => sseChunk("c1", { content: "x".repeat(8000) }, null));

/**
 * A client that sends a streamed chat request, reads the answer's first bytes and then nothing more,
 * keeping its connection open. Resolves once the answer has begun.
 */
function stopsReading(url: string, text: string): Promise<Socket> {
  const { port } = new URL(url);
  const body = JSON.stringify({ messages: [{ role: "user", content: text }], stream: true });
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), "127.0.0.1", () => {
      socket.write(
        `POST /api/chat HTTP/1.1\r\nHost: relay\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    });
    sockets.push(socket);
    socket.once("data", () => {
      socket.pause();
      resolve(socket);
    });
    socket.once("error", reject);
  });
}

/** A streamed request from a client that reads: the last event of its answer. */
async function lastEvent(url: string): Promise<string | undefined> {
  const response = await fetch(`${url}/api/chat`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ messages: [{ role: "user", content: "hello" }], stream: true }),
  });
  const text = await response.text();
  return [...text.matchAll(/^event: (\w+)$/gm)].at(-1)?.[1];
}

const floods = () => upstream.received.filter((request) => request.body.includes("flood"));

describe("clients that stop reading", () => {
  it("have their answers cut after the write time-out, so a new client's stream gets a connection", {
    timeout: 30_000,
  }, async () => {
    // Upstreams that never fall silent on their own: only the write time-out can end these streams.
    const { url, log } = await relay({
      UPSTREAM_MAX_CONNECTIONS: "2",
      WRITE_TIMEOUT_MS: "300",
      UPSTREAM_SILENCE_TIMEOUT_MS: "600000",
    });
    upstream.script({ match: "flood", times: 2, sse: { pieces: FLOOD, ending: "hang" } });
    await stopsReading(url, "flood");
    await stopsReading(url, "flood");
    await expect.poll(() => floods().length).toBe(2);
    expect(await lastEvent(url)).toBe("done");
    // The fresh stream needed only one of the two; the other is cut all the same.
    await expect.poll(() => floods().map((request) => request.closedEarly)).toEqual([true, true]);
    expect(log.lines.filter((line) => line.includes("client stopped reading"))).not.toHaveLength(0);
  });

  it("give their upstream connection back as soon as the upstream call ends, though their last events wait", {
    timeout: 30_000,
  }, async () => {
    // No write time-out while the test runs: the answers of the clients that stopped reading stay open.
    const { url } = await relay({
      UPSTREAM_MAX_CONNECTIONS: "2",
      WRITE_TIMEOUT_MS: "600000",
      UPSTREAM_SILENCE_TIMEOUT_MS: "300",
    });
    upstream.script({ match: "flood", times: 2, sse: { pieces: FLOOD, ending: "hang" } });
    await stopsReading(url, "flood");
    await stopsReading(url, "flood");
    // The relay stops reading the upstream while its client does not read, until the silence limit ends it.
    await expect
      .poll(() => floods().map((request) => request.closedEarly), { timeout: 10_000 })
      .toEqual([true, true]);
    expect(await lastEvent(url)).toBe("done");
  });
});

describe("the upstream connections of one worker", () => {
  const cancel = () => ({ cancelled: false, onCancel: () => () => {} });

  it("go to the waiting client that holds the fewest, rather than to the first in line", async () => {
    const gate = new UpstreamGate(2, 10);
    const held = await Promise.all([gate.enter(cancel(), "a"), gate.enter(cancel(), "a")]);
    const order: string[] = [];
    const wait = (client: string) =>
      gate.enter(cancel(), client).then((entry) => {
        order.push(client);
        return entry;
      });
    const waiting = [wait("a"), wait("a"), wait("b")];
    expect(gate.queued).toBe(3);
    for (const entry of held) if (entry.kind === "entered") entry.release();
    await Promise.resolve();
    expect(order).toEqual(["b", "a"]);
    expect([gate.heldBy("a"), gate.heldBy("b"), gate.queued]).toEqual([1, 1, 1]);
    const [firstA, , onlyB] = [await waiting[0], undefined, await waiting[2]];
    for (const entry of [firstA, onlyB]) if (entry?.kind === "entered") entry.release();
    expect(await waiting[1]).toMatchObject({ kind: "entered" });
    expect([gate.inUse, gate.queued]).toEqual([1, 0]);
  });

  it("leave the queue of a request whose client went away", async () => {
    const gate = new UpstreamGate(1, 10);
    const first = await gate.enter(cancel(), "a");
    const listeners: (() => void)[] = [];
    const gone = gate.enter(
      {
        cancelled: false,
        onCancel: (listener) => {
          listeners.push(listener);
          return () => {};
        },
      },
      "b",
    );
    for (const listener of listeners) listener();
    expect(await gone).toEqual({ kind: "aborted" });
    if (first.kind === "entered") first.release();
    expect([gate.inUse, gate.queued]).toEqual([0, 0]);
  });
});
