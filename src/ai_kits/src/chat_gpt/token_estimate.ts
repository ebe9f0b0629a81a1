/**
 * A conservative count of the tokens a chat request takes, without a tokenizer.
 *
 * The model behind the endpoint is not known here, so no real tokenizer would
 * be right either; this estimate errs on the high side instead. Text is counted
 * as one token per 3 ASCII letters and blanks, and other characters by script
 * at about the highest rate real tokenizers give them (a Cyrillic letter 0.75
 * tokens, a kana 1.3, a CJK character 2, an emoji 4); each message adds 5 tokens for its role and
 * framing, each request 5 for the reply's opening. Common tokenizers give
 * English prose about 4 characters per token, so the estimate lies about a
 * third above them there; docs/conversations.md lists the margins measured.
 *
 * Shared by the app (its context budget) and the relay (its context-length
 * check and the defaults of its limits), so both count alike.
 */

/** Tokens each message adds for its role and the markers around it. */
export const MESSAGE_FRAME_TOKENS = 5;
/** Tokens each request adds for the opening of the reply. */
export const REQUEST_FRAME_TOKENS = 5;

/** ASCII letters and white space: tokenizers join about four into one token, this counts three. */
const LETTERS_PER_TOKEN = 3;

/**
 * Hundredths of a token per character outside ASCII, by script, set from the measured counts of real tokenizers
 * (docs/conversations.md): each is at least the highest tokenizer's rate for that script and close to it.
 */
const CYRILLIC_HUNDREDTHS = 75;
const OTHER_TWO_BYTE_HUNDREDTHS = 100;
const KANA_HUNDREDTHS = 130;
/** CJK ideographs and their punctuation, Indic scripts and the rest of the basic plane. */
const THREE_BYTE_HUNDREDTHS = 200;
/** Symbols and dingbats, joiners and variation selectors: some tokenizers give each of their bytes a token. */
const SYMBOL_HUNDREDTHS = 300;
/** Emoji and other characters past the basic plane: up to one token per UTF-8 byte. */
const FOUR_BYTE_HUNDREDTHS = 400;

/** The hundredths of a token of one character outside ASCII, by its code (a code point past the basic plane: 4 bytes). */
function hundredthsOf(code: number): number {
  if (code >= 0x400 && code <= 0x4ff) return CYRILLIC_HUNDREDTHS;
  if (code < 0x800) return OTHER_TWO_BYTE_HUNDREDTHS;
  if (code >= 0x3040 && code <= 0x30ff) return KANA_HUNDREDTHS;
  if ((code >= 0x2000 && code <= 0x2bff) || (code >= 0xfe00 && code <= 0xfe0f)) return SYMBOL_HUNDREDTHS;
  if (code > 0xffff) return FOUR_BYTE_HUNDREDTHS;
  return THREE_BYTE_HUNDREDTHS;
}

/** The estimated tokens of one text. */
export function estimateTextTokens(text: string): number {
  let letters = 0;
  let singles = 0;
  let hundredths = 0;
  // What the previous character was: a digit, a lower-case letter, a blank, or anything else.
  let previous: "digit" | "lower" | "blank" | "other" = "other";
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) {
      const lower = code >= 0x61 && code <= 0x7a;
      const upper = code >= 0x41 && code <= 0x5a;
      const digit = code >= 0x30 && code <= 0x39;
      const blank = code === 0x20 || code === 0x0a;
      if (lower || upper) {
        // Tokenizers start a new token at a letter after a digit, and at a capital after a small letter.
        if (previous === "digit" || (upper && previous === "lower")) singles += 1;
        else letters += 1;
      } else if (blank) letters += 1;
      else {
        // Some tokenizers give the blank before a number a token of its own.
        if (digit && previous === "blank") singles += 1;
        singles += 1;
      }
      previous = digit ? "digit" : lower ? "lower" : blank ? "blank" : "other";
      continue;
    }
    previous = "other";
    if (code >= 0xd800 && code <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      hundredths += FOUR_BYTE_HUNDREDTHS;
      i += 1;
    } else hundredths += hundredthsOf(code);
  }
  return Math.ceil(letters / LETTERS_PER_TOKEN) + singles + Math.ceil(hundredths / 100);
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** The estimated tokens of one chat message with this content. */
export function estimateMessageTokens(content: string): number {
  return MESSAGE_FRAME_TOKENS + estimateTextTokens(content);
}

/** The estimated tokens of a whole request's messages, the reply's opening included. */
export function estimateRequestTokens(messages: readonly { content: string }[]): number {
  let total = REQUEST_FRAME_TOKENS;
  for (const message of messages) total += estimateMessageTokens(message.content);
  return total;
}

/** The most messages a request within this many estimated tokens can hold (each costs at least its frame). */
export function mostMessagesWithin(tokens: number): number {
  return Math.floor(Math.max(0, tokens - REQUEST_FRAME_TOKENS) / MESSAGE_FRAME_TOKENS);
}

/**
 * The largest JSON body of a request within this many estimated tokens, with
 * room for the configuration's fixed members. The worst case is ASCII that
 * the frame of an empty message, 35 bytes of JSON for its 5 tokens (text is at
 * most 6 bytes per token: a control character that JSON escapes as `\u00XX`).
 */
export function largestBodyWithin(tokens: number): number {
  const worstBytesPerToken = 7;
  const fixedMembersBytes = 64 * 1024;
  return Math.ceil(tokens * worstBytesPerToken) + fixedMembersBytes;
}

/** The error code of the chat-completion API for a request over the model's context. */
export const CONTEXT_LENGTH_EXCEEDED = "context_length_exceeded";

/** Codes and types that servers give such an error. */
const OVERFLOW_CODES = new Set([CONTEXT_LENGTH_EXCEEDED, "exceed_context_size_error"]);

/** What common model servers say in such an error's text. */
const OVERFLOW_TEXTS = [
  /maximum context length/i,
  /exceeds? the (?:available )?context size/i,
  /context size has been exceeded/i,
  /exceeds? (?:the )?context window/i,
  /context length exceeded/i,
];

/**
 * Whether an error answer says that the request was longer than the model's
 * context: by the error's `code` or `type` member (at the top or inside
 * `error`), or by its text.
 */
export function isContextOverflow(body: string): boolean {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body) as unknown;
  } catch {
    return OVERFLOW_TEXTS.some((pattern) => pattern.test(body));
  }
  const candidates: unknown[] = [decoded];
  if (typeof decoded === "object" && decoded !== null)
    candidates.push((decoded as { error?: unknown }).error);
  for (const candidate of candidates) {
    if (typeof candidate === "string" && OVERFLOW_TEXTS.some((pattern) => pattern.test(candidate)))
      return true;
    if (typeof candidate !== "object" || candidate === null) continue;
    const { code, type, message } = candidate as { code?: unknown; type?: unknown; message?: unknown };
    if (typeof code === "string" && OVERFLOW_CODES.has(code)) return true;
    if (typeof type === "string" && OVERFLOW_CODES.has(type)) return true;
    if (typeof message === "string" && OVERFLOW_TEXTS.some((pattern) => pattern.test(message))) return true;
  }
  return false;
}

/** What common servers' context errors say the context is, in their text. */
const NAMED_CONTEXT_TEXTS = [
  /maximum context length is (\d+)/i,
  /context (?:size|length|window) (?:is |of )?\(?(\d+)(?: tokens)?\)?/i,
  /n_ctx[=:\s]+(\d+)/i,
];

/**
 * The context length, in tokens, that an error answer says the model runs with: the llama.cpp server's
 * `n_ctx` member, or a number its text names ("maximum context length is 4096 tokens"); null when it names
 * none.
 */
export function contextLimitNamed(body: string): number | null {
  const positive = (value: unknown) =>
    typeof value === "number" && Number.isInteger(value) && value > 0 ? value : null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body) as unknown;
  } catch {
    decoded = null;
  }
  const texts: string[] = decoded === null ? [body] : [];
  for (const candidate of [decoded, (decoded as { error?: unknown } | null)?.error]) {
    if (typeof candidate === "string") texts.push(candidate);
    if (typeof candidate !== "object" || candidate === null) continue;
    const named = positive((candidate as { n_ctx?: unknown }).n_ctx);
    if (named !== null) return named;
    const message = (candidate as { message?: unknown }).message;
    if (typeof message === "string") texts.push(message);
  }
  for (const text of texts) {
    for (const pattern of NAMED_CONTEXT_TEXTS) {
      const found = pattern.exec(text)?.[1];
      if (found !== undefined && Number(found) > 0) return Number(found);
    }
  }
  return null;
}
