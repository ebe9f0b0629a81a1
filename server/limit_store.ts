import cluster from "node:cluster";
import type { Redis } from "ioredis";
import {
  type RateLimiterAbstract,
  RateLimiterCluster,
  RateLimiterClusterMaster,
  RateLimiterMemory,
  RateLimiterRedis,
} from "rate-limiter-flexible";
import { ClusterLeases, type LeaseStore, MemoryLeases, RedisLeases, serveClusterLeases } from "./in_flight";

/**
 * Where the per-client counters live: this process's memory (one process), the primary of the
 * cluster (every worker on this machine shares one table), or Redis (every relay host shares it; while
 * it cannot be reached, the counters fall back to `fallback`, so that the workers of one machine still
 * share one allowance).
 */
export type LocalStore = { kind: "memory" } | { kind: "cluster" };
export type LimitStore = LocalStore | { kind: "redis"; client: Redis; fallback: LocalStore };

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
      // While Redis cannot be reached this machine limits on its own instead of letting everything through.
      return new RateLimiterRedis({
        ...options,
        storeClient: store.client,
        rejectIfRedisNotReady: true,
        insuranceLimiter: createLimiter(store.fallback, spec),
      });
  }
}

let clusterLeases: ClusterLeases | null = null;

/** The places of open requests in the same store as the other limits; Redis's lapse after `leaseMs` unrenewed. */
export function createLeases(store: LimitStore, leaseMs: number): LeaseStore {
  switch (store.kind) {
    case "memory":
      return new MemoryLeases();
    case "cluster":
      // One per worker: it listens to the primary's answers.
      clusterLeases ??= new ClusterLeases();
      return clusterLeases;
    case "redis":
      return new RedisLeases(store.client, leaseMs, createLeases(store.fallback, leaseMs));
  }
}

/** The primary of a cluster keeps the shared tables that the workers' limiters and places ask. */
export function serveClusterLimits(): void {
  if (!cluster.isPrimary) return;
  new RateLimiterClusterMaster();
  serveClusterLeases();
}
