import type { ChatMessage } from "../../../../shared/chat_wire";
import { type PromptingEntity, replyTextOf } from "../database/prompting_entity";
import { estimateMessageTokens, REQUEST_FRAME_TOKENS } from "./token_estimate";

/** The messages one exchange adds to a request: its prompt, then its reply where it has one. */
export function exchangeMessages(exchange: PromptingEntity): ChatMessage[] {
  const messages: ChatMessage[] = [{ role: "user", content: exchange.prompt }];
  const reply = replyTextOf(exchange);
  if (reply !== null) messages.push({ role: "assistant", content: reply });
  return messages;
}

/** The estimated tokens of one exchange in a request, kept whole: prompt and reply together. */
export function exchangeTokens(exchange: PromptingEntity): number {
  let tokens = estimateMessageTokens(exchange.prompt);
  const reply = replyTextOf(exchange);
  if (reply !== null) tokens += estimateMessageTokens(reply);
  return tokens;
}

/** The estimated tokens of a request that carries only this new prompt. */
export function promptAloneTokens(prompt: PromptingEntity): number {
  return REQUEST_FRAME_TOKENS + estimateMessageTokens(prompt.prompt);
}

export type ContextSelection =
  | {
      ok: true;
      /** The earlier exchanges the request carries, in conversation order. */
      exchanges: PromptingEntity[];
      /** The estimated tokens of the whole request, the new prompt included. */
      tokens: number;
    }
  | { ok: false; promptTokens: number };

/**
 * Chooses what a request carries within `budgetTokens`: the new prompt, which
 * must fit alone; then the conversation's first exchange, which holds the
 * persona framing; then the newest earlier exchanges that still fit, going back
 * until one does not. Exchanges are kept whole, so a long one ends the run
 * rather than being cut. `earlier` is in conversation order and, when it is not
 * empty, starts with the conversation's first exchange; it may hold only the
 * newest part of the rest.
 */
export function selectContext(
  earlier: readonly PromptingEntity[],
  prompt: PromptingEntity,
  budgetTokens: number,
): ContextSelection {
  const promptTokens = promptAloneTokens(prompt);
  if (promptTokens > budgetTokens) return { ok: false, promptTokens };
  let used = promptTokens;

  const first = earlier[0];
  let keepFirst = false;
  if (first !== undefined) {
    const cost = exchangeTokens(first);
    if (used + cost <= budgetTokens) {
      keepFirst = true;
      used += cost;
    }
  }

  const newest: PromptingEntity[] = [];
  for (let i = earlier.length - 1; i >= 1; i -= 1) {
    const exchange = earlier[i] as PromptingEntity;
    const cost = exchangeTokens(exchange);
    if (used + cost > budgetTokens) break;
    newest.push(exchange);
    used += cost;
  }
  newest.reverse();
  return { ok: true, exchanges: keepFirst ? [first as PromptingEntity, ...newest] : newest, tokens: used };
}
