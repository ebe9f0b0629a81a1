import { AppException } from "../../../utils/extension/app_exception";
import { JsonMembers, type JsonObject } from "./json_value";

/** The render endpoint: it answers with the reply under "result". */
export class RenderApiConfig {
  constructor(
    /** The address requests are posted to; a relative one is taken against the app's own address. */
    readonly hostUrl: string,
    readonly headers: JsonObject,
    /** Fixed members of every request body. */
    readonly body: JsonObject = {},
  ) {}

  static fromJson(json: unknown): RenderApiConfig {
    const members = JsonMembers.of("RenderApiConfig", json);
    return new RenderApiConfig(
      members.requiredText("hostUrl"),
      members.requiredObject("headers"),
      members.optionalObject("body") ?? {},
    );
  }

  toJson(): { hostUrl: string; headers: JsonObject; body: JsonObject } {
    return { hostUrl: this.hostUrl, headers: { ...this.headers }, body: { ...this.body } };
  }
}

/** The optional external endpoint: the reply under `resultJsonKey`, or in chat-completion form. */
export class ExternalApiConfig {
  constructor(
    readonly hostUrl: string,
    readonly headers: JsonObject,
    /** Fixed members of every request body. */
    readonly params: JsonObject,
    readonly resultJsonKey: string | null = null,
  ) {}

  static fromJson(json: unknown): ExternalApiConfig {
    const members = JsonMembers.of("ExternalApiConfig", json);
    return new ExternalApiConfig(
      members.requiredText("hostUrl"),
      members.requiredObject("headers"),
      members.requiredObject("params"),
      members.optionalText("resultJsonKey"),
    );
  }

  toJson(): { hostUrl: string; headers: JsonObject; params: JsonObject; resultJsonKey: string | null } {
    return {
      hostUrl: this.hostUrl,
      headers: { ...this.headers },
      params: { ...this.params },
      resultJsonKey: this.resultJsonKey,
    };
  }
}

/** The context length assumed when the configuration names none: a common size of small local models. */
export const DEFAULT_CONTEXT_TOKENS = 8192;
/** The part of the context kept free for the reply when the configuration names none. */
export const DEFAULT_MAX_REPLY_TOKENS = 1024;

/** The chat configuration, read from the remote configuration key `chatGPTConfig`. */
export class ChatGPTConfig {
  constructor(
    readonly renderApiConfig: RenderApiConfig,
    readonly externalApiConfig: ExternalApiConfig | null = null,
    readonly shouldUseRenderApi: boolean = true,
    /** The model's context length in tokens, as the shared estimate counts them. */
    readonly contextTokens: number = DEFAULT_CONTEXT_TOKENS,
    /** Tokens of the context left for the reply; a request holds at most the rest. */
    readonly maxReplyTokens: number = DEFAULT_MAX_REPLY_TOKENS,
  ) {
    if (maxReplyTokens >= contextTokens) {
      throw new AppException(
        `ChatGPTConfig: "maxReplyTokens" (${maxReplyTokens}) must be less than "contextTokens" (${contextTokens})`,
      );
    }
  }

  /** The most tokens one request may carry: the context less the room for the reply. */
  get requestBudgetTokens(): number {
    return this.contextTokens - this.maxReplyTokens;
  }

  /** Throws an error naming the member when one is missing or of the wrong type. */
  static fromJson(json: unknown): ChatGPTConfig {
    const members = JsonMembers.of("ChatGPTConfig", json);
    // The nested readers name their own members; checking the object here names the outer one.
    const render = RenderApiConfig.fromJson(members.requiredObject("renderApiConfig"));
    const externalJson = members.optionalObject("externalApiConfig");
    return new ChatGPTConfig(
      render,
      externalJson === null ? null : ExternalApiConfig.fromJson(externalJson),
      members.optionalBoolean("shouldUseRenderApi") ?? true,
      members.optionalPositiveInteger("contextTokens") ?? DEFAULT_CONTEXT_TOKENS,
      // "replyTokens" is the member's earlier name, still read from configurations published with it.
      members.optionalPositiveInteger("maxReplyTokens") ??
        members.optionalPositiveInteger("replyTokens") ??
        DEFAULT_MAX_REPLY_TOKENS,
    );
  }

  toJson(): {
    renderApiConfig: ReturnType<RenderApiConfig["toJson"]>;
    externalApiConfig: ReturnType<ExternalApiConfig["toJson"]> | null;
    shouldUseRenderApi: boolean;
    contextTokens: number;
    maxReplyTokens: number;
  } {
    return {
      renderApiConfig: this.renderApiConfig.toJson(),
      externalApiConfig: this.externalApiConfig?.toJson() ?? null,
      shouldUseRenderApi: this.shouldUseRenderApi,
      contextTokens: this.contextTokens,
      maxReplyTokens: this.maxReplyTokens,
    };
  }
}
