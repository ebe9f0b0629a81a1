import cluster, { type Worker } from "node:cluster";
import { randomBytes } from "node:crypto";
import type { Redis } from "ioredis";

/** A client's place among its open requests, held from admission until the answer ends. */
export interface Lease {
  /** Gives the place back; only the first call counts. */
  release(): void;
}

/**
 * Where the places of open requests are counted. A place is held for as long as its request is open,
 * however long that is (a stream may run for many minutes), and given back when the request ends or
 * the process that holds it dies.
 */
export interface LeaseStore {
  /**
   * A place for `client` when it holds fewer than `max`; "full" when it holds them all; null when the
   * store could not answer in time (the request is let by rather than refused for the store's fault).
   */
  take(client: string, max: number): Promise<Lease | "full" | null>;
}

const once = (give: () => void): Lease => {
  let given = false;
  return {
    release: () => {
      if (given) return;
      given = true;
      give();
    },
  };
};

/** Counts of one process (or of the cluster's primary, for all of its workers). */
export class MemoryLeases implements LeaseStore {
  private readonly held = new Map<string, number>();

  /** Synchronous, for the primary of a cluster. */
  takeNow(client: string, max: number): boolean {
    const count = this.held.get(client) ?? 0;
    if (count >= max) return false;
    this.held.set(client, count + 1);
    return true;
  }

  giveBack(client: string): void {
    const count = (this.held.get(client) ?? 0) - 1;
    if (count > 0) this.held.set(client, count);
    else this.held.delete(client);
  }

  /** Places held by a client right now (for tests and metrics). */
  count(client: string): number {
    return this.held.get(client) ?? 0;
  }

  take(client: string, max: number): Promise<Lease | "full"> {
    if (!this.takeNow(client, max)) return Promise.resolve("full");
    return Promise.resolve(once(() => this.giveBack(client)));
  }
}

/** The messages between a worker and the primary about places; `relayLeases` tells them from others. */
type LeaseMessage =
  | { relayLeases: "take"; seq: number; client: string; max: number }
  | { relayLeases: "release"; seq: number }
  | { relayLeases: "taken" | "full"; seq: number };

function isLeaseMessage(message: unknown): message is LeaseMessage {
  return typeof message === "object" && message !== null && "relayLeases" in message;
}

/** How long a worker waits for the primary's answer before it lets the request by. */
const PRIMARY_ANSWER_MS = 1000;

/**
 * A worker's places, counted by the cluster's primary for every worker on this machine. The primary
 * knows which worker holds which place, so the places of a worker that dies are given back at once.
 */
export class ClusterLeases implements LeaseStore {
  private seq = 0;
  private readonly waiting = new Map<number, (answer: "taken" | "full") => void>();

  constructor() {
    process.on("message", (message: unknown) => {
      if (!isLeaseMessage(message)) return;
      if (message.relayLeases !== "taken" && message.relayLeases !== "full") return;
      const answer = this.waiting.get(message.seq);
      // An answer after the wait was given up: a place taken then is not used, so it goes back.
      if (answer === undefined) {
        if (message.relayLeases === "taken") this.send({ relayLeases: "release", seq: message.seq });
        return;
      }
      this.waiting.delete(message.seq);
      answer(message.relayLeases);
    });
  }

  private send(message: LeaseMessage): void {
    process.send?.(message);
  }

  take(client: string, max: number): Promise<Lease | "full" | null> {
    this.seq += 1;
    const seq = this.seq;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(seq);
        resolve(null);
      }, PRIMARY_ANSWER_MS);
      this.waiting.set(seq, (answer) => {
        clearTimeout(timer);
        resolve(answer === "full" ? "full" : once(() => this.send({ relayLeases: "release", seq })));
      });
      this.send({ relayLeases: "take", seq, client, max });
    });
  }
}

/** The primary's side: one table of places for all workers; a worker that exits gives back all of its own. */
export function serveClusterLeases(): void {
  if (!cluster.isPrimary) return;
  const table = new MemoryLeases();
  const byWorker = new Map<number, Map<number, string>>();
  cluster.on("message", (worker: Worker, message: unknown) => {
    if (!isLeaseMessage(message)) return;
    let own = byWorker.get(worker.id);
    if (own === undefined) {
      own = new Map();
      byWorker.set(worker.id, own);
    }
    if (message.relayLeases === "take") {
      const taken = table.takeNow(message.client, message.max);
      if (taken) own.set(message.seq, message.client);
      worker.send({ relayLeases: taken ? "taken" : "full", seq: message.seq } satisfies LeaseMessage);
    } else if (message.relayLeases === "release") {
      const client = own.get(message.seq);
      if (client === undefined) return;
      own.delete(message.seq);
      table.giveBack(client);
    }
  });
  cluster.on("exit", (worker: Worker) => {
    const own = byWorker.get(worker.id);
    byWorker.delete(worker.id);
    for (const client of own?.values() ?? []) table.giveBack(client);
  });
}

/**
 * Takes a place when the client holds fewer than the most: places are members of a sorted set whose
 * scores are the times they lapse (Redis's own clock, the same for every host), and lapsed ones are
 * dropped first. KEYS[1] the client's set; ARGV: most, member, lease in ms.
 */
const TAKE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[1]) then return 0 end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[3]), ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1`;

/** Moves a held place's lapse time on (a place that lapsed meanwhile stays given back). ARGV: member, lease ms. */
const RENEW = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
if redis.call('ZADD', KEYS[1], 'XX', 'CH', now + tonumber(ARGV[2]), ARGV[1]) == 1 then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
end
return 1`;

/** This process among all relay processes of all hosts (process ids repeat across containers). */
const INSTANCE = randomBytes(6).toString("hex");

/**
 * Places kept in Redis, shared by every relay host. Each place lapses `leaseMs` after it was last
 * renewed; this process renews its open places every third of that, so a place lasts as long as its
 * request and a relay that dies holding places loses them within `leaseMs`. While Redis cannot be
 * reached, places are taken from `fallback` (shared by this machine's workers) instead.
 */
export class RedisLeases implements LeaseStore {
  private seq = 0;
  private readonly open = new Map<string, string>();
  private renewal: NodeJS.Timeout | null = null;

  constructor(
    private readonly redis: Redis,
    private readonly leaseMs: number,
    private readonly fallback: LeaseStore,
  ) {}

  async take(client: string, max: number): Promise<Lease | "full" | null> {
    if (this.redis.status !== "ready") return this.fallback.take(client, max);
    this.seq += 1;
    const member = `${INSTANCE}-${this.seq.toString(36)}`;
    const key = `relay:lease:${client}`;
    let taken: unknown;
    try {
      taken = await this.redis.eval(TAKE, 1, key, max, member, this.leaseMs);
    } catch {
      return this.fallback.take(client, max);
    }
    if (taken !== 1) return "full";
    this.open.set(member, key);
    this.startRenewing();
    return once(() => {
      this.open.delete(member);
      if (this.open.size === 0) this.stopRenewing();
      // A place that cannot be given back now lapses by itself.
      this.redis.zrem(key, member).catch(() => {});
    });
  }

  private startRenewing(): void {
    if (this.renewal !== null) return;
    this.renewal = setInterval(() => this.renewAll(), Math.max(100, Math.floor(this.leaseMs / 3)));
    this.renewal.unref();
  }

  private stopRenewing(): void {
    if (this.renewal !== null) clearInterval(this.renewal);
    this.renewal = null;
  }

  private renewAll(): void {
    if (this.redis.status !== "ready") return;
    const batch = this.redis.pipeline();
    for (const [member, key] of this.open) batch.eval(RENEW, 1, key, member, this.leaseMs);
    batch.exec().catch(() => {});
  }
}
