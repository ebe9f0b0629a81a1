import type { ChatMessage } from "../shared/chat_wire";
import type { RelaySettings } from "./settings";

/** A validated render request, ready to be sent upstream. */
export interface ChatRequest {
  model: string;
  messages: ChatMessage[];
  temperature?: number;
  /** The app asked for the reply as a stream of events. */
  stream: boolean;
  /** Sampling members passed on when present; anything else in the request is not forwarded. */
  options: Record<string, number | string | string[]>;
}

export type Validation = { ok: true; request: ChatRequest } | { ok: false; message: string };

type Check = (value: unknown) => string | null;

const number =
  (min: number, max: number, integer = false): Check =>
  (value) =>
    typeof value === "number" &&
    Number.isFinite(value) &&
    value >= min &&
    value <= max &&
    (!integer || Number.isInteger(value))
      ? null
      : `must be ${integer ? "a whole number" : "a number"} from ${min} to ${max}`;

const stop: Check = (value) =>
  typeof value === "string" ||
  (Array.isArray(value) && value.length <= 4 && value.every((item) => typeof item === "string"))
    ? null
    : "must be a text or a list of at most 4 texts";

/** The members besides messages, temperature and model that the upstream gets, with their checks. */
const FORWARDED: Record<string, Check> = {
  max_tokens: number(1, 1_000_000, true),
  max_completion_tokens: number(1, 1_000_000, true),
  top_p: number(0, 1),
  presence_penalty: number(-2, 2),
  frequency_penalty: number(-2, 2),
  seed: number(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, true),
  stop,
};

/** The same, as pairs: taken apart once, not on every request. */
const FORWARDED_CHECKS = Object.entries(FORWARDED);
const temperatureCheck = number(0, 2);

/** The names an OpenAI-compatible API gives the longest reply, the older first. */
const REPLY_LENGTH_MEMBERS = ["max_tokens", "max_completion_tokens"] as const;

const fail = (message: string): Validation => ({ ok: false, message });
const at = (index: number) => `messages[${index}]`;

/**
 * Checks the decoded body of `POST /api/chat`. Error texts name the member
 * at fault and never repeat a message's content.
 */
export function validateChatRequest(body: unknown, settings: RelaySettings): Validation {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    return fail("the body must be a JSON object");
  const json = body as Record<string, unknown>;

  const messages = json.messages;
  if (!Array.isArray(messages)) return fail('"messages" must be a list of messages');
  if (messages.length === 0) return fail('"messages" must not be empty');
  if (messages.length > settings.maxMessages) {
    return fail(
      `"messages" holds ${messages.length} messages, more than the ${settings.maxMessages} allowed`,
    );
  }
  const checked: ChatMessage[] = [];
  for (let index = 0; index < messages.length; index += 1) {
    const message: unknown = messages[index];
    if (typeof message !== "object" || message === null || Array.isArray(message))
      return fail(`${at(index)} must be an object`);
    const { role, content } = message as Record<string, unknown>;
    if (role !== "user" && role !== "assistant")
      return fail(`${at(index)}.role must be "user" or "assistant"`);
    if (typeof content !== "string") return fail(`${at(index)}.content must be a text`);
    // Checked by count first: this runs for every message of every request.
    if (Object.keys(message).length > 2) {
      const extra = Object.keys(message).filter((key) => key !== "role" && key !== "content");
      return fail(
        `${at(index)} has members other than role and content: ${extra.map((k) => JSON.stringify(k)).join(", ")}`,
      );
    }
    checked.push({ role, content });
  }

  const request: ChatRequest = {
    model: settings.upstreamModel,
    messages: checked,
    stream: false,
    options: {},
  };
  if (json.stream !== undefined && json.stream !== null) {
    if (typeof json.stream !== "boolean") return fail('"stream" must be true or false');
    request.stream = json.stream;
  }
  if (json.temperature !== undefined && json.temperature !== null) {
    const problem = temperatureCheck(json.temperature);
    if (problem) return fail(`"temperature" ${problem}`);
    request.temperature = json.temperature as number;
  }
  if (json.model !== undefined && json.model !== null) {
    if (typeof json.model !== "string") return fail('"model" must be a text');
    // A model named by the app's configuration is honoured only when the operator allows it.
    if (settings.upstreamModels.includes(json.model)) request.model = json.model;
  }
  for (const [member, check] of FORWARDED_CHECKS) {
    const value = json[member];
    if (value === undefined || value === null) continue;
    const problem = check(value);
    if (problem) return fail(`"${member}" ${problem}`);
    request.options[member] = value as number | string | string[];
  }
  // The longest reply is the operator's to set: asked-for lengths are capped, and an absent one is set.
  let named = false;
  for (const member of REPLY_LENGTH_MEMBERS) {
    const asked = request.options[member];
    if (typeof asked !== "number") continue;
    named = true;
    request.options[member] = Math.min(asked, settings.maxReplyTokens);
  }
  if (!named) request.options.max_tokens = settings.maxReplyTokens;
  return { ok: true, request };
}
