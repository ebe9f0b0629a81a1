// @vitest-environment node
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeUpstream } from "../test_support/fake_upstream";
import { listeningAddress } from "../test_support/listening_address";
import { freePort, type RunningRedis, redisServerPath, startRedis } from "../test_support/redis_server";

// The relay as it ships (built by esbuild, run by node), in processes of its own: limits shared by the
// workers of one relay and, through Redis, by several relays; a graceful restart under load.
vi.setConfig({ testTimeout: 60_000 });

const BUILD = `.build/relay-processes-${process.pid}`;
let upstream: FakeUpstream;
const children: ChildProcess[] = [];

beforeAll(async () => {
  execFileSync(process.execPath, ["scripts/build_relay.mjs", BUILD]);
  upstream = await FakeUpstream.start({ recordLimit: 0 });
});

afterEach(async () => {
  await Promise.all(children.splice(0).map((child) => stop(child)));
  upstream.reset();
});

afterAll(async () => {
  await upstream.close();
  rmSync(BUILD, { recursive: true, force: true });
});

function stop(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => {
    child.once("exit", (code) => resolve(code));
    child.kill("SIGTERM");
  });
}

/** Starts a built relay and resolves with its address once it listens. */
function startRelay(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [`${BUILD}/main.js`], {
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      STATIC_DIR: "no-such-dir",
      UPSTREAM_BASE_URL: upstream.baseUrl,
      UPSTREAM_MODEL: "m",
      UPSTREAM_API_KEY: "",
      RATE_LIMIT_PER_MINUTE: "0",
      MAX_IN_FLIGHT_PER_CLIENT: "0",
      TOKEN_BUDGET: "0",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  return listeningAddress(child).then((url) => ({ url, child }));
}

const noKeepAlive = new Agent({ keepAlive: false, maxSockets: 64 });

/** One chat request on a connection of its own: the status and the worker's process in the request id. */
function chat(url: string, text = "hello"): Promise<{ status: number; worker: string }> {
  const body = JSON.stringify({ messages: [{ role: "user", content: text }] });
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/chat`, {
      method: "POST",
      agent: noKeepAlive,
      headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
    });
    req.on("response", (res) => {
      res.resume();
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          worker: String(res.headers["x-request-id"]).split("-")[0] ?? "",
        }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

describe("limits shared by the workers of one relay", () => {
  it("limits a client whose requests reach different workers as one", async () => {
    const { url } = await startRelay({ RELAY_WORKERS: "2", RATE_LIMIT_PER_MINUTE: "3" });
    const answers = [];
    for (let i = 0; i < 8; i += 1) answers.push(await chat(url));
    expect(new Set(answers.map((answer) => answer.worker)).size).toBe(2);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
  });
});

/** The chat requests an upstream received (each relay also looks at its models once at start). */
const chats = (upstream: FakeUpstream) =>
  upstream.received.filter((request) => request.path === "/v1/chat/completions").length;

/** The worker processes of a relay's primary. */
function workerPids(primary: ChildProcess): number[] {
  const listed = execFileSync("ps", ["-o", "pid=", "--ppid", String(primary.pid)], { encoding: "utf8" });
  return listed
    .split("\n")
    .map((line) => Number(line.trim()))
    .filter((pid) => pid > 0);
}

describe("places of open requests shared by the workers of one relay", () => {
  it("are given back at once when the worker holding them dies", async () => {
    // An upstream of its own that records requests, so that the test knows when both are held.
    const holding = await FakeUpstream.start({ recordLimit: 100 });
    holding.script({ match: "hang", held: true, times: 10 });
    try {
      // A port of its own: the workers that replace the dead ones listen on it again. The places last far
      // longer than the test, so that only the workers' death can give them back.
      const { url, child } = await startRelay({
        PORT: String(await freePort()),
        UPSTREAM_BASE_URL: holding.baseUrl,
        RELAY_WORKERS: "2",
        MAX_IN_FLIGHT_PER_CLIENT: "2",
        UPSTREAM_TIMEOUT_MS: "600000",
        IN_FLIGHT_LEASE_SECONDS: "3600",
      });
      const held = [chat(url, "hang").catch(() => null), chat(url, "hang").catch(() => null)];
      await expect.poll(() => chats(holding), { timeout: 20_000 }).toBe(2);
      expect((await chat(url)).status).toBe(429);
      const workers = workerPids(child);
      expect(workers).toHaveLength(2);
      for (const pid of workers) process.kill(pid, "SIGKILL");
      await Promise.all(held);
      // The primary starts new workers; the dead ones' places are free again. A probe that a dying worker
      // took in is never answered: each is given a few seconds.
      const probe = () =>
        Promise.race([
          chat(url).catch(() => ({ status: 0 })),
          new Promise<{ status: number }>((resolve) => setTimeout(() => resolve({ status: 0 }), 3000)),
        ]);
      await expect.poll(async () => (await probe()).status, { timeout: 30_000 }).toBe(200);
    } finally {
      holding.release("hang");
      await holding.close();
    }
  });

  it("are shared while Redis cannot be reached, as the other limits are", async () => {
    const { url } = await startRelay({
      RELAY_WORKERS: "2",
      RATE_LIMIT_PER_MINUTE: "3",
      REDIS_URL: `redis://127.0.0.1:${await freePort()}`,
    });
    const answers = [];
    for (let i = 0; i < 8; i += 1) answers.push(await chat(url));
    expect(new Set(answers.map((answer) => answer.worker)).size).toBe(2);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
  });
});

if (!redisServerPath) {
  console.warn(
    "redis-server is not installed (npm run test:unit installs it where it can): skipping the limits over Redis",
  );
}

describe.skipIf(!redisServerPath)("limits shared through Redis", () => {
  let redis: RunningRedis;
  let redisUrl: string;

  beforeAll(async () => {
    redis = await startRedis();
    redisUrl = redis.url;
  });

  afterAll(async () => {
    await redis.stop();
  });

  it("limits a client spread over two relay processes as one", async () => {
    const env = { RELAY_WORKERS: "1", RATE_LIMIT_PER_MINUTE: "3", REDIS_URL: redisUrl };
    const [first, second] = await Promise.all([startRelay(env), startRelay(env)]);
    // Until a relay's Redis connection is up it limits on its own: wait until both say they are ready.
    for (const relay of [first, second]) {
      await expect
        .poll(async () => ((await (await fetch(`${relay.url}/readyz`)).json()) as { redis?: string }).redis)
        .toBe("ok");
    }
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await chat(first.url)).status, (await chat(second.url)).status);
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(3);
    expect(statuses.slice(3)).toEqual([429, 429, 429, 429, 429]);
    const ready = await fetch(`${first.url}/readyz`);
    expect(await ready.json()).toEqual({ status: "ready", upstream: "ok", redis: "ok" });
  });
});

describe("graceful stop", () => {
  it("restarted under load, the relay finishes every request it accepted and exits 0", async () => {
    // An upstream of its own that records every request, so that what the relay accepted can be counted.
    const counting = await FakeUpstream.start({ recordLimit: 1_000_000 });
    counting.script({ delayMs: 100, content: "Fine.", times: 1_000_000 });
    const port = String(await freePort());
    const env = { RELAY_WORKERS: "2", PORT: port, UPSTREAM_BASE_URL: counting.baseUrl };
    let relay = await startRelay(env);
    const url = `http://127.0.0.1:${port}`;
    const statuses: number[] = [];
    const errors: string[] = [];
    let running = true;
    const loops = Array.from({ length: 8 }, async () => {
      while (running) {
        try {
          statuses.push((await chat(url)).status);
        } catch (error) {
          errors.push((error as { code?: string }).code ?? String(error));
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    });
    try {
      await expect.poll(() => statuses.length, { timeout: 30_000 }).toBeGreaterThan(20);
      const exited = await stop(relay.child);
      const before = statuses.length;
      relay = await startRelay(env);
      await expect.poll(() => statuses.length, { timeout: 30_000 }).toBeGreaterThan(before + 20);
      running = false;
      await Promise.all(loops);
      // Every request the relays took in reached the upstream and came back answered; connections refused
      // or reset while no relay listened were never taken in.
      const summary = {
        exited,
        statuses: [...new Set(statuses)],
        answered: statuses.length,
        other: errors.filter((code) => code !== "ECONNREFUSED" && code !== "ECONNRESET"),
        errors: [...new Set(errors)],
      };
      expect(summary).toMatchObject({ exited: 0, statuses: [200], answered: chats(counting), other: [] });
    } finally {
      running = false;
      await counting.close();
    }
  });
});

/** The resident memory of a process, in MiB. */
function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/** GETs `path` and reads the answer's first bytes, then nothing more; resolves once it has begun or closed. */
function getWithoutReading(url: string, path: string, sockets: Socket[]): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), "127.0.0.1", () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: relay\r\n\r\n`);
    });
    sockets.push(socket);
    socket.once("data", (chunk: Buffer) => {
      socket.pause();
      resolve(chunk.toString("latin1").split("\r\n")[0] ?? "");
    });
    socket.once("close", () => resolve("closed"));
    socket.once("error", () => resolve("error"));
  });
}

describe("files to clients that do not read", () => {
  it("hold the relay's memory flat: one address gets its share of connections, the rest are refused", async () => {
    const dir = `${BUILD}-site`;
    mkdirSync(dir, { recursive: true });
    // Not compressible by the relay (no text type), and far larger than what a connection takes in.
    writeFileSync(`${dir}/big.bin`, Buffer.alloc(8 * 1024 * 1024, 7));
    writeFileSync(`${dir}/index.html`, "<!doctype html><title>app</title>");
    const sockets: Socket[] = [];
    try {
      const { url, child } = await startRelay({
        RELAY_WORKERS: "1",
        STATIC_DIR: dir,
        WRITE_TIMEOUT_MS: "600000",
      });
      const before = residentMiB(child.pid as number);
      // In batches: 1500 connections at once can overflow the listen backlog of a busy machine, and a
      // connection the kernel drops never reaches the relay to be counted.
      const firstLines: string[] = [];
      for (let batch = 0; batch < 15; batch += 1) {
        firstLines.push(
          ...(await Promise.all(
            Array.from({ length: 100 }, () => getWithoutReading(url, "/big.bin", sockets)),
          )),
        );
      }
      const after = residentMiB(child.pid as number);
      const counts = new Map<string, number>();
      for (const line of firstLines) counts.set(line, (counts.get(line) ?? 0) + 1);
      console.log(
        `1500 non-reading GETs of an 8 MiB file: ${JSON.stringify(Object.fromEntries(counts))}; relay ${before.toFixed(0)} → ${after.toFixed(0)} MiB`,
      );
      expect(counts.get("HTTP/1.1 200 OK")).toBe(64);
      expect(counts.get("HTTP/1.1 429 Too Many Requests")).toBe(1500 - 64);
      // Each answer that is sent holds about half a MiB at most; without the cap, 1500 of them held 750.
      expect(after - before).toBeLessThan(128);
      // Once those connections close, the address's places are free again and a reader gets the whole file.
      for (const socket of sockets.splice(0)) socket.destroy();
      await expect
        .poll(async () => {
          const response = await fetch(`${url}/big.bin`);
          return [response.status, (await response.arrayBuffer()).byteLength];
        })
        .toEqual([200, 8 * 1024 * 1024]);
    } finally {
      for (const socket of sockets) socket.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
