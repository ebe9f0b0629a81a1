import type { Context } from "hono";
import type { RelaySettings } from "./settings";
import { probeUpstream } from "./upstream_probe";

/** A result is reused this long, so that readiness checks cannot be turned into a flood of upstream calls. */
const CACHE_MS = 2000;
const PROBE_TIMEOUT_MS = 2000;

interface Readiness {
  ready: boolean;
  upstream: string;
  redis?: string;
}

/**
 * `GET /readyz`: 200 when the upstream answers (any HTTP answer) and, when limits live in Redis,
 * Redis answers too; else 503 naming what does not (by error code only).
 */
export function readinessHandler(settings: RelaySettings, pingRedis?: () => Promise<void>) {
  let cached: { at: number; value: Promise<Readiness> } | null = null;
  const check = async (): Promise<Readiness> => {
    const [upstream, redis] = await Promise.all([
      probeUpstream(settings, PROBE_TIMEOUT_MS),
      pingRedis
        ? pingRedis().then(
            () => null,
            (error: unknown) => (error as { code?: string }).code ?? "no answer",
          )
        : Promise.resolve(undefined),
    ]);
    const result: Readiness = { ready: upstream === null && !redis, upstream: upstream ?? "ok" };
    if (redis !== undefined) result.redis = redis ?? "ok";
    return result;
  };
  return async (c: Context) => {
    const now = Date.now();
    if (cached === null || now - cached.at > CACHE_MS) cached = { at: now, value: check() };
    const { ready, ...parts } = await cached.value;
    c.header("Cache-Control", "no-store");
    return c.json({ status: ready ? "ready" : "not ready", ...parts }, ready ? 200 : 503);
  };
}
