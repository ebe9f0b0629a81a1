import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";

export type PostOutcome =
  | { kind: "answer"; status: number; body: string }
  | { kind: "timeout" }
  | { kind: "unreachable"; reason: string }
  | { kind: "too_large" }
  | { kind: "aborted" };

/** Kept-alive connections to the upstream; the relay talks to no other host. */
export const upstreamAgents = {
  http: new HttpAgent({ keepAlive: true, maxSockets: 256, maxFreeSockets: 64 }),
  https: new HttpsAgent({ keepAlive: true, maxSockets: 256, maxFreeSockets: 64 }),
};

/** Upstream answers larger than this are refused rather than held in memory. */
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

/**
 * POSTs a JSON body and reads the whole answer, within `timeoutMs` for the
 * whole exchange. Never throws. Plain node:http on pooled connections: on
 * loopback it costs about half of what fetch does per request. When `signal`
 * aborts (the app went away), the upstream request is torn down at once.
 */
export function postJson(
  url: URL,
  headers: Record<string, string>,
  body: string,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<PostOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const onAbort = () => {
      settle({ kind: "aborted" });
      req.destroy();
    };
    const settle = (outcome: PostOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      resolve(outcome);
    };
    const https = url.protocol === "https:";
    const req = (https ? httpsRequest : httpRequest)(
      url,
      {
        method: "POST",
        agent: https ? upstreamAgents.https : upstreamAgents.http,
        headers: { ...headers, "content-length": String(Buffer.byteLength(body)) },
      },
      (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_ANSWER_BYTES) {
            settle({ kind: "too_large" });
            req.destroy();
            return;
          }
          chunks.push(chunk);
        });
        res.on("end", () =>
          settle({
            kind: "answer",
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
        res.on("error", (error) => settle({ kind: "unreachable", reason: errorCode(error) }));
        res.on("aborted", () => settle({ kind: "unreachable", reason: "ECONNRESET" }));
      },
    );
    const timer = setTimeout(() => {
      settle({ kind: "timeout" });
      req.destroy();
    }, timeoutMs);
    req.on("error", (error) => settle({ kind: "unreachable", reason: errorCode(error) }));
    if (signal?.aborted) return onAbort();
    signal?.addEventListener("abort", onAbort, { once: true });
    req.end(body);
  });
}

/** The system error code (ECONNREFUSED, ENOTFOUND, ...), never the error's message. */
export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string") return code;
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  if (typeof cause?.code === "string") return cause.code;
  return error instanceof Error ? error.name : "network error";
}
