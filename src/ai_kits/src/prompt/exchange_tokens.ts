import type { ChatMessage } from "../../../../shared/chat_wire";
import { estimateMessageTokens, REQUEST_FRAME_TOKENS } from "../chat_gpt/token_estimate";
import { type PromptingEntity, replyTextOf } from "../database/prompting_entity";

// What an exchange weighs in a request, apart from the builder: the stores and the chat client need these at
// start, the builder only once a request is made (its code then loads with it).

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

/** The estimated tokens of a request that carries only this new message. */
export function messageAloneTokens(message: PromptingEntity): number {
  return REQUEST_FRAME_TOKENS + estimateMessageTokens(message.prompt);
}
