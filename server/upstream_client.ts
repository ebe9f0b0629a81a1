import {
  Agent as HttpAgent,
  request as httpRequest,
  type IncomingMessage,
  type RequestOptions,
} from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { urlToHttpOptions } from "node:url";
import type { RequestCancel } from "./client_gone";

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

/** An upstream address, taken apart once into what node:http asks for on every request. */
export interface UpstreamTarget {
  url: URL;
  https: boolean;
  options: Readonly<RequestOptions>;
}

export function upstreamTarget(url: URL): UpstreamTarget {
  const { protocol, hostname, port, path, auth } = urlToHttpOptions(url);
  const options: RequestOptions = { protocol, hostname, port, path };
  if (auth) options.auth = auth;
  return { url, https: url.protocol === "https:", options };
}

/** Opens a POST to the target on the pooled connections; `headers` include the body's length. */
export function openPost(
  target: UpstreamTarget,
  headers: Record<string, string>,
  onResponse: (res: IncomingMessage) => void,
) {
  const { protocol, hostname, port, path, auth } = target.options;
  // One object literal of one shape on every call: cheaper for node:http than a spread copy.
  const options: RequestOptions = {
    protocol,
    hostname,
    port,
    path,
    auth,
    method: "POST",
    agent: target.https ? upstreamAgents.https : upstreamAgents.http,
    headers,
  };
  return target.https ? httpsRequest(options, onResponse) : httpRequest(options, onResponse);
}

export function bufferedUpstreamBytes(): number {
  return buffered;
}

/**
 * POSTs a JSON body (`headers` give its length) and reads the whole answer, until `cancel` calls it off
 * (the time-out, or the caller giving up). Never throws. Plain node:http on pooled
 * connections: on loopback it costs about half of what fetch does per request. An answer that would
 * take this process over its total of buffered bytes is refused, so that many large answers at once
 * cannot exhaust the memory.
 */
export function postJson(
  target: UpstreamTarget,
  headers: Record<string, string>,
  body: string,
  cancel: RequestCancel,
): Promise<PostOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    let held = 0;
    const settle = (outcome: PostOutcome) => {
      if (settled) return;
      settled = true;
      buffered -= held;
      held = 0;
      stopListening();
      resolve(outcome);
    };
    let stopListening = () => {};
    const onCancel = () => {
      settle(cancel.reason === "timeout" ? { kind: "timeout" } : { kind: "aborted" });
      req.destroy();
    };
    const req = openPost(target, headers, (res: IncomingMessage) => {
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
    });
    req.on("error", (error) => settle({ kind: "unreachable", reason: errorCode(error) }));
    stopListening = cancel.onCancel(onCancel);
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
