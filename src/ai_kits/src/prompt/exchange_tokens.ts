import type { ChatMessage } from "../../../../shared/chat_wire";
import { estimateMessageTokens, REQUEST_FRAME_TOKENS } from "../chat_gpt/token_estimate";
import { type PromptingEntity, replyTextOf } from "../database/prompting_entity";

// What an exchange weighs in a request, apart from the builder: the stores and the chat client need these at
// start, the builder only once a request is made (its code then loads with it).

/** A group member's words as a request carries them: led by its name (once, when the reply has it already). */
export function markedWithSpeaker(name: string, text: string): string {
  const lead = `${name}:`;
  return name === "" || text.trimStart().startsWith(lead) ? text : `${lead} ${text}`;
}

/** A member's reply as shown: without the member's own name in front, where the model wrote it. */
export function withoutSpeakerLead(name: string, text: string): string {
  const lead = `${name}:`;
  const start = text.trimStart();
  return name !== "" && start.startsWith(lead) ? start.slice(lead.length).trimStart() : text;
}

/** An exchange's reply as a request carries it: in a group's conversation, marked with its speaker's name. */
function sentReply(exchange: PromptingEntity): string | null {
  const reply = replyTextOf(exchange);
  return reply === null || exchange.speaker === null
    ? reply
    : markedWithSpeaker(exchange.speaker.name, reply);
}

/** The messages one exchange adds to a request: its prompt, then its reply where it has one. */
export function exchangeMessages(exchange: PromptingEntity): ChatMessage[] {
  const messages: ChatMessage[] = [{ role: "user", content: exchange.prompt }];
  const reply = sentReply(exchange);
  if (reply !== null) messages.push({ role: "assistant", content: reply });
  return messages;
}

/** The estimated tokens of one exchange in a request, kept whole: prompt and reply together. */
export function exchangeTokens(exchange: PromptingEntity): number {
  let tokens = estimateMessageTokens(exchange.prompt);
  const reply = sentReply(exchange);
  if (reply !== null) tokens += estimateMessageTokens(reply);
  return tokens;
}

/** The estimated tokens of a request that carries only this new message. */
export function messageAloneTokens(message: PromptingEntity): number {
  return REQUEST_FRAME_TOKENS + estimateMessageTokens(message.prompt);
}
