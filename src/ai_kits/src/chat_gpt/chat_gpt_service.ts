import { Subject } from "rxjs";
import { type ChatMessage, replyText } from "../../../../shared/chat_wire";
import { isAllowedChatAddress } from "../../../app/config/chat_hosts";
import { UserSettings } from "../../../core/data/local/user_settings";
import type { OwnEndpointSettings } from "../../../core/domain/entity/model_settings";
import { getIt } from "../../../di/service_registry";
import { resolveApiAddress } from "../../../platform/api_address";
import { appCheckPort } from "../../../platform/app_check";
import { nativeHttp } from "../../../platform/native_http";
import { proxyCheckPort } from "../../../platform/proxy_check";
import { AppException, errorText, UserFacingException } from "../../../utils/extension/app_exception";
import { appTexts } from "../../../utils/extension/app_texts";
import { devLog, devLogText } from "../../../utils/extension/dev_log";
import { chatTexts } from "../../../utils/extension/texts/chat_texts";
import { repliesTexts } from "../../../utils/extension/texts/replies_texts";
import { type AIKitsAnalysisMixin, aiKitsAnalysis } from "../ai_kits_analysis_mixin";
import type { PromptingEntity } from "../database/prompting_entity";
import { exchangeMessages, messageAloneTokens } from "../prompt/exchange_tokens";
import { buildPrompt, type PromptReport, type PromptSection } from "../prompt/prompt_builder";
import { activeChatConfig, setActiveChatConfig } from "./active_chat_config";
import type { ChatGPTConfig, ExternalApiConfig, RenderApiConfig } from "./chat_gpt_config";
import { isJsonObject, type JsonObject, type JsonValue } from "./json_value";
import { RefusedReply, type RelayRefusal, readRefusal } from "./relay_refusal";
import { EndpointStatusError, FailedReply, failureOf, type ReplyFailure } from "./reply_failure";
import { ReplyInterrupted, type ReplyStreamFormat, readReplyStream } from "./reply_stream";
import { contextLimitNamed, isContextOverflow } from "./token_estimate";

const LOG_NAME = "ApiService";
/** The longest wait for the user's own endpoint to begin its answer (a whole answer, through the platform's HTTP). */
const OWN_ENDPOINT_TIMEOUT_MS = 120_000;

/** Which endpoint requests go to, for what is learnt of it: the user's own server and model, or the service. */
function endpointKey(own: OwnEndpointSettings | null, config: ChatGPTConfig): string {
  if (own) return `own\n${own.baseUrl}\n${own.model}`;
  return config.shouldUseRenderApi || config.externalApiConfig === null
    ? `render\n${config.renderApiConfig.hostUrl}`
    : "external";
}

/** The user's own endpoint when they chose one; null for the app's service. */
function ownEndpoint(): OwnEndpointSettings | null {
  const model = UserSettings.instance.current.model;
  return model.source === "own" ? model.own : null;
}
const TEMPERATURE = 0.7;

/**
 * The longest wait for the external endpoint, the relay's own default for its upstream: a stalled connection
 * ends in the failure mark instead of a typing bubble for ever. (Render requests go to the relay, which times
 * out upstream by itself.)
 */
export const EXTERNAL_TIMEOUT_MS = 60_000;

/**
 * What an endpoint request gives when the endpoint said the request was longer than its model's context, with
 * the context length it named, if any.
 */
class Overflow {
  constructor(readonly serverContext: number | null) {}
}

/** The most requests one prompt is sent in, each smaller than the last, before it is given up. */
const MOST_ATTEMPTS = 6;

/**
 * A message that even alone does not fit the model's real context (the endpoint refused it as too long each
 * time it was sent smaller): no shorter history helps, only a shorter message or another model.
 */
export class TooLongForModel extends UserFacingException {}
/** What an endpoint request gives when the relay refused it with a reason the user is told (a limit, a busy service). */
export class Refused {
  constructor(readonly refusal: RelayRefusal) {}
}
/** What an endpoint request gives when it failed in a way the user is told (offline, no model answering). */
export class Failed {
  constructor(readonly failure: ReplyFailure) {}
}
type RequestReply = string | null | Overflow | Refused | Failed;

/** A failing answer whose body says that the request was longer than the model's context. */
class ContextOverflowError extends AppException {
  constructor(
    message: string,
    /** The context length the answer named, if any. */
    readonly serverContext: number | null,
  ) {
    super(message);
  }
}

/** A failing answer that is one of the relay's refusals (see `readRefusal`). */
class RefusalError extends AppException {
  constructor(
    message: string,
    readonly refusal: RelayRefusal,
  ) {
    super(message);
  }
}

/** For a configuration that asks for a stream: who hears the reply grow, and what stops it. */
export interface ReplyOptions {
  /** Hears the reply's text so far each time a piece arrives. */
  onText?: (text: string) => void;
  /** Aborting stops the reply; what arrived comes back in a `ReplyInterrupted` marked stopped. */
  signal?: AbortSignal;
  /** Sections that features add to the request (lore, memory, persona, …); see `buildPrompt`. */
  sections?: readonly PromptSection[];
  /** Hears what each request sent carries, once it is built (a request sent smaller again is heard again). */
  onPromptBuilt?: (report: PromptReport) => void;
}

/**
 * The chat-completion client. With every prompt it sends as much of the
 * conversation as the configured context budget holds (see `buildPrompt`),
 * to the render endpoint or, when configured so, to the external one, and
 * gives the prompt back with its reply. It stores nothing and keeps no state
 * between prompts apart from the configuration.
 */
export class ChatGPTService {
  /** The process-wide ChatGPTService, kept in the service registry and made at first use. */
  static get instance(): ChatGPTService {
    return getIt.instance(ChatGPTService, () => new ChatGPTService());
  }

  private constructor() {}

  /** Stores the configuration; a later call replaces it for the next prompt. */
  init(config: ChatGPTConfig): void {
    setActiveChatConfig(config);
    // What was learnt of the endpoints' real contexts belongs to the configuration it was learnt under.
    this._fittedBudgets.clear();
    this._endpointBudgets.clear();
  }

  /**
   * Whether the endpoint that the next prompt goes to is configured to stream its replies (a fixed body
   * member `"stream": true`). Only then do `ReplyOptions` apply.
   */
  streamsReplies(): boolean {
    // The user's own endpoint streams, except through the platform's HTTP (Android), which gives whole answers.
    if (ownEndpoint()) return !nativeHttp.available;
    const config = activeChatConfig();
    if (config === undefined) return false;
    const external = config.externalApiConfig;
    if (config.shouldUseRenderApi || external === null) return config.renderApiConfig.body.stream === true;
    return external.params.stream === true;
  }

  /**
   * The prompt with its reply. A streamed reply that ends early throws `ReplyInterrupted` with the text that
   * arrived: after the failure events when it broke off, without any when it was stopped.
   */
  async promptAnChat(
    previous: readonly PromptingEntity[],
    prompt: PromptingEntity,
    options: ReplyOptions = {},
  ): Promise<PromptingEntity> {
    devLogText(LOG_NAME, "Prompt An Chat: ", prompt.prompt);
    if (await proxyCheckPort.get().isProxyActive()) throw new AppException(appTexts.proxyActive);
    const config = this.config();
    const analysis = aiKitsAnalysis();
    const external = config.externalApiConfig;
    const own = ownEndpoint();
    const useRender = config.shouldUseRenderApi || external === null;

    const configured = this.requestBudgetTokens;
    const endpoint = endpointKey(own, config);
    // The open conversation; a request outside one (none stored yet) goes by its character.
    const conversation = `${endpoint}\n${prompt.conversationId === null ? prompt.rawType : `chat ${prompt.conversationId}`}`;
    // What fitted before (for this conversation, or the context this endpoint named) is where this one starts.
    let budget = Math.min(
      configured,
      this._fittedBudgets.get(conversation) ?? configured,
      this._endpointBudgets.get(endpoint) ?? configured,
    );
    let reply: string | null = null;
    let refused: RelayRefusal | null = null;
    let failed: ReplyFailure | null = null;
    for (let attempt = 1; attempt <= MOST_ATTEMPTS; attempt += 1) {
      const built = buildPrompt({
        history: previous,
        message: prompt,
        budgetTokens: budget,
        sections: options.sections,
      });
      if (!built.ok) {
        if (attempt === 1) throw new AppException(chatTexts.tooLongToSend);
        // The endpoint refused this message with less and less history: the message alone is too long for it.
        analysis.sendEvent("error_promptAnChat");
        throw new TooLongForModel(chatTexts.tooLongForModel);
      }
      options.onPromptBuilt?.(built.report);
      const messages = built.messages;
      let outcome: RequestReply;
      try {
        if (own) outcome = await this.promptOwnEndpointRequest(messages, own, options);
        else
          outcome = useRender
            ? await this.promptRenderApiRequest(messages, options)
            : await this.promptExternalApiRequest(messages, options);
      } catch (interrupted) {
        if (interrupted instanceof ReplyInterrupted && interrupted.reason === "cut_off") {
          analysis.sendEvent("error_promptAnChat");
        }
        throw interrupted;
      }
      // A request too large for the relay's own caps is sent smaller, as one too long for the model.
      const tooLong =
        outcome instanceof Overflow || (outcome instanceof Refused && outcome.refusal.kind === "too_long");
      // What the user is told when this is the last try: the relay's refusal, also one as longer than its model's
      // context; nothing more for other failures.
      if (outcome instanceof Refused) refused = outcome.refusal;
      else if (outcome instanceof Overflow && !own && useRender)
        refused = { kind: "too_long", retryAt: null };
      else refused = null;
      failed = outcome instanceof Failed ? outcome.failure : null;
      if (!tooLong) {
        reply = typeof outcome === "string" ? outcome : null;
        // Later requests of this conversation start from what fitted, and pay no refused request first.
        if (reply !== null && budget < configured) this._fittedBudgets.set(conversation, budget);
        break;
      }
      if (attempt === MOST_ATTEMPTS) break;
      devLog(LOG_NAME, `The endpoint found ${built.report.tokens} estimated tokens too long`);
      const named = outcome instanceof Overflow ? outcome.serverContext : null;
      budget = this.smallerBudget(budget, named, endpoint, own, config);
    }

    if (reply === null) {
      analysis.sendEvent("error_promptAnChat");
      // Its text is the usual one; the refusal travels with it for the chat to put in words.
      if (refused) throw new RefusedReply(refused);
      throw failed ? new FailedReply(failed) : new AppException(repliesTexts.noReply);
    }
    devLogText(LOG_NAME, "Prompting result: ", reply);
    return prompt.copyWith({ result: reply });
  }

  /**
   * Heard once per endpoint when it names a context shorter than the one configured for it: the text to tell
   * the user.
   */
  readonly contextNotices = new Subject<string>();
  /** By endpoint and conversation: the budget the last request that fitted was built with. */
  private readonly _fittedBudgets = new Map<string, number>();
  /** By endpoint: the budget that the context it named leaves. */
  private readonly _endpointBudgets = new Map<string, number>();

  /**
   * The budget of the next, smaller request: from the context the endpoint named (less the room for the
   * reply) when it named one smaller than what was sent, else half of it.
   */
  private smallerBudget(
    budget: number,
    named: number | null,
    endpoint: string,
    own: OwnEndpointSettings | null,
    config: ChatGPTConfig,
  ): number {
    const half = Math.floor(budget / 2);
    if (named === null) return half;
    const replyRoom = own ? own.maxReplyTokens : config.maxReplyTokens;
    const fromNamed = Math.max(named - replyRoom, Math.floor(named / 2));
    const configuredContext = own ? own.contextTokens : config.contextTokens;
    if (named < configuredContext && !this._endpointBudgets.has(endpoint)) {
      this.contextNotices.next(chatTexts.serverContextSmaller(named, configuredContext));
    }
    const next = fromNamed < budget ? fromNamed : half;
    this._endpointBudgets.set(endpoint, Math.min(next, this._endpointBudgets.get(endpoint) ?? next));
    return next;
  }

  /** The most estimated tokens one request may carry, by the configuration. */
  get requestBudgetTokens(): number {
    const own = ownEndpoint();
    // The user's own model: its context window less the room for its longest reply (half the window at least).
    if (own) return Math.max(own.contextTokens - own.maxReplyTokens, Math.floor(own.contextTokens / 2));
    return this.config().requestBudgetTokens;
  }

  /** Whether a prompt is short enough to be sent at all, alone, within the configured budget. */
  fitsAlone(prompt: PromptingEntity): boolean {
    return messageAloneTokens(prompt) <= this.requestBudgetTokens;
  }

  /**
   * The reply text of the render endpoint, null when none was obtained, or
   * an `Overflow` when the endpoint refused the request as too long.
   */
  async promptRenderApiRequest(
    messages: readonly ChatMessage[],
    options: ReplyOptions = {},
  ): Promise<RequestReply> {
    const analysis = aiKitsAnalysis();
    const render: RenderApiConfig = this.config().renderApiConfig;
    analysis.sendEvent("prompt_render_request");
    try {
      // Spreading keeps the configured order; assigning an existing member keeps its place.
      const body: JsonObject = { ...render.body };
      body.temperature = TEMPERATURE;
      body.messages = toJsonMessages(messages);
      const headers = requestHeaders(render.headers);
      headers.set("service_name", "chatGPT");
      // A private deployment's relay answers only builds that carry its client token.
      const clientToken = import.meta.env.VITE_CLIENT_TOKEN;
      if (typeof clientToken === "string" && clientToken.trim() !== "")
        headers.set("X-Client-Token", clientToken.trim());
      // Where App Check is set up, the relay checks that the request comes from this app.
      const appCheckToken = await appCheckPort.get().token();
      if (appCheckToken) headers.set("X-Firebase-AppCheck", appCheckToken);
      const decoded = await postJson(render.hostUrl, headers, body, "relay_events", options);
      if (decoded instanceof StreamedReply) return decoded.text;
      if (decoded === null) return null;
      if (!isJsonObject(decoded)) throw new AppException("the render reply is not a JSON object");
      const result = decoded.result;
      if (typeof result !== "string") throw new AppException('the render reply has no text "result"');
      return result;
    } catch (error) {
      devLog(LOG_NAME, errorText(error));
      if (stoppedReply(error)) throw error;
      analysis.sendEvent("error_promptRenderApiRequest");
      if (error instanceof ReplyInterrupted) throw error;
      // The relay's refusals are told to the user in words; other endpoints' failures stay plain.
      if (error instanceof RefusalError) return new Refused(error.refusal);
      if (error instanceof ContextOverflowError) return new Overflow(error.serverContext);
      const failure = failureOf(error, "service");
      return failure ? new Failed(failure) : null;
    }
  }

  /** As `promptRenderApiRequest`, for the external endpoint. */
  async promptExternalApiRequest(
    messages: readonly ChatMessage[],
    options: ReplyOptions = {},
  ): Promise<RequestReply> {
    const analysis = aiKitsAnalysis();
    const external: ExternalApiConfig | null = this.config().externalApiConfig;
    analysis.sendEvent("prompt_rapid_request");
    try {
      if (external === null) throw new AppException("no external endpoint is configured");
      const body: JsonObject = { ...external.params };
      if (Object.hasOwn(body, "temperature")) body.temperature = TEMPERATURE;
      body.messages = toJsonMessages(messages);
      const decoded = await postJson(
        external.hostUrl,
        requestHeaders(external.headers),
        body,
        "chat_completion",
        options,
        EXTERNAL_TIMEOUT_MS,
      );
      if (decoded instanceof StreamedReply) return decoded.text.trim();
      if (decoded === null) return null;
      if (!isJsonObject(decoded)) throw new AppException("the external reply is not a JSON object");
      const key = external.resultJsonKey;
      if (key !== null && Object.hasOwn(decoded, key)) {
        const value = decoded[key];
        if (value === null) return null;
        if (typeof value !== "string")
          throw new AppException(`the external reply member "${key}" is not a text`);
        return value;
      }
      return chatCompletionContent(decoded).trim();
    } catch (error) {
      return externalFailure(error, analysis, "service");
    }
  }

  /**
   * The reply of the user's own OpenAI-compatible endpoint, or null when none was obtained. The request goes
   * straight from the device to the address the user chose, with their key, model, temperature and longest
   * reply, streamed (whole, through the platform's HTTP on Android). It counts as the external endpoint in
   * the analytics events.
   */
  async promptOwnEndpointRequest(
    messages: readonly ChatMessage[],
    own: OwnEndpointSettings,
    options: ReplyOptions = {},
  ): Promise<RequestReply> {
    const analysis = aiKitsAnalysis();
    analysis.sendEvent("prompt_rapid_request");
    try {
      const key = await UserSettings.instance.apiKey().catch(() => null);
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (key) headers.authorization = `Bearer ${key}`;
      const body: JsonObject = {
        model: own.model,
        messages: toJsonMessages(messages),
        temperature: own.temperature,
        max_tokens: own.maxReplyTokens,
        stream: !nativeHttp.available,
      };
      const url = `${own.baseUrl}/chat/completions`;
      if (nativeHttp.available) {
        const answer = await nativeHttp.request({
          url,
          method: "POST",
          headers,
          body,
          timeoutMs: OWN_ENDPOINT_TIMEOUT_MS,
        });
        if (answer.status < 200 || answer.status > 299) {
          const data: unknown = answer.data;
          throw new EndpointStatusError(
            `the endpoint answered with status ${answer.status}`,
            answer.status,
            typeof data === "string" ? data : (JSON.stringify(data) ?? ""),
          );
        }
        return chatCompletionContent(isJsonObject(answer.data) ? answer.data : {}).trim();
      }
      const decoded = await postJson(
        url,
        new Headers(headers),
        body,
        "chat_completion",
        options,
        OWN_ENDPOINT_TIMEOUT_MS,
        { userChosen: true },
      );
      if (decoded instanceof StreamedReply) return decoded.text.trim();
      if (decoded === null) return null;
      if (!isJsonObject(decoded)) throw new AppException("the endpoint's reply is not a JSON object");
      return chatCompletionContent(decoded).trim();
    } catch (error) {
      return externalFailure(error, analysis, "own");
    }
  }

  /** A user message per record, followed by an assistant message (its chosen reply) where the record has one. */
  _getOpenAImessages(records: readonly PromptingEntity[]): ChatMessage[] {
    return records.flatMap(exchangeMessages);
  }

  private config(): ChatGPTConfig {
    const config = activeChatConfig();
    if (config === undefined) {
      throw new AppException("ChatGPTService._config is unset: call ChatGPTService.init first");
    }
    return config;
  }
}

function toJsonMessages(messages: readonly ChatMessage[]): JsonValue[] {
  return messages.map((message) => ({ role: message.role, content: message.content }));
}

function requestHeaders(configured: JsonObject): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(configured)) {
    headers.set(name, typeof value === "string" ? value : JSON.stringify(value));
  }
  if (!headers.has("content-type")) headers.set("content-type", "application/json");
  return headers;
}

/** The whole text of a reply that came as a stream. */
class StreamedReply {
  constructor(readonly text: string) {}
}

/**
 * How a request to the external or the user's own endpoint ends when it fails: logged and counted; a stop
 * and a reply cut off part-way go on to the caller, a context overflow is told as such, a failure the user
 * is told about (offline, no answer, an error answer) as that, anything else is no reply.
 */
function externalFailure(
  error: unknown,
  analysis: AIKitsAnalysisMixin,
  endpoint: "service" | "own",
): RequestReply {
  devLog(LOG_NAME, errorText(error));
  if (stoppedReply(error)) throw error;
  analysis.sendEvent("error_promptRapidApiRequest");
  if (error instanceof ReplyInterrupted) throw error;
  if (error instanceof ContextOverflowError) return new Overflow(error.serverContext);
  const failure = failureOf(error, endpoint);
  return failure ? new Failed(failure) : null;
}

function stoppedReply(error: unknown): boolean {
  return error instanceof ReplyInterrupted && error.reason === "stopped";
}

/**
 * POSTs the body as JSON, within `timeoutMs` when given (the body's reading
 * included). A failing status throws (a `ContextOverflowError` when its body
 * says the request was too long for the model); a JSON reply is decoded, an
 * empty one decodes to null, and a reply that does not declare JSON stays text.
 * When the body asks for a stream, an event-stream answer is read as it comes,
 * in the given format, and gives a `StreamedReply`.
 */
async function postJson(
  hostUrl: string,
  headers: Headers,
  body: JsonObject,
  format: ReplyStreamFormat,
  options: ReplyOptions,
  timeoutMs?: number,
  { userChosen = false }: { userChosen?: boolean } = {},
): Promise<unknown> {
  const abort = new AbortController();
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => abort.abort(new AppException(`no answer within ${timeoutMs} ms`)), timeoutMs);
  // Stopping a streamed reply ends its request too.
  const streaming = body.stream === true;
  const stop = () => abort.abort(new DOMException("the reply was stopped", "AbortError"));
  if (streaming) options.signal?.addEventListener("abort", stop, { once: true });
  try {
    // A stream that has begun may run as long as it keeps writing: the time limit covers its start only.
    return await postJsonWith(
      hostUrl,
      headers,
      body,
      abort.signal,
      format,
      options,
      () => clearTimeout(timer),
      userChosen,
    );
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener("abort", stop);
  }
}

async function postJsonWith(
  hostUrl: string,
  headers: Headers,
  body: JsonObject,
  signal: AbortSignal,
  format: ReplyStreamFormat,
  options: ReplyOptions,
  onStreamStart: () => void,
  userChosen: boolean,
): Promise<unknown> {
  const address = resolveApiAddress(hostUrl);
  // The configuration comes from the network: conversations go only to the hosts this build allows. The
  // user's own endpoint is theirs to choose.
  if (!userChosen && !isAllowedChatAddress(address))
    throw new AppException(`the chat endpoint ${address.origin} is not one of this build's chat hosts`);
  const streaming = body.stream === true;
  if (streaming && !headers.has("accept")) headers.set("accept", "text/event-stream, application/json");
  let response: Response;
  try {
    response = await fetch(address, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
      signal,
    });
  } catch (error) {
    if (streaming && options.signal?.aborted)
      throw new ReplyInterrupted("", "stopped", "the reply was stopped");
    throw error;
  }
  if (response.status < 200 || response.status > 299) {
    const failure = `the endpoint answered with status ${response.status}`;
    const text = response.status >= 400 ? await response.text().catch(() => "") : "";
    if (isContextOverflow(text))
      throw new ContextOverflowError(`${failure}: the request is too long`, contextLimitNamed(text));
    const refusal = readRefusal(response.status, response.headers.get("retry-after"), text, Date.now());
    if (refusal) throw new RefusalError(`${failure}: refused (${refusal.kind})`, refusal);
    throw new EndpointStatusError(failure, response.status, text);
  }
  if (
    streaming &&
    response.body &&
    /^text\/event-stream\b/i.test(response.headers.get("content-type") ?? "")
  ) {
    onStreamStart();
    const text = await readReplyStream(
      response.body,
      format,
      options.onText ?? (() => undefined),
      options.signal,
    );
    return new StreamedReply(text);
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    if (streaming && options.signal?.aborted)
      throw new ReplyInterrupted("", "stopped", "the reply was stopped");
    throw error;
  }
  const type = response.headers.get("content-type") ?? "";
  if (!/[/+]json\b/i.test(type)) return text === "" ? null : text;
  if (text.trim() === "") return null;
  return JSON.parse(text) as unknown;
}

/** The reply of a chat-completion answer, by the rule that the relay applies too. */
function chatCompletionContent(decoded: Record<string, unknown>): string {
  const reply = replyText(decoded);
  if (!reply.ok) throw new AppException(`the external reply has ${reply.reason}`);
  return reply.text;
}
