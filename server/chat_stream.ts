import type { ClientRequest, IncomingMessage, ServerResponse } from "node:http";
import { createUpstreamStreamReader, type StreamUsage } from "../shared/chat_wire_stream";
import { CONTEXT_LENGTH_EXCEEDED, isContextOverflow } from "../src/ai_kits/src/chat_gpt/token_estimate";
import type { ChatRequest } from "./chat_request";
import type { RequestCancel } from "./client_gone";
import { waitInWords } from "./client_limits";
import type { DeadlineHooks } from "./http_server";
import { type RelayLog, withRequestId } from "./log";
import type { NodeAnswer } from "./node_answer";
import type { RelaySettings } from "./settings";
import {
  completionsTarget,
  extractReply,
  retryAfterSeconds,
  upstreamBody,
  upstreamHeaders,
} from "./upstream";
import { errorCode, openPost } from "./upstream_client";

/**
 * The events of a streamed reply, as the app receives them (`text/event-stream`):
 *   event: delta  data: {"text": "..."}                            a piece of the reply, in order
 *   event: done   data: {"finish_reason": "stop" | ... | null,      the reply is complete
 *                        "usage": {prompt_tokens, completion_tokens, total_tokens} | null}
 *   event: error  data: {"code": "...", "message": "..."}          the reply broke off; the message can be shown
 * Exactly one `done` or `error` ends every stream. Failures before the first
 * event are JSON errors with an HTTP status, as for a reply that is not streamed.
 */
export type StreamErrorCode =
  | "first_token_timeout"
  | "silence_timeout"
  | "upstream_error"
  | "upstream_broken"
  | "upstream_malformed"
  | "shutdown";

export const STREAM_ERROR_MESSAGES: Record<StreamErrorCode, string> = {
  first_token_timeout: "the language model did not start its reply in time",
  silence_timeout: "the language model stopped writing for too long",
  upstream_error: "the language model reported an error while writing",
  upstream_broken: "the connection to the language model broke off",
  upstream_malformed: "the language model sent a reply that cannot be read",
  shutdown: "the relay restarted before the reply was complete; try again",
};

/** Upstream streams larger than this are cut rather than passed on without end. */
const MAX_STREAM_BYTES = 8 * 1024 * 1024;
/** Bodies held at once when the upstream answers a stream request with one JSON document. */
const MAX_DOCUMENT_BYTES = 8 * 1024 * 1024;
/** Error bodies are read only this far, to tell a context overflow from other failures. */
const MAX_ERROR_BYTES = 64 * 1024;

const SSE_HEADERS = {
  "Content-Type": "text/event-stream; charset=utf-8",
  // Nothing between the relay and the app may hold the events back.
  "Cache-Control": "no-cache",
  "X-Accel-Buffering": "no",
  "Content-Encoding": "identity",
};

function sseEvent(event: "delta" | "done" | "error", data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

type Opened =
  | { kind: "response"; req: ClientRequest; res: IncomingMessage }
  | { kind: "unreachable"; reason: string }
  | { kind: "timeout" }
  | { kind: "aborted" };

/** What the chat route learns of a stream as it goes: for metrics and the client's token budget. */
export interface StreamMeter {
  firstToken(): void;
  /** A piece of the reply's text, as it is passed on. */
  text(text: string): void;
  /** The upstream's own count of the reply's tokens, when the stream ended with one. */
  done(completionTokens: number | null): void;
}

interface StreamDeps {
  settings: RelaySettings;
  log: RelayLog;
  /** Calls the stream off when the app goes away. */
  cancel: RequestCancel;
  meter?: StreamMeter;
  /** Put on every log line of the stream. */
  requestId?: string;
  /** Called once the upstream call has ended, however it ended (its connection is free again). */
  upstreamClosed?: () => void;
  /** Where the stream asks to be ended with an error event when a stop's grace period runs out. */
  atDeadline?: DeadlineHooks;
}

/**
 * Answers a render request that asked for a stream: asks the upstream for one
 * and passes its text on as events as soon as each piece arrives. When the app
 * goes away, the upstream request is torn down at once. Resolves with the
 * answer's status once the answer has begun (a stream) or is done (a failure).
 */
export async function streamChat(
  answer: NodeAnswer,
  given: StreamDeps,
  request: ChatRequest,
): Promise<number> {
  const deps = given.requestId ? { ...given, log: withRequestId(given.log, given.requestId) } : given;
  const { settings, log, cancel } = deps;
  const upstream = openUpstream(settings, request, cancel, deps.upstreamClosed);
  const opened = await upstream.opened;

  switch (opened.kind) {
    case "aborted":
      log.info("the app went away before the upstream answered; request aborted");
      answer.empty(499);
      return 499;
    case "timeout":
      log.warn(`upstream sent no first token within ${settings.firstTokenTimeoutMs} ms`);
      answer.error(504, STREAM_ERROR_MESSAGES.first_token_timeout);
      return 504;
    case "unreachable":
      log.warn(`upstream unreachable (${opened.reason})`);
      answer.error(502, "the language model cannot be reached");
      return 502;
    case "response":
      break;
  }

  const { req, res } = opened;
  const status = res.statusCode ?? 0;
  if (status < 200 || status > 299) {
    const text = await readDocument(req, res, MAX_ERROR_BYTES);
    upstream.stopTimer();
    // Some servers give this error a 500; its body tells what it is.
    if (status >= 400 && text !== null && isContextOverflow(text)) {
      log.warn("upstream refused a request over its context length");
      answer.error(400, "the messages are longer than the language model's context", CONTEXT_LENGTH_EXCEEDED);
      return 400;
    }
    if (status === 429) {
      // Passed on as for a reply that is not streamed: the app is told when to try again.
      const retry = res.headers["retry-after"];
      const wait = retryAfterSeconds(typeof retry === "string" ? retry : null);
      log.warn("upstream refused with 429");
      answer.header("Retry-After", String(wait));
      answer.error(429, `the language model is busy, try again in ${waitInWords(wait)}`, "upstream_busy");
      return 429;
    }
    log.warn(`upstream answered with status ${status}`);
    answer.error(502, `the language model answered with status ${status}`);
    return 502;
  }
  const type = res.headers["content-type"] ?? "";
  if (!/^text\/event-stream\b/i.test(type)) {
    return answerDocumentAsEvents(answer, deps, req, res, upstream.stopTimer);
  }
  answer.begin(200, SSE_HEADERS);
  passEvents(deps, req, res, upstream, answer.res);
  return 200;
}

interface OpenUpstream {
  opened: Promise<Opened>;
  /** Restarts the token timer: the silence limit from now on. */
  token(): void;
  /**
   * Reasoning before any reply text: the silence limit applies from now on, but never past the
   * first-token deadline counted from the request.
   */
  reasoning(): void;
  stopTimer(): void;
  /** Called when the token timer runs out after the answer has begun. */
  onTimeout: ((code: "first_token_timeout" | "silence_timeout") => void) | null;
}

function openUpstream(
  settings: RelaySettings,
  request: ChatRequest,
  cancel: RequestCancel,
  closed: () => void = () => {},
): OpenUpstream {
  const body = upstreamBody(request, true, settings.streamUsage);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let code: "first_token_timeout" | "silence_timeout" = "first_token_timeout";
  const askedAt = performance.now();
  let settle: (opened: Opened) => void = () => {};
  const handle: OpenUpstream = {
    opened: new Promise<Opened>((resolve) => {
      let settled = false;
      settle = (opened) => {
        if (settled) return;
        settled = true;
        resolve(opened);
      };
    }),
    token() {
      code = "silence_timeout";
      arm(settings.silenceTimeoutMs);
    },
    reasoning() {
      const left = settings.firstTokenTimeoutMs - (performance.now() - askedAt);
      code = left <= settings.silenceTimeoutMs ? "first_token_timeout" : "silence_timeout";
      arm(Math.max(0, Math.min(settings.silenceTimeoutMs, left)));
    },
    stopTimer() {
      clearTimeout(timer);
    },
    onTimeout: null,
  };
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      settle({ kind: "timeout" });
      handle.onTimeout?.(code);
      req.destroy();
    }, ms);
  };

  const req = openPost(
    completionsTarget(settings),
    upstreamHeaders(settings, "text/event-stream, application/json", Buffer.byteLength(body)),
    (res) => settle({ kind: "response", req, res }),
  );
  req.once("close", closed);
  req.on("error", (error) => {
    clearTimeout(timer);
    settle({ kind: "unreachable", reason: errorCode(error) });
  });
  const onAbort = () => {
    clearTimeout(timer);
    settle({ kind: "aborted" });
    req.destroy();
  };
  if (cancel.cancelled) onAbort();
  else {
    const stopListening = cancel.onCancel(onAbort);
    req.on("close", stopListening);
    arm(settings.firstTokenTimeoutMs);
    req.end(body);
  }
  return handle;
}

/**
 * The upstream's event stream passed on to the app as its events, with back-pressure: when the app
 * reads slower than the upstream writes, the upstream is paused until the app has caught up.
 */
function passEvents(
  deps: StreamDeps,
  req: ClientRequest,
  res: IncomingMessage,
  upstream: OpenUpstream,
  out: ServerResponse,
): void {
  const { log, cancel } = deps;
  let closed = false;
  let sawToken = false;
  let leaveDeadline = () => {};
  const close = (last: string | null) => {
    if (closed) return;
    closed = true;
    leaveDeadline();
    upstream.stopTimer();
    if (last) out.end(last);
    else out.end();
  };
  const fail = (code: StreamErrorCode, logLine: string) => {
    log.warn(logLine);
    close(sseEvent("error", { code, message: STREAM_ERROR_MESSAGES[code] }));
    req.destroy();
  };
  const reader = createUpstreamStreamReader({
    text: (text) => {
      if (closed) return;
      deps.meter?.text(text);
      // The app reads slower than the upstream writes: wait for it rather than buffer without end.
      if (!out.write(sseEvent("delta", { text })) && !res.isPaused()) {
        res.pause();
        out.once("drain", () => res.resume());
      }
    },
    token: (reply) => {
      // Reasoning before the reply keeps it from falling silent, but counts against the first-token limit.
      if (!reply && !sawToken) {
        upstream.reasoning();
        return;
      }
      if (!sawToken) deps.meter?.firstToken();
      sawToken = true;
      upstream.token();
    },
    done: (finishReason: string | null, usage: StreamUsage | null) => {
      deps.meter?.done(usage?.completion_tokens ?? null);
      close(sseEvent("done", { finish_reason: finishReason, usage }));
      // The rest of the answer (usually nothing) is read and dropped, so the connection can be kept.
      res.resume();
    },
    fail: (kind, reason) => {
      if (kind === "upstream_error") fail("upstream_error", "upstream reported an error inside its stream");
      else if (kind === "broken")
        fail("upstream_broken", "upstream stream ended without finishing its reply");
      else fail("upstream_malformed", `upstream stream unusable (${reason})`);
    },
  });
  upstream.onTimeout = (code) =>
    fail(
      code,
      code === "first_token_timeout"
        ? `upstream sent no first token within ${deps.settings.firstTokenTimeoutMs} ms`
        : `upstream fell silent for ${deps.settings.silenceTimeoutMs} ms`,
    );
  let size = 0;
  res.on("data", (bytes: Buffer) => {
    if (closed) return;
    size += bytes.length;
    if (size > MAX_STREAM_BYTES) {
      fail("upstream_malformed", "upstream stream too large");
      return;
    }
    reader.feed(bytes);
  });
  res.on("end", () => reader.end());
  res.on("aborted", () => {
    if (!closed && !cancel.cancelled) fail("upstream_broken", "upstream stream broke off");
  });
  res.on("error", () => {
    if (!closed && !cancel.cancelled) fail("upstream_broken", "upstream stream broke off");
  });
  // Every stream ends with `done` or `error`, a stop's deadline included.
  leaveDeadline =
    deps.atDeadline?.(() => fail("shutdown", "the relay is stopping; an open stream was ended")) ??
    (() => {});
  const onGone = () => {
    if (closed) return;
    closed = true;
    leaveDeadline();
    upstream.stopTimer();
    log.info("the app went away during a stream; upstream request aborted");
    req.destroy();
  };
  cancel.onCancel(onGone);
}

/** An upstream that ignored `stream` and answered one JSON document: its reply as one delta and done. */
async function answerDocumentAsEvents(
  answer: NodeAnswer,
  deps: StreamDeps,
  req: ClientRequest,
  res: IncomingMessage,
  stopTimer: () => void,
): Promise<number> {
  const { log, cancel } = deps;
  const text = await readDocument(req, res, MAX_DOCUMENT_BYTES);
  stopTimer();
  if (cancel.cancelled) {
    answer.empty(499);
    return 499;
  }
  const unusable = (reason: string) => {
    log.warn(`upstream answer unusable (${reason})`);
    answer.error(502, "the language model gave no usable answer");
    return 502;
  };
  if (text === null) return unusable("broken or too large");
  let decoded: unknown;
  try {
    decoded = JSON.parse(text) as unknown;
  } catch {
    return unusable("the answer is not JSON");
  }
  const reply = extractReply(decoded);
  if (reply.kind === "malformed") return unusable(reply.reason);
  const choice = (decoded as { choices: Array<{ finish_reason?: unknown }> }).choices[0];
  const finishReason = typeof choice?.finish_reason === "string" ? choice.finish_reason : null;
  const usage = (decoded as { usage?: unknown }).usage;
  answer.begin(200, SSE_HEADERS);
  if (reply.text !== "") answer.res.write(sseEvent("delta", { text: reply.text }));
  answer.res.end(sseEvent("done", { finish_reason: finishReason, usage: isUsage(usage) ? usage : null }));
  return 200;
}

/** The whole body as text, or null when it broke off or grew past `limit` bytes. */
function readDocument(req: ClientRequest, res: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    res.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.destroy();
        resolve(null);
      } else chunks.push(chunk);
    });
    res.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    res.on("aborted", () => resolve(null));
    res.on("error", () => resolve(null));
  });
}

function isUsage(value: unknown): value is StreamUsage {
  const usage = value as Partial<StreamUsage> | null;
  return (
    typeof usage === "object" &&
    usage !== null &&
    typeof usage.prompt_tokens === "number" &&
    typeof usage.completion_tokens === "number" &&
    typeof usage.total_tokens === "number"
  );
}
