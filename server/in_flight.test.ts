// @vitest-environment node
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningRedis, redisServerPath, startRedis } from "../test_support/redis_server";
import { type Admission, ClientLimits, type Refusal } from "./client_limits";
import { type Lease, MemoryLeases, RedisLeases } from "./in_flight";
import { readSettings } from "./settings";

/**
 * Only a Refusal carries a status, so its absence marks an Admission and narrows the type enough
 * to call release().
 */
const admitted = (outcome: Admission | Refusal): outcome is Admission => !("status" in outcome);

describe("places of open requests in one process", () => {
  // Runs even after a failed expectation, so that fake timers do not leak into the Redis tests,
  // which wait on real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("holds four places for as long as their requests stay open, and refuses a fifth", async () => {
    vi.useFakeTimers();
    // With the rate limit at 0, a 429 here can only come from the cap on open requests.
    const limits = new ClientLimits(
      readSettings({ MAX_IN_FLIGHT_PER_CLIENT: "4", RATE_LIMIT_PER_MINUTE: "0" }),
      { kind: "memory" },
    );
    const open: Admission[] = [];
    for (let i = 0; i < 4; i += 1) {
      const outcome = await limits.admit("203.0.113.5");
      if (admitted(outcome)) open.push(outcome);
    }
    expect(open).toHaveLength(4);
    // Streams of a long role-play reply: far past any upstream time-out.
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000);
    // Still refused after 30 minutes on the fake clock: a place in memory ends with its release,
    // not with time.
    expect(await limits.admit("203.0.113.5")).toMatchObject({ status: 429, limit: "in_flight" });
    // Places are counted per client, so another address gets in while the first is full.
    expect(admitted(await limits.admit("198.51.100.7"))).toBe(true);
    open[0]?.release();
    // The second release must free nothing: 4 places drop to 3, the next admit makes 4 again, and
    // the one after it is refused. Had both counted, that last request would get in.
    open[0]?.release();
    const fifth = await limits.admit("203.0.113.5");
    expect(admitted(fifth)).toBe(true);
    expect(await limits.admit("203.0.113.5")).toMatchObject({ status: 429 });
  });

  it("gives a place back once, however often it is released", async () => {
    const leases = new MemoryLeases();
    const first = (await leases.take("c", 2)) as Lease;
    await leases.take("c", 2);
    first.release();
    first.release();
    // Two taken and one given back leaves 1; counting both releases would leave 0.
    expect(leases.count("c")).toBe(1);
  });
});

describe.skipIf(!redisServerPath)("places of open requests in Redis", () => {
  let redis: RunningRedis;
  const clients: Redis[] = [];

  beforeAll(async () => {
    redis = await startRedis();
  });

  afterEach(() => {
    // splice(0) empties the list while handing over its clients, so the next test starts with
    // none.
    for (const client of clients.splice(0)) client.disconnect();
  });

  afterAll(async () => {
    await redis.stop();
  });

  async function connect(): Promise<Redis> {
    // Without the offline queue a command sent before the connection is ready fails instead of
    // waiting, which is why connect() resolves only on "ready".
    const client = new Redis(redis.url, { enableOfflineQueue: false, maxRetriesPerRequest: 1 });
    clients.push(client);
    await new Promise<void>((resolve) => client.once("ready", () => resolve()));
    return client;
  }

  /** Redis's clock in ms, the one its places lapse by. */
  async function redisNow(client: Redis): Promise<number> {
    const [seconds, micros] = await client.time();
    // TIME answers in seconds and microseconds: 12 and 345678 become 12345 ms.
    return Number(seconds) * 1000 + Math.floor(Number(micros) / 1000);
  }

  it("renews the places of open requests past their lease, so a fifth is still refused", async () => {
    const client = await connect();
    const leases = new RedisLeases(client, 1000, new MemoryLeases());
    const taken = await Promise.all(Array.from({ length: 4 }, () => leases.take("203.0.113.9", 4)));
    // A take can also give "full" or null, and typeof null is "object", so null is ruled out
    // separately.
    expect(taken.every((lease) => typeof lease === "object" && lease !== null)).toBe(true);
    const takenAt = await redisNow(client);
    // Three leases' time go by while the requests stay open.
    await expect
      .poll(() => redisNow(client), { timeout: 10_000, interval: 200 })
      .toBeGreaterThan(takenAt + 3000);
    // With leases of 1000 ms and more than 3000 ms gone by, places that nobody renewed would have
    // lapsed and this take would succeed.
    expect(await leases.take("203.0.113.9", 4)).toBe("full");
    (taken[0] as Lease).release();
    // release() gives nothing to await, so the set is polled until the removal has reached Redis
    // and 3 of the 4 places remain.
    await expect.poll(() => client.zcard("relay:lease:203.0.113.9")).toBe(3);
    expect(await leases.take("203.0.113.9", 4)).not.toBe("full");
  });

  it("gives back the places of a relay that stopped renewing them within their lease", async () => {
    const dying = await connect();
    const held = new RedisLeases(dying, 1000, new MemoryLeases());
    await held.take("198.51.100.3", 2);
    await held.take("198.51.100.3", 2);
    // The relay is gone: nothing renews or releases its places any more.
    dying.disconnect();
    const other = new RedisLeases(await connect(), 1000, new MemoryLeases());
    // Losing the connection frees nothing by itself: both places stay in Redis until their lease
    // runs out.
    expect(await other.take("198.51.100.3", 2)).toBe("full");
    await expect
      .poll(async () => (await other.take("198.51.100.3", 2)) !== "full", { timeout: 10_000, interval: 200 })
      .toBe(true);
  });

  it("takes places from its fallback while Redis cannot be reached", async () => {
    const client = await connect();
    const fallback = new MemoryLeases();
    const leases = new RedisLeases(client, 1000, fallback);
    client.disconnect();
    // The status may still read "ready" just after disconnect(), so the take waits until the
    // client knows it is cut off.
    await expect.poll(() => client.status).not.toBe("ready");
    await leases.take("192.0.2.1", 1);
    // The place shows up in the fallback's own count, and the same cap of 1 then refuses the
    // second take.
    expect(fallback.count("192.0.2.1")).toBe(1);
    expect(await leases.take("192.0.2.1", 1)).toBe("full");
  });
});
