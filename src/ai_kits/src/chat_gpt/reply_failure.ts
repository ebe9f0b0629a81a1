import { connectivityPort } from "../../../platform/connectivity";
import { AppException } from "../../../utils/extension/app_exception";
import { appTexts } from "../../../utils/extension/app_texts";
import { repliesTexts } from "../../../utils/extension/texts/replies_texts";
import { type RelayRefusal, refusalText } from "./relay_refusal";

/**
 * What went wrong with a reply besides a refusal of the relay, in the terms the app tells the user: the
 * device is offline, the app's service cannot reach its model, the user's own model server did not answer,
 * or it answered with an error (`detail`: its message, shortened, or its status).
 */
export type ReplyFailure =
  | { readonly kind: "offline" }
  | { readonly kind: "model_unreachable" }
  | { readonly kind: "own_no_answer" }
  | { readonly kind: "own_error"; readonly detail: string };

/** Why a reply failed, where the app knows: a refusal of the relay, or one of the failures above. */
export type ReplyReason = RelayRefusal | ReplyFailure;

export function isReplyFailure(reason: ReplyReason): reason is ReplyFailure {
  return FAILURE_KINDS.has(reason.kind);
}

const FAILURE_KINDS: ReadonlySet<string> = new Set([
  "offline",
  "model_unreachable",
  "own_no_answer",
  "own_error",
]);

/** A failing HTTP answer of a chat endpoint, with the start of its body. */
export class EndpointStatusError extends AppException {
  constructor(
    message: string,
    readonly status: number,
    readonly body: string,
  ) {
    super(message);
  }
}

/**
 * A reply that failed in one of the ways above. Its text is the usual no-reply text, so that every caller
 * that does not look further sees the failure it always saw; the chat screen says what happened.
 */
export class FailedReply extends AppException {
  constructor(readonly failure: ReplyFailure) {
    super(repliesTexts.noReply);
  }
}

/** The longest part of an own server's error message that is shown. */
const DETAIL_MAX_CHARS = 120;

/** The gateway answers with which the relay says that its model did not answer it. */
const RELAY_MODEL_STATUSES: ReadonlySet<number> = new Set([502, 504]);

/**
 * What a failed request to the app's service (`"service"`) or to the user's own server (`"own"`) stands
 * for, or null when there is nothing more to say than that it failed.
 */
export function failureOf(error: unknown, endpoint: "service" | "own"): ReplyFailure | null {
  if (!connectivityPort.get().isOnline()) return { kind: "offline" };
  if (endpoint === "service") {
    return error instanceof EndpointStatusError && RELAY_MODEL_STATUSES.has(error.status)
      ? { kind: "model_unreachable" }
      : null;
  }
  if (error instanceof EndpointStatusError) {
    return { kind: "own_error", detail: errorDetail(error.status, error.body) };
  }
  // Nothing answered at all: a refused connection, a name not found, a time-out, or the browser's block.
  return error instanceof TypeError || isTimeout(error) ? { kind: "own_no_answer" } : null;
}

/** The second line under "Something wrong happened": what happened and what to do. */
export function failureLine(failure: ReplyFailure): string {
  switch (failure.kind) {
    case "offline":
      return repliesTexts.failedOffline;
    case "model_unreachable":
      return repliesTexts.failedModelUnreachable;
    case "own_no_answer":
      return repliesTexts.failedOwnNoAnswer;
    case "own_error":
      return repliesTexts.failedOwnError(failure.detail);
  }
}

function isTimeout(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === "TimeoutError" || error.name === "AbortError";
  return error instanceof AppException && /^no answer within \d+ ms$/.test(error.message);
}

/** The server's own words where its body gives them (`error.message`, `error`, `message`, `detail`), else its status. */
function errorDetail(status: number, body: string): string {
  const words = messageOf(body);
  if (words === null) return repliesTexts.failedOwnStatus(status);
  const flat = words.replace(/\s+/g, " ").trim();
  return flat.length > DETAIL_MAX_CHARS ? `${flat.slice(0, DETAIL_MAX_CHARS - 1).trimEnd()}…` : flat;
}

function messageOf(body: string): string | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body) as unknown;
  } catch {
    const text = body.trim();
    // A plain-text body is the message; an HTML error page is not.
    return text !== "" && !text.startsWith("<") ? text : null;
  }
  return (
    textIn(decoded, ["error", "message"]) ??
    textIn(decoded, ["error"]) ??
    textIn(decoded, ["message"]) ??
    textIn(decoded, ["detail"])
  );
}

function textIn(value: unknown, path: readonly string[]): string | null {
  let at = value;
  for (const key of path) {
    if (typeof at !== "object" || at === null) return null;
    at = (at as Record<string, unknown>)[key];
  }
  return typeof at === "string" && at.trim() !== "" ? at : null;
}

/** What the user hears for a failed reply whose reason is known: a refusal's words, or both lines of a failure. */
export function reasonText(reason: ReplyReason, now: number): string {
  if (!isReplyFailure(reason)) return refusalText(reason, now);
  return `${appTexts.common.somethingWrongHappened} ${failureLine(reason)}`;
}
