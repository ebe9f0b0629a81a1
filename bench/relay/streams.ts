/*
 * Puts a server under many POST requests at once and sums up how they fared. Each request settles
 * its own promise, and a network error is counted rather than thrown, so the figures wait for the
 * slowest stream. The callbacks share two counters and a list of first-chunk delays, which is
 * sorted once all of them have settled.
 */
import { Agent, request } from "node:http";

export interface StreamsResult {
  completed: number;
  failed: number;
  seconds: number;
  /** Time to the first event, in ms. */
  firstP50: number;
  firstP99: number;
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  // With 200 values, p = 99 gives index 198, the second largest. With 50 values it gives
  // floor(49.5) = 49, the last one. The cap matters for p = 100, whose index would be one past the
  // end.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/**
 * Opens `count` streamed chat requests at once, each on its own connection, and reads each to its end.
 * A stream counts as completed when it ended with its `done` event.
 */
export async function runStreams(target: string, payload: unknown, count: number): Promise<StreamsResult> {
  const url = new URL(target);
  const body = Buffer.from(JSON.stringify(payload));
  const agent = new Agent({ keepAlive: false, maxSockets: count });
  const firsts: number[] = [];
  let completed = 0;
  let failed = 0;
  const start = performance.now();
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const sent = performance.now();
          const req = request(url, {
            method: "POST",
            agent,
            headers: { "content-type": "application/json", "content-length": body.length },
          });
          req.on("response", (res) => {
            let text = "";
            let first = true;
            res.setEncoding("utf8");
            res.on("data", (chunk: string) => {
              if (first) firsts.push(performance.now() - sent);
              first = false;
              // The text is gathered whole because the final event's name may be split between two
              // chunks.
              text += chunk;
            });
            res.on("end", () => {
              if (res.statusCode === 200 && text.includes("event: done")) completed += 1;
              else failed += 1;
              resolve();
            });
            res.on("error", () => {
              failed += 1;
              resolve();
            });
          });
          req.on("error", () => {
            failed += 1;
            resolve();
          });
          req.end(body);
        }),
    ),
  );
  agent.destroy();
  const sorted = Float64Array.from(firsts).sort();
  return {
    completed,
    failed,
    seconds: (performance.now() - start) / 1000,
    firstP50: percentile(sorted, 50),
    firstP99: percentile(sorted, 99),
  };
}
