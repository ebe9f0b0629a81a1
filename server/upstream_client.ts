import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";

export type PostOutcome =
  | { kind: "answer"; status: number; body: string; retryAfter: string | null }
  | { kind: "timeout" }
  /** The caller gave up (its client went away): the upstream call was closed. */
  | { kind: "aborted" }
  | { kind: "unreachable"; reason: string }
  | { kind: "too_large" };

/** Upstream answers larger than this are refused rather than held in memory. */
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

/** Kept-alive connections to the upstream (for answers and streams); the relay talks to no other host. */
export const upstreamAgents = makeAgents(256);
/** Bytes of answers held by this process right now, over all answers, and the most it may hold. */
let buffered = 0;
let bufferLimit = 128 * 1024 * 1024;

function makeAgents(maxSockets: number) {
  const options = { keepAlive: true, maxSockets, maxFreeSockets: Math.min(maxSockets, 256) };
  return { http: new HttpAgent(options), https: new HttpsAgent(options) };
}

/** Sets the connection cap (callers queue before it, see UpstreamGate) and the total of buffered bytes. */
export function configureUpstreamClient(maxConnections: number, bufferLimitBytes: number): void {
  upstreamAgents.http.destroy();
  upstreamAgents.https.destroy();
  Object.assign(upstreamAgents, makeAgents(maxConnections));
  bufferLimit = bufferLimitBytes;
}

export function bufferedUpstreamBytes(): number {
  return buffered;
}

/**
 * POSTs a JSON body and reads the whole answer, until `signal` aborts (a TimeoutError reason counts
 * as a time-out, any other as the caller giving up). Never throws. Plain node:http on pooled
 * connections: on loopback it costs about half of what fetch does per request. An answer that would
 * take this process over its total of buffered bytes is refused, so that many large answers at once
 * cannot exhaust the memory.
 */
export function postJson(
  url: URL,
  headers: Record<string, string>,
  body: string,
  signal: AbortSignal,
): Promise<PostOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    let held = 0;
    const settle = (outcome: PostOutcome) => {
      if (settled) return;
      settled = true;
      buffered -= held;
      held = 0;
      signal.removeEventListener("abort", onAbort);
      resolve(outcome);
    };
    const onAbort = () => {
      settle(
        (signal.reason as { name?: string } | undefined)?.name === "TimeoutError"
          ? { kind: "timeout" }
          : { kind: "aborted" },
      );
      req.destroy();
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
        res.on("data", (chunk: Buffer) => {
          if (settled) return;
          if (held + chunk.length > MAX_ANSWER_BYTES || buffered + chunk.length > bufferLimit) {
            settle({ kind: "too_large" });
            req.destroy();
            return;
          }
          held += chunk.length;
          buffered += chunk.length;
          chunks.push(chunk);
        });
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          const retryAfter = res.headers["retry-after"];
          settle({
            kind: "answer",
            status: res.statusCode ?? 0,
            body: text,
            retryAfter: typeof retryAfter === "string" ? retryAfter : null,
          });
        });
        res.on("error", (error) => settle({ kind: "unreachable", reason: errorCode(error) }));
        res.on("aborted", () => settle({ kind: "unreachable", reason: "ECONNRESET" }));
      },
    );
    req.on("error", (error) => settle({ kind: "unreachable", reason: errorCode(error) }));
    if (signal.aborted) onAbort();
    else signal.addEventListener("abort", onAbort, { once: true });
    if (!settled) req.end(body);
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
