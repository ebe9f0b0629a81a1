import cluster from "node:cluster";
import type { Redis } from "ioredis";
import {
  type RateLimiterAbstract,
  RateLimiterCluster,
  RateLimiterClusterMaster,
  RateLimiterMemory,
  RateLimiterRedis,
} from "rate-limiter-flexible";

/**
 * Where the per-client counters live: this process's memory (one process), the primary of the
 * cluster (every worker on this machine shares one table), or Redis (every relay host shares it).
 */
export type LimitStore = { kind: "memory" } | { kind: "cluster" } | { kind: "redis"; client: Redis };

export interface LimiterSpec {
  name: string;
  points: number;
  durationSeconds: number;
}

export function createLimiter(store: LimitStore, spec: LimiterSpec): RateLimiterAbstract {
  const options = { keyPrefix: `relay:${spec.name}`, points: spec.points, duration: spec.durationSeconds };
  switch (store.kind) {
    case "memory":
      return new RateLimiterMemory(options);
    case "cluster":
      return new RateLimiterCluster({ ...options, timeoutMs: 1000 });
    case "redis":
      // While Redis cannot be reached each process limits on its own instead of letting everything through.
      return new RateLimiterRedis({
        ...options,
        storeClient: store.client,
        rejectIfRedisNotReady: true,
        insuranceLimiter: new RateLimiterMemory(options),
      });
  }
}

/** The primary of a cluster keeps the shared table that the workers' cluster limiters ask. */
export function serveClusterLimits(): void {
  if (cluster.isPrimary) new RateLimiterClusterMaster();
}
