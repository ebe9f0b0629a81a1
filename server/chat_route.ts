import type { IncomingMessage } from "node:http";
import {
  CONTEXT_LENGTH_EXCEEDED,
  estimateRequestTokens,
  estimateTextTokens,
} from "../src/ai_kits/src/chat_gpt/token_estimate";
import { type ChatRequest, validateChatRequest } from "./chat_request";
import { streamChat } from "./chat_stream";
import { type ClientCheckSettings, checkClient } from "./client_checks";
import { RequestCancel } from "./client_gone";
import { clientKey, TrustedProxies } from "./client_key";
import type { Admission, ClientLimits, Refusal } from "./client_limits";
import { waitInWords } from "./client_limits";
import type { DeadlineHooks } from "./http_server";
import type { RelayLog } from "./log";
import { chatCounts, countChatOutcome, metrics } from "./metrics";
import type { NodeAnswer } from "./node_answer";
import { type BodyOutcome, readRequestBody } from "./request_body";
import type { RelaySettings } from "./settings";
import { askUpstream, retryAfterSeconds } from "./upstream";
import type { UpstreamGate } from "./upstream_gate";

export interface ChatRouteDeps {
  settings: RelaySettings;
  log: RelayLog;
  limits: ClientLimits;
  gate: UpstreamGate;
  checks: ClientCheckSettings;
  atDeadline?: DeadlineHooks;
}

/** How long a client is asked to wait when every upstream connection and queue place is taken. */
const BUSY_RETRY_SECONDS = 5;
let requestCount = 0;
const REQUEST_ID = /^[\w.:-]{1,64}$/;
const REQUEST_ID_PREFIX = `${process.pid.toString(36)}-`;
const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

/** The request's id: the one a proxy in front gave (when it is a plain short token), else a new one. */
function requestId(given: string | undefined): string {
  if (given && REQUEST_ID.test(given)) return given;
  requestCount += 1;
  return REQUEST_ID_PREFIX + requestCount.toString(36);
}

/** A request header as one text (Node joins repeated ones), or undefined when absent. */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(", ") : value;
}

type Taken =
  | { kind: "request"; request: ChatRequest; inputTokens: number }
  | {
      kind: "refused";
      status: 400 | 413;
      message: string;
      code?: string;
      /** The rest of the body was not read: the connection must close after the answer. */
      closeConnection?: boolean;
      logLine?: string;
    };

/** The render request in a body: read, decoded, validated and its input estimated against the context. */
async function takeRequest(body: Promise<BodyOutcome>, settings: RelaySettings): Promise<Taken> {
  const read = await body;
  if (read.kind === "too_large") {
    return {
      kind: "refused",
      status: 413,
      message: `the body is larger than ${settings.bodyLimitBytes} bytes`,
      closeConnection: true,
    };
  }
  if (read.kind === "broken") {
    return {
      kind: "refused",
      status: 400,
      message: "the body could not be read",
      closeConnection: true,
      logLine: `client error: the request body could not be read (${read.reason})`,
    };
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(read.text) as unknown;
  } catch {
    return { kind: "refused", status: 400, message: "the body is not valid JSON" };
  }
  const validation = validateChatRequest(decoded, settings);
  if (!validation.ok) return { kind: "refused", status: 400, message: validation.message };
  const request = validation.request;
  const inputTokens = estimateRequestTokens(request.messages);
  if (inputTokens > settings.upstreamContextTokens) {
    return {
      kind: "refused",
      status: 400,
      message: `the messages take about ${inputTokens} tokens, more than the language model's context of ${settings.upstreamContextTokens}`,
      code: CONTEXT_LENGTH_EXCEEDED,
    };
  }
  return { kind: "request", request, inputTokens };
}

/** The admission of a relay without admission limits: there is no place to give back. */
const ADMITTED: Admission = { release: () => {} };

/** Answers a request that a limit refused, with the limit as its code and, where waiting helps, Retry-After. */
function refuse(answer: NodeAnswer, refusal: Refusal): void {
  metrics.refusals.inc({ limit: refusal.limit });
  countChatOutcome(`refused_${refusal.limit}`);
  if (refusal.retryAfterSeconds !== undefined)
    answer.header("Retry-After", String(refusal.retryAfterSeconds));
  // The limit is the refusal's code, so that the app can say in its own words what to do.
  answer.error(refusal.status, refusal.message, refusal.limit);
}

/** Answers a failure and counts it under `outcome`. */
function fail(
  answer: NodeAnswer,
  status: 400 | 401 | 413 | 415 | 429 | 502 | 504,
  outcome: string,
  message: string,
  code?: string,
): void {
  countChatOutcome(outcome);
  answer.error(status, message, code);
}

/**
 * `POST /api/chat`: checks the client and its limits, validates the render request, waits for an
 * upstream connection, asks the upstream and answers `{"result": reply}`. Cheap refusals come first,
 * so that nothing is parsed or spent for a request that would be refused anyway. It works on the Node
 * request and response directly: this is the relay's hot path.
 */
export function chatHandler(deps: ChatRouteDeps) {
  const { settings, log, limits, gate } = deps;
  const proxies = settings.trustProxy.length > 0 ? new TrustedProxies(settings.trustProxy) : null;
  chatCounts.queued = () => gate.queued;
  // Where nothing is checked or limited, nothing is waited for either.
  const checksClients = deps.checks.clientToken !== null || deps.checks.appCheck !== null;
  return async (req: IncomingMessage, answer: NodeAnswer): Promise<void> => {
    const id = requestId(header(req, "x-request-id"));
    answer.header("X-Request-Id", id);
    // The body is taken in as it arrives (at most the limit), even before the checks decide whether it
    // is wanted: bytes that wait in the Node request for a reader cost noticeably more to take out later,
    // and Node reads them off the connection either way.
    let bodyRead: Promise<BodyOutcome> | undefined = readRequestBody(req, settings.bodyLimitBytes);
    const type = header(req, "content-type") ?? "";
    if (!JSON_TYPE.test(type))
      return fail(answer, 415, "bad_request", "the body must be JSON (Content-Type: application/json)");

    if (checksClients) {
      const unverified = await checkClient(
        { clientToken: header(req, "x-client-token"), appCheckToken: header(req, "x-firebase-appcheck") },
        deps.checks,
      );
      if (unverified !== null) {
        log.info("client check failed", { requestId: id });
        return fail(answer, 401, "unverified", unverified);
      }
    }

    const outgoing = answer.res;
    const client = clientKey(req.socket.remoteAddress, header(req, "x-forwarded-for"), proxies);
    const admission = limits.admitsAll ? ADMITTED : await limits.admit(client);
    if ("status" in admission) return refuse(answer, admission);
    chatCounts.requestsInFlight += 1;
    let handedOver = false;
    try {
      const taken = await takeRequest(bodyRead, settings);
      // The body's text and decoded form are let go here: the request may wait long for the upstream,
      // and many wait at once.
      bodyRead = undefined;
      if (taken.kind === "refused") {
        if (taken.closeConnection) answer.header("Connection", "close");
        if (taken.logLine) log.info(taken.logLine, { requestId: id });
        return fail(answer, taken.status, "bad_request", taken.message, taken.code);
      }
      const { request, inputTokens } = taken;
      const overBudget = limits.takesAnyInput ? null : await limits.chargeInput(client, inputTokens);
      if (overBudget !== null) return refuse(answer, overBudget);

      // The client going away stops everything at once: its place in the queue, the upstream call, a stream.
      const cancel = new RequestCancel(outgoing);
      // The time-out runs from here, queue included (a stream's wait is bounded by its first-token time).
      cancel.limit(request.stream ? settings.firstTokenTimeoutMs : settings.upstreamTimeoutMs);
      const entry = await gate.enter(cancel, client);
      // A stream keeps its own time-outs (first token, silence) once it has its connection.
      if (request.stream || entry.kind !== "entered") cancel.unlimit();
      if (entry.kind === "full") {
        return refuse(answer, {
          status: 503,
          retryAfterSeconds: BUSY_RETRY_SECONDS,
          limit: "queue",
          message: `the language model is busy, try again in ${waitInWords(BUSY_RETRY_SECONDS)}`,
        });
      }
      if (entry.kind === "entered" && request.stream) {
        // The stream outlives this handler: its places are given back when its answer ends.
        handedOver = true;
        chatCounts.streamsInFlight += 1;
        let estimated = 0;
        // The upstream connection is given back as soon as the upstream call ends, even while the last
        // events still wait for a client that reads slowly; the client's place when its answer ends.
        outgoing.once("close", () => {
          entry.release();
          admission.release();
          chatCounts.streamsInFlight -= 1;
          chatCounts.requestsInFlight -= 1;
        });
        const started = performance.now();
        const status = await streamChat(
          answer,
          {
            settings,
            log,
            cancel,
            requestId: id,
            upstreamClosed: entry.release,
            atDeadline: deps.atDeadline,
            meter: {
              firstToken: () => metrics.firstTokenSeconds.observe((performance.now() - started) / 1000),
              text: (text) => {
                estimated += estimateTextTokens(text);
                metrics.streamedBytes.inc(Buffer.byteLength(text));
              },
              done: (tokens) => void limits.chargeOutput(client, tokens ?? estimated),
            },
          },
          request,
        );
        countChatOutcome(status === 200 ? "stream" : status === 499 ? "aborted" : "upstream_error");
        return;
      }
      let outcome: Awaited<ReturnType<typeof askUpstream>>;
      if (entry.kind === "aborted")
        outcome = cancel.reason === "timeout" ? { kind: "timeout" } : { kind: "aborted" };
      else {
        const started = performance.now();
        try {
          outcome = await askUpstream(settings, request, cancel);
        } finally {
          cancel.unlimit();
          entry.release();
        }
        metrics.upstreamSeconds.observe({ outcome: outcome.kind }, (performance.now() - started) / 1000);
      }

      switch (outcome.kind) {
        case "reply":
          void limits.chargeOutput(client, outcome.completionTokens ?? estimateTextTokens(outcome.text));
          countChatOutcome("ok");
          answer.header("Cache-Control", "no-store");
          return answer.json(200, { result: outcome.text });
        case "aborted":
          log.info("the app went away before the upstream answered; request aborted", { requestId: id });
          countChatOutcome("aborted");
          return answer.empty(499);
        case "timeout":
          log.warn(`upstream timed out after ${settings.upstreamTimeoutMs} ms`, { requestId: id });
          return fail(answer, 504, "timeout", "the language model did not answer in time");
        case "unreachable":
          log.warn(`upstream unreachable (${outcome.reason})`, { requestId: id });
          return fail(answer, 502, "upstream_error", "the language model cannot be reached");
        case "status":
          if (outcome.status === 429) {
            const wait = retryAfterSeconds(outcome.retryAfter);
            log.warn("upstream refused with 429", { requestId: id });
            answer.header("Retry-After", String(wait));
            return fail(
              answer,
              429,
              "upstream_busy",
              `the language model is busy, try again in ${waitInWords(wait)}`,
              "upstream_busy",
            );
          }
          log.warn(`upstream answered with status ${outcome.status}`, { requestId: id });
          return fail(
            answer,
            502,
            "upstream_error",
            `the language model answered with status ${outcome.status}`,
          );
        case "context_overflow":
          log.warn("upstream refused a request over its context length", { requestId: id });
          countChatOutcome("bad_request");
          return answer.error(
            400,
            "the messages are longer than the language model's context",
            CONTEXT_LENGTH_EXCEEDED,
          );
        case "malformed":
          log.warn(`upstream answer unusable (${outcome.reason})`, { requestId: id });
          return fail(answer, 502, "upstream_error", "the language model gave no usable answer");
      }
    } finally {
      if (!handedOver) {
        admission.release();
        chatCounts.requestsInFlight -= 1;
      }
    }
  };
}
