import { Agent, request } from "node:http";

export interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  rps: number;
  p50: number;
  p99: number;
}

/** One stretch of load: the latencies (ms) of the requests measured, and every answer the server gave. */
export interface LoadRun {
  latencies: number[];
  errors: number;
  seconds: number;
  /** Answers during warm-up included: what the server did in the whole run. */
  answered: number;
}

/** The figures of several runs taken together, as if they were one. */
export function pool(runs: readonly LoadRun[]): LoadResult {
  const sorted = Float64Array.from(runs.flatMap((run) => run.latencies)).sort();
  const seconds = runs.reduce((sum, run) => sum + run.seconds, 0);
  return {
    requests: sorted.length,
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
    seconds,
    rps: sorted.length / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
  };
}

/** One POST on a kept-alive connection; resolves with the status once the body is read. */
function post(agent: Agent, url: URL, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: "POST",
        agent,
        headers: { "content-type": "application/json", "content-length": body.length },
      },
      (res) => {
        res.on("data", () => {});
        res.on("end", () => resolve(res.statusCode ?? 0));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/**
 * Keeps `connections` requests in flight for `seconds` (after `warmupSeconds`
 * whose requests are not counted) and measures each one's latency in ms.
 */
export async function runLoad(
  target: string,
  payload: unknown,
  connections: number,
  seconds: number,
  warmupSeconds: number,
): Promise<LoadRun> {
  const url = new URL(target);
  const body = Buffer.from(JSON.stringify(payload));
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let errors = 0;
  let answered = 0;
  const start = performance.now();
  const measureFrom = start + warmupSeconds * 1000;
  const end = measureFrom + seconds * 1000;

  const worker = async () => {
    while (performance.now() < end) {
      const sent = performance.now();
      let ok = false;
      try {
        ok = (await post(agent, url, body)) === 200;
        answered += 1;
      } catch {
        ok = false;
      }
      if (sent < measureFrom) continue;
      if (ok) latencies.push(performance.now() - sent);
      else errors += 1;
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
  agent.destroy();
  return { latencies, errors, seconds, answered };
}

export interface BurstResult {
  ok: number;
  failed: number;
  seconds: number;
  p99: number;
}

/** Sends `count` requests at once, each on its own connection, and waits for all of them. */
export async function runBurst(target: string, payload: unknown, count: number): Promise<BurstResult> {
  const url = new URL(target);
  const body = Buffer.from(JSON.stringify(payload));
  const agent = new Agent({ keepAlive: false, maxSockets: count });
  const start = performance.now();
  const latencies: number[] = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: count }, async () => {
      const sent = performance.now();
      const status = await post(agent, url, body).catch(() => 0);
      if (status === 200) latencies.push(performance.now() - sent);
      else failed += 1;
    }),
  );
  agent.destroy();
  const sorted = Float64Array.from(latencies).sort();
  return {
    ok: latencies.length,
    failed,
    seconds: (performance.now() - start) / 1000,
    p99: percentile(sorted, 99),
  };
}
