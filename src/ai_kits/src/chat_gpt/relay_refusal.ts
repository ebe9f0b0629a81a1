import { AppException } from "../../../utils/extension/app_exception";
import { repliesTexts } from "../../../utils/extension/texts/replies_texts";
import { CONTEXT_LENGTH_EXCEEDED } from "./token_estimate";

/**
 * Why the relay refused a chat request, in the terms the app tells the user: sending too fast, too many
 * replies open at once, the device's share of replies spent, the service busy, or a request too large.
 */
export type RefusalKind = "rate" | "in_flight" | "token_budget" | "busy" | "too_long";

/** A refusal, with the moment (ms since the epoch) after which the relay said to try again, when it said. */
export interface RelayRefusal {
  readonly kind: RefusalKind;
  readonly retryAt: number | null;
}

/** The relay's `code` of each refusal it words for the app. */
const KIND_OF_CODE: Readonly<Record<string, RefusalKind>> = {
  rate: "rate",
  in_flight: "in_flight",
  token_budget: "token_budget",
  queue: "busy",
  upstream_busy: "busy",
  input_tokens: "too_long",
  [CONTEXT_LENGTH_EXCEEDED]: "too_long",
};

/** The longest wait a Retry-After is taken for; anything longer is shown as this. */
const MAX_WAIT_SECONDS = 24 * 3600;

/** A Retry-After value (whole seconds, or an HTTP date) as seconds from `now`; null when absent or unreadable. */
export function retryAfterSeconds(header: string | null, now: number): number | null {
  if (header === null) return null;
  const value = header.trim();
  let seconds: number;
  if (/^\d+$/.test(value)) seconds = Number(value);
  else {
    const at = Date.parse(value);
    if (!Number.isFinite(at)) return null;
    seconds = Math.ceil((at - now) / 1000);
  }
  return Math.min(MAX_WAIT_SECONDS, Math.max(0, seconds));
}

/** The `code` member of an error body, when the body is a JSON object that has one (also inside `error`). */
function errorCode(body: string): string | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body) as unknown;
  } catch {
    return null;
  }
  if (typeof decoded !== "object" || decoded === null) return null;
  const own = (decoded as { code?: unknown }).code;
  if (typeof own === "string") return own;
  const inner = (decoded as { error?: unknown }).error;
  if (typeof inner === "object" && inner !== null) {
    const code = (inner as { code?: unknown }).code;
    if (typeof code === "string") return code;
  }
  return null;
}

/**
 * The refusal that a failing answer of the relay stands for, or null for any other failure. 429 is a
 * limit (of this client, or of the model's service), 413 a request too large, 503 with a Retry-After
 * (or the relay's queue code) a busy service, 400 only with the context-length code. The body's `code`
 * says which limit where the relay gave one.
 */
export function readRefusal(
  status: number,
  retryAfterHeader: string | null,
  body: string,
  now: number,
): RelayRefusal | null {
  const code = errorCode(body);
  const named = code === null ? undefined : KIND_OF_CODE[code];
  const wait = retryAfterSeconds(retryAfterHeader, now);
  const retryAt = wait === null ? null : now + wait * 1000;
  let kind: RefusalKind | null = null;
  if (status === 429) kind = named && named !== "too_long" ? named : "rate";
  else if (status === 413) kind = "too_long";
  else if (status === 503 && (wait !== null || named === "busy")) kind = "busy";
  else if (status === 400 && code === CONTEXT_LENGTH_EXCEEDED) kind = "too_long";
  if (kind === null) return null;
  // Waiting does not make a request smaller.
  return { kind, retryAt: kind === "too_long" ? null : retryAt };
}

/**
 * A reply the relay refused. Its text is the usual no-reply text, so that every caller that does not
 * look further sees the failure it always saw; the chat screen shows the refusal in words.
 */
export class RefusedReply extends AppException {
  constructor(readonly refusal: RelayRefusal) {
    super(repliesTexts.noReply);
  }
}

/** "1 second", "45 seconds", "3 minutes", "2 hours". */
export function waitInWords(seconds: number): string {
  if (seconds < 90) return repliesTexts.waitSeconds(Math.max(1, seconds));
  if (seconds < 90 * 60) return repliesTexts.waitMinutes(Math.ceil(seconds / 60));
  return repliesTexts.waitHours(Math.ceil(seconds / 3600));
}

/** The text of each refusal, by its name in the texts (read when shown). */
const SENTENCE = {
  rate: "refusedRate",
  in_flight: "refusedInFlight",
  token_budget: "refusedTokenBudget",
  busy: "refusedBusy",
  too_long: "refusedTooLong",
} as const satisfies Readonly<Record<RefusalKind, keyof typeof repliesTexts>>;

/** What the user reads for a refusal at `now`: why, then when to try again where the relay said. */
export function refusalText(refusal: RelayRefusal, now: number): string {
  const why: string = repliesTexts[SENTENCE[refusal.kind]];
  if (refusal.retryAt === null) return why;
  const left = Math.ceil((refusal.retryAt - now) / 1000);
  return `${why} ${left > 0 ? repliesTexts.tryAgainIn(waitInWords(left)) : repliesTexts.tryAgainNow}`;
}
