import { ChatGPTConfig } from "../src/ai_kits/src/chat_gpt/chat_gpt_config";
import type { FakeUpstream } from "./fake_upstream";

/**
 * The chat configuration of a unit test: the relay's chat address served by the fake upstream, no headers;
 * `budget` sets the context and reply budgets where a test needs small ones.
 */
export function fakeChatConfig(
  upstream: FakeUpstream,
  budget: { contextTokens?: number; replyTokens?: number } = {},
): ChatGPTConfig {
  return ChatGPTConfig.fromJson({
    renderApiConfig: { hostUrl: `${upstream.url}/api/chat`, headers: {} },
    ...budget,
  });
}
