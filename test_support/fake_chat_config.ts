import { ChatGPTConfig } from "../src/ai_kits/src/chat_gpt/chat_gpt_config";
import type { FakeUpstream } from "./fake_upstream";

/**
 * The chat configuration of a unit test: the relay's chat address served by the fake upstream, no headers;
 * `budget` sets the context and reply budgets where a test needs small ones, and `stream` asks for streamed
 * replies (the fake then has to answer with the relay's events).
 */
export function fakeChatConfig(
  upstream: FakeUpstream,
  { stream = false, ...budget }: { contextTokens?: number; maxReplyTokens?: number; stream?: boolean } = {},
): ChatGPTConfig {
  return ChatGPTConfig.fromJson({
    renderApiConfig: {
      hostUrl: `${upstream.url}/api/chat`,
      headers: {},
      ...(stream ? { body: { stream: true } } : {}),
    },
    ...budget,
  });
}
