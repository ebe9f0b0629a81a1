import { ChatGPTService, TooLongForModel } from "../../../ai_kits/src/chat_gpt/chat_gpt_service";
import { RefusedReply } from "../../../ai_kits/src/chat_gpt/relay_refusal";
import { FailedReply } from "../../../ai_kits/src/chat_gpt/reply_failure";
import { ReplyInterrupted } from "../../../ai_kits/src/chat_gpt/reply_stream";
import { AIKitsDatabase, conversationKeyOf } from "../../../ai_kits/src/database/ai_kits_database";
import { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import type { PromptSection } from "../../../ai_kits/src/prompt/prompt_builder";
import { continuationPrompt, framePrompt } from "../../../ai_kits/src/prompt/prompt_framing";
import { ReplyReports } from "../../../ai_kits/src/prompt/prompt_reports";
import { PromptSections } from "../../../ai_kits/src/prompt/prompt_sections";
import { AppCubit } from "../../../app/app/app_cubit";
import { testimonialRoute } from "../../../app/config/app_router";
import { PushPageEvent } from "../../../base_state_management/sources/base_event";
import { Database } from "../../../core/data/database/database";
import { LocalStorage } from "../../../core/data/local/local_storage";
import { RemoteConfigService } from "../../../core/data/network/remote_config_service";
import { AssistantCharacterEntity } from "../../../core/domain/entity/assistant_character_entity";
import type { Character } from "../../../core/domain/entity/character";
import { CharacterChatHistory } from "../../../core/domain/entity/character_chat_history";
import { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import { getIt } from "../../../di/service_registry";
import { connectivityPort } from "../../../platform/connectivity";
import { AppException, errorText, UserFacingException } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { runInBackground } from "../../../utils/extension/run_in_background";
import { chatTexts } from "../../../utils/extension/texts/chat_texts";
import { chatUserProfile } from "./chat_persona";
import { GrowingReply, type ReplyKind } from "./growing_reply";
import { type ClaimExchange, runSend } from "./pending_sends";
import { ReplyRefusals } from "./reply_refusals";
import { rememberAfterReply } from "./story_memory";

/**
 * The one send path of a conversation: every reply the user asks for (a new message, a retry, "Regenerate",
 * "Continue", an edited message sent again) goes through `sendExchange`, in these steps over one `Send`:
 *
 *   build   the request's exchange: the new message framed (`buildMessage`), the stored one asked again, or
 *           the request to go on;
 *   store   the exchange the reply goes to, stored as awaiting it (a new message, one asked again);
 *   claim   its lock, so that no tab takes it for a send cut short;
 *   request the reply, with the exchanges before it and the features' sections as context;
 *   grow    the reply into its exchange as it arrives; a reply that is not streamed is a stream of one piece;
 *   save    the reply's end: complete, stopped or cut off;
 *   mark    a reply that brought nothing: the exchange is marked failed (a continuation is left as it was).
 *
 * The entry points differ only in the `SendOrder` they hand over. The screen hears of a streamed reply while
 * it grows (`SendScreen`), and of nothing else: the stored exchanges come back through its watch.
 */

const LOG_NAME = "ChatCubit";

/** The pause before a conversation's chat-history entry is stored, taken twice. */
const HISTORY_ENTRY_PAUSE_MS = 100;

/** The longest wait for a frame; a hidden page draws none. */
const FRAME_WAIT_LIMIT_MS = 50;

/** What a send hands the pipeline. */
export type SendOrder =
  /** A new message, framed and not yet stored; `stored` hears whether it was. */
  | {
      readonly kind: "message";
      readonly character: Character;
      readonly exchange: PromptingEntity;
      readonly stored?: (stored: boolean) => void;
    }
  /** A stored exchange whose reply is asked for again: a retry, "Regenerate", an edited message. */
  | { readonly kind: "again"; readonly character: Character | undefined; readonly exchange: PromptingEntity }
  /** The conversation's last exchange, whose reply the character goes on with. */
  | { readonly kind: "continue"; readonly character: Character; readonly exchange: PromptingEntity };

/** What the chat screen hears of a send. */
export interface SendScreen {
  /** Whether the screen has closed (a reply it let go of is no reply the user stopped). */
  isClosed(): boolean;
  /** A streamed reply begins; the screen shows it as it grows, and may stop it. */
  replyStarted(reply: GrowingReply): void;
  /** The streamed reply ended; `saved` is the exchange as stored with it, null when nothing was. */
  replyEnded(reply: GrowingReply, saved: PromptingEntity | null): void;
}

/** How a send ended. */
export type SendOutcome =
  /** The reply was stored whole. */
  | { readonly kind: "replied" }
  /** What arrived was kept: stopped by the user, or cut off part-way. */
  | { readonly kind: "kept" }
  /** No reply: the exchange is marked failed, or, for a continuation, left as it was. */
  | { readonly kind: "failed"; readonly failure: unknown }
  /** Stopped before any text, by the user or by the screen letting go; nothing was kept. */
  | { readonly kind: "stopped" }
  /** Nothing to send to, or the exchange went away meanwhile. */
  | { readonly kind: "gone" };

/** One send as it goes through the steps. */
interface Send {
  readonly order: SendOrder;
  /** The exchange the reply is written into, as stored before the reply; null without a prompt store. */
  readonly target: PromptingEntity | null;
  /** The exchange the request asks about: its prompt alone. */
  readonly question: PromptingEntity;
  /** The context is the exchanges stored before this id (all of them when null). */
  readonly before: number | null;
  /** The request's context, when its reading started ahead of the request step. */
  readonly context?: Promise<RequestContext>;
  /** Settles once the screen has had frames to show the stored message; the reply is shown after it. */
  readonly shown?: Promise<void>;
}

/** What a request carries beside the exchange it asks about. */
interface RequestContext {
  readonly history: PromptingEntity[];
  readonly sections: PromptSection[];
}

/**
 * Build: the new message as its exchange, framed as the first message of the conversation (with the
 * character's definition) or a later one; an imported card's long definition is trimmed to what a request
 * holds. Fails when it cannot be framed, or is too long to be sent at all: because of the message, or, when
 * the definition alone leaves no room, because of the character.
 */
export function buildMessage(
  character: Character,
  input: string,
  first: boolean,
  /** Which of a card's greetings opened the conversation, for its first message. */
  greetingIndex = 0,
): PromptingEntity {
  const user = chatUserProfile(character);
  const framed = (words: string) => {
    const exchange = (prompt: string) =>
      new PromptingEntity({
        rawType: character.charId,
        prompt,
        input: words,
        hashtags: [],
        mood: null,
        result: null,
        createdDate: new Date(),
        hasError: false,
      });
    const fits = (prompt: string) => ChatGPTService.instance.fitsAlone(exchange(prompt));
    return exchange(framePrompt(character, words, user, first ? "first" : "later", fits, greetingIndex));
  };
  const exchange = framed(input);
  if (ChatGPTService.instance.fitsAlone(exchange)) return exchange;
  if (first && !ChatGPTService.instance.fitsAlone(framed(""))) {
    throw new TooLongToSend(chatTexts.characterTooLongToSend);
  }
  throw new TooLongToSend(chatTexts.tooLongToSend);
}

/** A message that no request could carry, even alone. */
export class TooLongToSend extends UserFacingException {}

/**
 * Records the conversation in the list of conversations when its first message is sent (the assistant's
 * are not listed), after the pause its entry has always taken.
 */
export async function recordConversation(character: Character): Promise<void> {
  if (character instanceof AssistantCharacterEntity) return;
  await delay(HISTORY_ENTRY_PAUSE_MS);
  await delay(HISTORY_ENTRY_PAUSE_MS);
  await getIt.get(Database).saveCharChatHistory(
    new CharacterChatHistory({
      charId: character.charId,
      isRemoteChar: character instanceof RemoteCharacterEntity,
    }),
  );
}

/**
 * Sends one order through the steps and gives how it ended. Fails outward only where nothing could be
 * stored: a new message without a prompt store (after its request), or a failing store.
 */
export async function sendExchange(order: SendOrder, screen: SendScreen): Promise<SendOutcome> {
  // A continuation writes into an exchange that already has its reply: nothing can take it for one cut short.
  if (order.kind === "continue") {
    const send = await storeStep(order, async () => {});
    return send ? deliver(send, screen) : { kind: "gone" };
  }
  // The request's context is read at once, while the send waits for its lock and stores its exchange: the
  // exchanges before it do not change with that (a new message is not stored yet, one asked again is not
  // among those before it).
  const early = earlyContext(order);
  early?.context.catch(() => {
    // Failed again, and reported, by the request step that waits for it.
  });
  return runSend(conversationKeyOf(order.exchange), async (claim) => {
    const send = await storeStep(order, claim, early);
    return send ? deliver(send, screen) : { kind: "gone" };
  });
}

/** The request's exchange and the reading of its context, begun before the store step. */
interface EarlyContext {
  readonly question: PromptingEntity;
  readonly context: Promise<RequestContext>;
}

/**
 * A new message's context is every exchange stored so far, one asked again has the exchanges before it: both
 * are known before the store step, so the reading starts before it.
 */
function earlyContext(order: SendOrder): EarlyContext | null {
  switch (order.kind) {
    case "message": {
      const question = questionOf(order.exchange);
      return { question, context: readContext(order, null, question) };
    }
    case "again": {
      const id = order.exchange.id;
      if (id === null) return null;
      const question = questionOf(awaitingReply(order.exchange));
      return { question, context: readContext(order, id, question) };
    }
    case "continue":
      return null;
  }
}

/**
 * Store and claim: the exchange the reply goes to, as awaiting it; null when there is none any more. The
 * context read in `early` goes on meanwhile.
 */
async function storeStep(
  order: SendOrder,
  claim: ClaimExchange,
  early: EarlyContext | null = null,
): Promise<Send | null> {
  const store = AIKitsDatabase.instance;
  const { exchange } = order;
  switch (order.kind) {
    case "message": {
      const id = await store.savePrompt(exchange);
      const question = early?.question ?? questionOf(exchange);
      // The screen's frames for the stored message go on while the request is built and sent: only the reply
      // waits for them.
      const context = early
        ? contextBefore(early.context, order, id, question)
        : readContext(order, id, question);
      context.catch(() => {
        // Failed again, and reported, by the request step that waits for it.
      });
      const shown = afterPaint();
      order.stored?.(id !== null);
      // Claimed and read back at once: the stored exchange is read the same with or without its lock.
      const target = id === null ? null : (await Promise.all([claim(id), store.getLastPromptById(id)]))[1];
      return { order, target, question, before: id, context, shown };
    }
    case "again": {
      const id = exchange.id;
      if (id === null) return null;
      // Claimed before it is stored as awaiting, so it is never taken for a send cut short.
      await claim(id);
      ReplyRefusals.instance.forget(id);
      const awaiting = awaitingReply(exchange);
      if ((await store.savePrompt(awaiting)) === null) return null;
      return {
        order,
        target: awaiting,
        question: early?.question ?? questionOf(awaiting),
        before: id,
        ...(early ? { context: early.context } : {}),
      };
    }
    case "continue": {
      const current = exchange.id === null ? null : await store.getLastPromptById(exchange.id);
      if (!current || current.result === null) return null;
      const question = new PromptingEntity({
        rawType: current.rawType,
        conversationId: current.conversationId,
        prompt: continuationPrompt(order.character),
        input: "",
        createdDate: new Date(),
      });
      return { order, target: current, question, before: null };
    }
  }
}

/** Request, grow, save and mark. */
async function deliver(send: Send, screen: SendScreen): Promise<SendOutcome> {
  const { order, target } = send;
  const store = AIKitsDatabase.instance;
  if (!target) {
    // Without a prompt store the request still goes, and the dialog follows its end.
    await request(send, null).catch((failure: unknown) =>
      devLog(LOG_NAME, `Reply failed: ${errorText(failure)}`),
    );
    throw new AppException(chatTexts.messageNotStored);
  }
  const kind: ReplyKind = order.kind === "continue" ? "continuation" : "new";
  const reply = new GrowingReply(target, store, kind);
  const streamed = ChatGPTService.instance.streamsReplies();
  const requested = request(send, streamed ? reply : null);
  requested.catch(() => {
    // Awaited below, where its failure is handled.
  });
  // The reply shows once the stored message has had its frames (what arrives before waits in the reply).
  if (send.shown) await send.shown;
  if (streamed) screen.replyStarted(reply);
  let saved: PromptingEntity | null = null;
  let outcome: SendOutcome;
  try {
    const text = await requested;
    reply.grow(text);
    saved = await reply.finish("complete", text);
    outcome = saved === null ? { kind: "gone" } : { kind: "replied" };
    if (saved?.id != null)
      rememberAfterReply(order.character, saved, ReplyReports.instance.current.get(saved.id));
    if (saved !== null && kind === "new") countStoredReply();
  } catch (failure) {
    devLog(LOG_NAME, `Reply ended early: ${errorText(failure)}`);
    const interrupted = failure instanceof ReplyInterrupted ? failure : null;
    // Leaving the screen, or a reply that takes this one's place, stops it too: with nothing arrived that is a
    // failed exchange, not one the user chose to stop. A continuation stopped before its first words has
    // nothing to keep.
    const stoppedByUser = interrupted?.reason === "stopped" && reply.stoppedByUser && !screen.isClosed();
    const kept = interrupted !== null && (interrupted.partial !== "" || (stoppedByUser && !reply.continues));
    if (kept) {
      saved = await reply.finish(interrupted.reason, interrupted.partial).catch((error: unknown) => {
        devLog(LOG_NAME, `Could not save the reply: ${errorText(error)}`);
        return null;
      });
      outcome = { kind: "kept" };
    } else if (failure instanceof TooLongForModel && order.kind === "message") {
      // No history makes room for it: the message is not kept, and goes back to the field (see `promptChat`).
      if (target.id !== null) store.removePrompt(target.id);
      outcome = { kind: "failed", failure };
    } else {
      if (!reply.continues) noteRefusal(reply.id, failure);
      // Stored before the send lets go of its exchange, so no other tab takes it for one cut short.
      await reply.fail();
      outcome = interrupted?.reason === "stopped" ? { kind: "stopped" } : { kind: "failed", failure };
    }
  }
  if (streamed) screen.replyEnded(reply, saved);
  return outcome;
}

/**
 * The context read before the new message was stored, unless that reading came after the store's write (it saw
 * the message, or an exchange stored after it): then the exchanges before the message are read again.
 */
async function contextBefore(
  read: Promise<RequestContext>,
  order: SendOrder,
  id: number | null,
  question: PromptingEntity,
): Promise<RequestContext> {
  const context = await read;
  if (id === null || context.history.every((one) => one.id === null || one.id < id)) return context;
  return readContext(order, id, question);
}

/** The exchanges before `before` that fit the budget, and the features' sections for them. */
async function readContext(
  order: SendOrder,
  before: number | null,
  question: PromptingEntity,
): Promise<RequestContext> {
  const budget = ChatGPTService.instance.requestBudgetTokens;
  const history = await AIKitsDatabase.instance.readPromptContext(
    conversationKeyOf(order.exchange),
    before,
    budget,
  );
  return { history, sections: await addedSections(order.character, history, question) };
}

/** The reply's whole text; a streamed one grows `reply` as it arrives. */
async function request(send: Send, reply: GrowingReply | null): Promise<string> {
  const { order, question } = send;
  const { history, sections } = await (send.context ?? readContext(order, send.before, question));
  const answered = await ChatGPTService.instance.promptAnChat(history, question, {
    ...(reply ? { onText: (text: string) => reply.grow(text), signal: reply.signal } : {}),
    sections,
    onPromptBuilt: (report) => ReplyReports.instance.note(send.target?.id ?? null, report),
  });
  if (answered.result === null) throw new AppException(chatTexts.replyEmpty);
  return answered.result;
}

/** The sections the features add to this request (none without a character or a source of them). */
async function addedSections(
  character: Character | undefined,
  history: readonly PromptingEntity[],
  message: PromptingEntity,
): Promise<PromptSection[]> {
  if (!character || !getIt.isRegistered(PromptSections)) return [];
  return getIt.get(PromptSections).sectionsFor({ character, history, message });
}

/** A stored exchange as it waits for the reply it is asked for again. */
function awaitingReply(exchange: PromptingEntity): PromptingEntity {
  return exchange.copyWith({ result: null, hasError: false, replyDeleted: false });
}

/** The exchange asked about as a request carries it: its prompt alone, without the replies it had. */
function questionOf(exchange: PromptingEntity): PromptingEntity {
  return exchange.copyWith({ result: null, alternatives: [], hasError: false });
}

/** Counts one stored reply towards the review; the testimonial opens when the count reaches the threshold. */
function countStoredReply(): void {
  runInBackground(LOG_NAME, "Could not count the reply", () => {
    // Compared before the count grows: with a threshold of n the (n + 1)th reply opens the testimonial.
    const localStorage = getIt.get(LocalStorage);
    if (getIt.get(RemoteConfigService).reviewConfig === localStorage.reviewCount) {
      getIt.get(AppCubit).addEvent(new PushPageEvent(testimonialRoute));
    }
    return localStorage.increaseReviewCount();
  });
}

/** Keeps why the relay refused this exchange's reply, or what went wrong with it, where that is known. */
function noteRefusal(exchangeId: number | null, failure: unknown): void {
  if (exchangeId === null) return;
  if (failure instanceof RefusedReply) ReplyRefusals.instance.note(exchangeId, failure.refusal);
  else if (failure instanceof FailedReply) ReplyRefusals.instance.note(exchangeId, failure.failure);
  // Offline, whatever failed first (the request, or code that loads on demand) failed for that.
  else if (!connectivityPort.get().isOnline()) ReplyRefusals.instance.note(exchangeId, { kind: "offline" });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Resolves once the screen has had frames to draw (or after a short limit when none comes: a hidden page draws
 * none). Two frames: the first may come before the screen has rendered the new state, whose layout the
 * following of the reply then reads.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    if (typeof requestAnimationFrame !== "function") return;
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(limit);
          resolve();
        }, 0),
      ),
    );
  });
}
