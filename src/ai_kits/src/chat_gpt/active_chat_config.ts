import type { ChatGPTConfig } from "./chat_gpt_config";

/**
 * The chat client's configuration, set by the launch. It lives apart from the client, so that the launch can
 * set it before the client's code (loaded with the first screen that chats) is there.
 */
let active: ChatGPTConfig | undefined;

/** Replaces the configuration for the next prompt. */
export function setActiveChatConfig(config: ChatGPTConfig): void {
  active = config;
}

/** The configuration last set; undefined before the launch sets one. */
export function activeChatConfig(): ChatGPTConfig | undefined {
  return active;
}
