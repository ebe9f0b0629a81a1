import { Redis } from "ioredis";
import type { RelayLog } from "./log";

/**
 * The connection to the Redis that holds the shared limits. It reconnects by itself; while Redis
 * cannot be reached, commands fail at once (no offline queue) and the limits fall back to each
 * process's own memory. The address may hold a password: it is never logged.
 */
export function connectRedis(url: string, log: RelayLog): Redis {
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 2000,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
  });
  redis.on("error", (error: NodeJS.ErrnoException) =>
    log.warn(`redis unreachable (${error.code ?? error.name})`),
  );
  redis.on("ready", () => log.info("redis connected"));
  return redis;
}
