import { withoutThinkBlock } from "./think_block";

/**
 * The chat-completion wire format that the app and the relay share: the message they send and the rule
 * that reads the reply out of an OpenAI-compatible answer. Both sides import this module, so a reply that
 * one of them accepts the other accepts too.
 */

/** One chat message on the wire: exactly a role and a text. */
export interface ChatMessage {
  role: "user" | "assistant";
  content: string;
}

/** The reply read from an answer, or why there is none (for the log; never shown to the user). */
export type ReplyText = { ok: true; text: string } | { ok: false; reason: string };

/**
 * The reply of a chat-completion answer, `choices[0].message.content`, by one rule:
 * - a text is the reply as it stands (an empty text included);
 * - a number or a boolean is written out as text, as some servers decode a bare answer like `42`;
 * - a list of content parts is the concatenation of the parts' `text` members, in order; parts without a
 *   text (pictures, refusals) are skipped, and a list without any text is no reply;
 * - anything else (no choices, no message, an absent or null content, an object) is no reply;
 * - a leading `<think>…</think>` block (a reasoning model's thinking) is not part of the reply.
 */
export function replyText(decoded: unknown): ReplyText {
  const choices = isObject(decoded) ? decoded.choices : undefined;
  if (!Array.isArray(choices)) return { ok: false, reason: 'no "choices" array' };
  if (choices.length === 0) return { ok: false, reason: 'an empty "choices" array' };
  const message = isObject(choices[0]) ? choices[0].message : undefined;
  const content = isObject(message) ? message.content : undefined;
  const text = contentText(content);
  if (text !== null) return { ok: true, text: withoutThinkBlock(text) };
  return { ok: false, reason: "the first choice has no text content" };
}

/**
 * The text of a message's (or a stream delta's) `content` by the rule above: a text as it stands, a number
 * or boolean written out, a list of parts joined from their `text` members; null for anything else and for
 * a list without any text.
 */
export function contentText(content: unknown): string | null {
  if (typeof content === "string") return content;
  if (typeof content === "number" || typeof content === "boolean") return String(content);
  if (!Array.isArray(content)) return null;
  const parts = content
    .map((part: unknown) => (isObject(part) ? part.text : undefined))
    .filter((text): text is string => typeof text === "string");
  return parts.length > 0 ? parts.join("") : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
