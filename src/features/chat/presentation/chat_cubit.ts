import { Subject, type Unsubscribable } from "rxjs";
import { ChatGPTService } from "../../../ai_kits/src/chat_gpt/chat_gpt_service";
import { RefusedReply, refusalText } from "../../../ai_kits/src/chat_gpt/relay_refusal";
import { ReplyInterrupted } from "../../../ai_kits/src/chat_gpt/reply_stream";
import { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import { PromptingEntity, sameExchange } from "../../../ai_kits/src/database/prompting_entity";
import type { PromptSection } from "../../../ai_kits/src/prompt/prompt_builder";
import { continuationPrompt, framePrompt, reframedPrompt } from "../../../ai_kits/src/prompt/prompt_framing";
import { PromptSections } from "../../../ai_kits/src/prompt/prompt_sections";
import { AppCubit } from "../../../app/app/app_cubit";
import { testimonialRoute } from "../../../app/config/app_router";
import { BaseCubit } from "../../../base_state_management/sources/base_cubit";
import { PushPageEvent } from "../../../base_state_management/sources/base_event";
import { UndoNotices, undoKeys } from "../../../base_state_management/sources/undo_notices";
import { Database } from "../../../core/data/database/database";
import { LocalStorage } from "../../../core/data/local/local_storage";
import { UserSettings } from "../../../core/data/local/user_settings";
import { RemoteConfigService } from "../../../core/data/network/remote_config_service";
import { AssistantCharacterEntity } from "../../../core/domain/entity/assistant_character_entity";
import type { Character } from "../../../core/domain/entity/character";
import { CharacterChatHistory } from "../../../core/domain/entity/character_chat_history";
import type { CharacterStyle } from "../../../core/domain/entity/character_style";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import { getIt } from "../../../di/service_registry";
import { AppException, errorText } from "../../../utils/extension/app_exception";
import { appTexts } from "../../../utils/extension/app_texts";
import { devLog } from "../../../utils/extension/dev_log";
import { runInBackground } from "../../../utils/extension/run_in_background";
import { failHangingExchanges, runSend } from "../data/pending_sends";
import { ReplyRefusals } from "../data/reply_refusals";
import { ChatState } from "./chat_state";
import { GrowingReply, joinContinuation } from "./growing_reply";

const LOG_NAME = "ChatCubit";

/** Exchanges shown when a conversation opens: enough to fill a phone screen a few times. */
export const OPENING_WINDOW = 40;
/** Older exchanges added each time the user scrolls up to the oldest one shown. */
export const OLDER_PAGE = 40;

/** The pause before a conversation's chat-history entry is stored, taken twice. */
const HISTORY_ENTRY_PAUSE_MS = 100;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The longest time a finished reply waits for the watched list to show it before its bubble gives way. */
const SETTLE_LIMIT_MS = 2000;

/** The longest wait for a frame; a hidden page draws none. */
const FRAME_WAIT_LIMIT_MS = 50;

/** Resolves once the screen has had frames to draw (or after a short limit when none comes). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    if (typeof requestAnimationFrame !== "function") return;
    // Two frames: the first may come before the screen has rendered the new state.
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

/**
 * Runs one conversation with one character. The screen never gets a reply from
 * `promptChat` itself: every change of the stored exchanges comes back through
 * the prompt store's watch, which `init` follows, as a new state.
 */
export class ChatCubit extends BaseCubit<ChatState> {
  private _promptsListener?: Unsubscribable;
  private _characterListener?: Unsubscribable;
  private _hiddenListener?: Unsubscribable;
  private _refusalsListener?: Unsubscribable;
  /** The conversation as the store last gave it, before leaving out what waits to be removed. */
  private _stored: readonly PromptingEntity[] = [];
  private _hidden: ReadonlySet<string> = new Set();
  /** A finished streamed reply, until the watched list shows what was saved for it. */
  private _settling?: { reply: GrowingReply; saved: PromptingEntity; timer: ReturnType<typeof setTimeout> };
  /** While the conversation's first message is being stored: whether it was. */
  private _opening: Promise<boolean> | null = null;
  /** Unanswered exchanges already checked for a send cut short. */
  private readonly _checkedPending = new Set<number>();
  /** Asks the watch for older exchanges; one request at a time. */
  private readonly _older = new Subject<number>();
  private _loadingOlder = false;
  private _hasOlder = false;

  constructor() {
    super(new ChatState());
  }

  init(character: Character): void {
    if (this.isClosed) return;
    // The user's name frames the first message; it is read from the device's preferences once per run.
    runInBackground(LOG_NAME, "user settings", () => UserSettings.instance.load());

    // Only the newest exchanges at first; `loadOlder` adds earlier ones as the user scrolls up.
    const exchanges = AIKitsDatabase.instance.listenPromptHistories(character.charId, {
      newest: OPENING_WINDOW,
      older: this._older,
      reachedFirst: (reached) => {
        this._hasOlder = !reached;
      },
    });
    this._promptsListener = exchanges?.subscribe({
      next: (history) => {
        this._stored = history;
        // The growing bubble gives way to the stored reply only once the list holds it, so nothing flickers.
        const saved = this._settling?.saved;
        const settled = saved !== undefined && history.some((e) => sameExchange(e, saved));
        if (settled) this.clearSettling();
        this._loadingOlder = false;
        // Once the conversation holds exchanges, its opening is settled; an emptied one opens anew.
        if (history.length > 0) this._opening = null;
        this.emit(
          this.state.copyWith({
            history: this.shownHistory(character.charId),
            character: this.state.character ?? character,
            ...(settled ? { replying: null } : {}),
            hasOlder: this._hasOlder,
          }),
        );
        this.failHanging(character.charId, history);
      },
      error: (error: unknown) => this.onWatchFailed("exchanges", error),
    });
    // Exchanges waiting for their "Undo" notice to time out are left out at once, and come back on "Undo".
    this._hiddenListener = UndoNotices.instance.hidden$.subscribe((hidden) => {
      this._hidden = hidden;
      if (exchanges && this.state.character) {
        this.emit(this.state.copyWith({ history: this.shownHistory(character.charId) }));
      }
    });
    // Why the relay refused a failed reply, for the screen to say so in the failure's place.
    this._refusalsListener = ReplyRefusals.instance.changes$.subscribe((refusals) =>
      this.emit(this.state.copyWith({ refusals })),
    );
    // Without a prompt store no list ever arrives; the screen still needs its character, so that a message can
    // be sent (its reply then ends in the error dialog, as nothing can be stored).
    if (!exchanges) this.emit(this.state.copyWith({ character }));

    if (character instanceof LocalCharacterEntity && character.id !== null && character.id !== undefined) {
      this._characterListener = getIt
        .get(Database)
        .listenLocalCharById(character.id)
        ?.subscribe({
          next: (stored) => this.emit(this.state.copyWith({ character: stored ?? undefined })),
          error: (error: unknown) => this.onWatchFailed("character", error),
        });
    }
  }

  /**
   * Adds older exchanges in front of those shown, when there are any; a call
   * while the last one is still being read does nothing.
   */
  loadOlder(): void {
    if (this._loadingOlder || this.isClosed) return;
    this._loadingOlder = true;
    this._older.next(OLDER_PAGE);
  }

  /**
   * Whether this text can be sent as the next message: framed, it must fit the
   * request budget on its own. When it cannot, the error dialog says so and
   * nothing is stored; the screen then keeps the text in its field.
   */
  checkSendable(input: string): boolean {
    const character = this.state.character;
    if (!character) return true;
    try {
      const first = this.state.history.length === 0 && this._opening === null;
      const user = UserSettings.instance.current.profile;
      const prompt = framePrompt(character, input, user, first ? "first" : "later");
      if (ChatGPTService.instance.fitsAlone(newExchange(character, prompt, input))) return true;
      this.handleError(new AppException(appTexts.chat.tooLongToSend));
      return false;
    } catch {
      // Framing failures are reported by the send itself.
      return true;
    }
  }

  /** Sends one message. Never fails outward: a failed reply becomes a mark on the exchange, anything else an error dialog. */
  async promptChat(input: string): Promise<void> {
    // Sending moves on: a waiting removal is carried out now, so that it is queued in the store before the
    // new exchange and a cleared conversation really starts anew.
    UndoNotices.instance.commitPending();
    const character = this.state.character;
    // A message sent while the conversation's first one is still being stored follows it: it waits, and is
    // framed as a later message, so the conversation gets one opening and one chat-history entry.
    const opening = this._opening;
    let openingStored: (stored: boolean) => void = () => {};
    try {
      const firstStored = opening ? await opening : false;
      const isFirstMessage = !firstStored && this.state.history.length === 0;
      if (isFirstMessage) {
        this._opening = new Promise((resolve) => {
          openingStored = (stored) => {
            if (!stored) this._opening = null;
            resolve(stored);
          };
        });
      }
      if (!character) throw new AppException(appTexts.chat.noCharacter);
      const user = UserSettings.instance.current.profile;
      const prompt = framePrompt(character, input, user, isFirstMessage ? "first" : "later");
      const exchange = newExchange(character, prompt, input);
      if (!ChatGPTService.instance.fitsAlone(exchange)) throw new AppException(appTexts.chat.tooLongToSend);

      if (isFirstMessage && !(character instanceof AssistantCharacterEntity)) {
        await delay(HISTORY_ENTRY_PAUSE_MS);
        await delay(HISTORY_ENTRY_PAUSE_MS);
        await getIt.get(Database).saveCharChatHistory(
          new CharacterChatHistory({
            charId: character.charId,
            isRemoteChar: character instanceof RemoteCharacterEntity,
          }),
        );
      }

      await runSend(character.charId, async (claim) => {
        const store = AIKitsDatabase.instance;
        const id = await store.savePrompt(exchange);
        if (id !== null) await claim(id);
        openingStored(id !== null);
        const storedCopy = id === null ? null : await store.getLastPromptById(id);
        // Building the request of a long conversation holds the thread for a while; show the stored message first.
        await afterNextFrame();

        if (storedCopy && ChatGPTService.instance.streamsReplies()) {
          const context = () => contextBefore(character.charId, id);
          const reply = new GrowingReply(storedCopy, store);
          if (await this.streamReply(context, questionOf(exchange), reply)) countStoredReply();
          return;
        }
        let replyStored = false;
        try {
          const reply = await requestReply(character, await contextBefore(character.charId, id), exchange);
          if (!storedCopy) throw new AppException(appTexts.chat.messageNotStored);
          // Null when the exchange was removed while its reply was pending: nothing was stored.
          replyStored = (await store.savePrompt(storedCopy.copyWith({ result: reply }))) !== null;
        } catch (failure) {
          // The exchange carries the mark; only a refusal of the relay is told in words beside it.
          devLog(LOG_NAME, `Reply failed: ${errorText(failure)}`);
          if (!storedCopy) throw new AppException(appTexts.chat.messageNotStored);
          noteRefusal(storedCopy.id, failure);
          // Stored before the send lets go of its exchange, so no other tab takes it for one cut short.
          await store
            .savePrompt(storedCopy.copyWith({ hasError: true }))
            .catch((error: unknown) =>
              devLog(LOG_NAME, `Could not mark the failed reply: ${errorText(error)}`),
            );
        }
        // Kept apart from the reply's failure handling: the reply is saved, and a failing review step must not
        // replace it with a failure mark.
        if (replyStored) countStoredReply();
      });
    } catch (error) {
      openingStored(false);
      this.handleError(error);
    }
  }

  /**
   * Asks again for the reply of one exchange, with the exchanges before it as
   * context and no retyping: the retry of a failed reply, and "Regenerate" of
   * the last one. The new reply becomes a further alternative and is chosen,
   * unless the user chose another one meanwhile; earlier alternatives stay.
   */
  async askAgain(exchangeId: number): Promise<void> {
    const history = this.state.history;
    const at = history.findIndex((exchange) => exchange.id === exchangeId);
    const exchange = history[at];
    if (!exchange || exchange.isAwaitingReply) return;
    try {
      await this.requestAlternative(exchange);
    } catch (error) {
      this.handleError(error);
    }
  }

  /** Shows another of an exchange's replies; later requests carry the chosen one. */
  async chooseAlternative(exchangeId: number, index: number): Promise<void> {
    try {
      const exchange = await this.storedExchange(exchangeId);
      if (!exchange || index < 0 || index >= exchange.alternatives.length) return;
      await AIKitsDatabase.instance.savePrompt(
        exchange.copyWith({
          chosenAlternative: index,
          result: exchange.alternatives[index],
          hasError: false,
        }),
      );
    } catch (error) {
      this.handleError(error);
    }
  }

  /** Changes the user's message in place; the framed prompt that later requests carry changes with it. */
  async editInput(exchangeId: number, input: string): Promise<PromptingEntity | null> {
    try {
      const character = this.state.character;
      const exchange = await this.storedExchange(exchangeId);
      if (!exchange || !character || input.length === 0) return null;
      // The first exchange is framed with the persona; nothing stored before it means this is it.
      const isFirst =
        exchange.id === null ||
        (await AIKitsDatabase.instance.readPromptContext(exchange.rawType, exchange.id, 0)).length === 0;
      const edited = exchange.copyWith({
        input,
        prompt: reframedPrompt(exchange, input, () => {
          const user = UserSettings.instance.current.profile;
          return framePrompt(character, input, user, isFirst ? "first" : "later");
        }),
        inputEdited: true,
      });
      const saved = await AIKitsDatabase.instance.savePrompt(edited);
      return saved === null ? null : edited;
    } catch (error) {
      this.handleError(error);
      return null;
    }
  }

  /** Changes the reply shown in place (the chosen alternative); the other alternatives stay as they were. */
  async editReply(exchangeId: number, reply: string): Promise<void> {
    try {
      const exchange = await this.storedExchange(exchangeId);
      if (!exchange || exchange.result === null || reply.length === 0) return;
      const chosen = exchange.chosenAlternative;
      const alternatives = exchange.alternatives.map((text, i) => (i === chosen ? reply : text));
      await AIKitsDatabase.instance.savePrompt(
        exchange.copyWith({
          alternatives,
          result: reply,
          editedAlternatives: [...exchange.editedAlternatives, chosen],
        }),
      );
    } catch (error) {
      this.handleError(error);
    }
  }

  /** Edits the last message and asks for its reply again; the replies it had stay as alternatives. */
  async editAndResend(exchangeId: number, input: string): Promise<void> {
    const history = this.state.history;
    if (history.at(-1)?.id !== exchangeId || history.at(-1)?.isAwaitingReply) return;
    const edited = await this.editInput(exchangeId, input);
    if (!edited) return;
    try {
      await this.requestAlternative(edited);
    } catch (error) {
      this.handleError(error);
    }
  }

  /**
   * Removes one exchange after its "Undo" notice timed out; until then it is
   * only left out of the conversation, and "Undo" brings it back.
   */
  deleteExchange(exchangeId: number): void {
    UndoNotices.instance.offer({
      text: appTexts.chat.messageDeleted,
      hides: [undoKeys.exchange(exchangeId)],
      commit: () => AIKitsDatabase.instance.removePrompt(exchangeId),
    });
  }

  /**
   * "Refresh history": empties the conversation once its "Undo" notice timed
   * out (or a new message is sent); until then its exchanges are only hidden.
   */
  refreshHistory(): void {
    const character = this.state.character;
    if (!character) return;
    const rawType = character.charId;
    UndoNotices.instance.offer({
      text: appTexts.chat.historyCleared,
      hides: this._stored.flatMap((exchange) =>
        exchange.id === null ? [] : [undoKeys.exchange(exchange.id)],
      ),
      commit: () => AIKitsDatabase.instance.removeAllPromptsByType(rawType),
    });
  }

  /** Asks the character to go on from its last reply; the text it writes is added to that reply. */
  async continueReply(): Promise<void> {
    const history = this.state.history;
    const last = history.at(-1);
    const character = this.state.character;
    if (!last || last.id === null || last.result === null || !character || this.state.continuingId !== null) {
      return;
    }
    const lastId = last.id;
    this.emit(this.state.copyWith({ continuingId: lastId }));
    try {
      const request = new PromptingEntity({
        rawType: character.charId,
        prompt: continuationPrompt(character),
        input: "",
        createdDate: new Date(),
      });
      const context = () => contextBefore(character.charId, null);
      if (ChatGPTService.instance.streamsReplies()) {
        const current = await this.storedExchange(lastId);
        if (!current || current.result === null) return;
        const reply = new GrowingReply(current, AIKitsDatabase.instance, "continuation");
        await this.streamReply(context, request, reply);
        return;
      }
      const more = await requestReply(character, await context(), request);
      const current = await this.storedExchange(lastId);
      // Removed, or switched to another reply, meanwhile: the continuation belongs to a reply no longer shown.
      if (!current || current.result === null || current.chosenAlternative !== last.chosenAlternative) return;
      const joined = joinContinuation(current.result, more);
      const chosen = current.chosenAlternative;
      await AIKitsDatabase.instance.savePrompt(
        current.copyWith({
          alternatives: current.alternatives.map((text, i) => (i === chosen ? joined : text)),
          result: joined,
        }),
      );
    } catch (error) {
      this.continuationFailed(error);
    } finally {
      if (this.state.continuingId === lastId) this.emit(this.state.copyWith({ continuingId: null }));
    }
  }

  /** Tells the user that the character could not go on; the reply stays as it was. */
  private continuationFailed(error: unknown): void {
    devLog(LOG_NAME, `Continuing failed: ${errorText(error)}`);
    this.handleError(
      new AppException(
        error instanceof RefusedReply ? refusalText(error.refusal, Date.now()) : appTexts.chat.continueFailed,
      ),
    );
  }

  /**
   * Stores the exchange as awaiting a reply, asks for one with the exchanges
   * before it as context, and stores it as a further alternative or a failure.
   */
  private async requestAlternative(exchange: PromptingEntity): Promise<void> {
    const store = AIKitsDatabase.instance;
    const id = exchange.id;
    if (id === null) return;
    await runSend(exchange.rawType, async (claim) => {
      // Claimed before it is stored as awaiting, so it is never taken for a send cut short.
      await claim(id);
      ReplyRefusals.instance.forget(id);
      const awaiting = exchange.copyWith({ result: null, hasError: false });
      if ((await store.savePrompt(awaiting)) === null) return;
      const context = () => contextBefore(exchange.rawType, id);
      if (ChatGPTService.instance.streamsReplies()) {
        const growing = new GrowingReply(awaiting, store);
        if (await this.streamReply(context, questionOf(awaiting), growing)) countStoredReply();
        return;
      }
      let reply: string | null;
      try {
        reply = await requestReply(this.state.character, await context(), awaiting);
      } catch (failure) {
        devLog(LOG_NAME, `Reply failed: ${errorText(failure)}`);
        noteRefusal(id, failure);
        reply = null;
      }
      // Read again: the user may have chosen, edited or removed meanwhile.
      const current = await store.getLastPromptById(id);
      if (!current) return;
      if (reply === null) {
        if (current.result === null) await store.savePrompt(current.copyWith({ hasError: true }));
        return;
      }
      const alternatives = [...current.alternatives, reply];
      const stillWaiting = current.result === null;
      const saved = await store.savePrompt(
        current.copyWith({
          alternatives,
          chosenAlternative: stillWaiting ? alternatives.length - 1 : current.chosenAlternative,
          result: stillWaiting ? reply : current.result,
          hasError: false,
        }),
      );
      if (saved !== null) countStoredReply();
    });
  }

  /**
   * Unanswered exchanges whose send was cut short (a reload, a crash, a killed
   * app) turn into failed ones as soon as they are shown; those that a send of
   * this or another tab still waits for are left alone. Each is looked at once.
   */
  private failHanging(rawType: string, history: readonly PromptingEntity[]): void {
    const unanswered: number[] = [];
    for (const exchange of history) {
      if (exchange.id === null || !exchange.isAwaitingReply) continue;
      if (this._checkedPending.has(exchange.id)) continue;
      this._checkedPending.add(exchange.id);
      unanswered.push(exchange.id);
    }
    if (unanswered.length === 0) return;
    runInBackground(LOG_NAME, "Could not check the unanswered exchanges", () =>
      failHangingExchanges(rawType, unanswered),
    );
  }

  private async storedExchange(id: number): Promise<PromptingEntity | null> {
    return AIKitsDatabase.instance.getLastPromptById(id);
  }

  private shownHistory(rawType: string): readonly PromptingEntity[] {
    const hidden = this._hidden;
    if (hidden.size === 0) return this._stored;
    if (hidden.has(undoKeys.conversation(rawType))) return [];
    return this._stored.filter(
      (exchange) => exchange.id === null || !hidden.has(undoKeys.exchange(exchange.id)),
    );
  }

  /**
   * Stops the reply being written; what arrived stays as the reply. Does nothing when no reply is being
   * written (a reply that is not streamed cannot be stopped).
   */
  stopReply(): void {
    this.state.replying?.stop();
  }

  /**
   * Asks for a streamed reply and writes it into its stored exchange: one reply at a time, shown as it grows,
   * saved while it grows and at its end. Sending, asking again and continuing all come here. A stopped reply
   * keeps what arrived; a broken one keeps it with its cut-off mark. One that broke (or whose screen closed)
   * before any text is a failed exchange, as a reply that is not streamed; a continuation then leaves the reply
   * as it was and says so in the error dialog. Gives whether a complete reply was stored.
   */
  private async streamReply(
    context: () => Promise<PromptingEntity[]>,
    question: PromptingEntity,
    reply: GrowingReply,
  ): Promise<boolean> {
    this.state.replying?.abandon();
    this.clearSettling();
    this.emit(this.state.copyWith({ replying: reply }));
    let saved: PromptingEntity | null = null;
    let complete = false;
    try {
      const history = await context();
      const answered = await ChatGPTService.instance.promptAnChat(history, question, {
        onText: (text) => reply.grow(text),
        signal: reply.signal,
        sections: await addedSections(this.state.character, history, question),
      });
      saved = await reply.finish("complete", answered.result ?? "");
      complete = saved !== null;
    } catch (failure) {
      devLog(LOG_NAME, `Reply ended early: ${errorText(failure)}`);
      const interrupted = failure instanceof ReplyInterrupted ? failure : null;
      // Leaving the screen, or a reply that takes this one's place, stops it too: with nothing arrived that is a
      // failed exchange, not one the user chose to stop. A continuation stopped before its first words has
      // nothing to keep.
      const stoppedByUser = interrupted?.reason === "stopped" && reply.stoppedByUser && !this.isClosed;
      const kept =
        interrupted !== null && (interrupted.partial !== "" || (stoppedByUser && !reply.continues));
      if (kept) {
        saved = await reply.finish(interrupted.reason, interrupted.partial).catch((error: unknown) => {
          devLog(LOG_NAME, `Could not save the reply: ${errorText(error)}`);
          return null;
        });
      } else {
        if (!reply.continues) noteRefusal(reply.id, failure);
        else if (interrupted?.reason !== "stopped") this.continuationFailed(failure);
        // Stored before the send lets go of its exchange, so no other tab takes it for one cut short.
        await reply.fail();
      }
    }
    this.settleReply(reply, saved);
    return complete;
  }

  /** Ends the growing bubble once the watched list holds what was saved (at once when nothing was). */
  private settleReply(reply: GrowingReply, saved: PromptingEntity | null): void {
    if (this.state.replying !== reply) return;
    const shown = saved !== null && this._stored.some((e) => sameExchange(e, saved));
    if (saved === null || shown) {
      this.emit(this.state.copyWith({ replying: null }));
      return;
    }
    // The list normally follows within a frame or two; the limit only guards against a watch that stays quiet.
    const timer = setTimeout(() => {
      if (this._settling?.reply !== reply) return;
      this.clearSettling();
      if (this.state.replying === reply) this.emit(this.state.copyWith({ replying: null }));
    }, SETTLE_LIMIT_MS);
    this._settling = { reply, saved, timer };
  }

  private clearSettling(): void {
    if (this._settling) clearTimeout(this._settling.timer);
    this._settling = undefined;
  }

  /** Restyles a user-created character; the character store's watch brings the change back into the state. */
  changeStyle(style: CharacterStyle): void {
    const character = this.state.character;
    if (!(character instanceof LocalCharacterEntity)) return;
    void Promise.resolve()
      .then(() => getIt.get(Database).saveLocalChar(character.copyWith({ rawStyle: style.name })))
      .catch((error: unknown) => this.handleError(error));
  }

  override close(): void {
    // Leaving the conversation stops its reply: the request ends, and what arrived is kept.
    this.state.replying?.abandon();
    this.clearSettling();
    this._promptsListener?.unsubscribe();
    this._promptsListener = undefined;
    this._characterListener?.unsubscribe();
    this._characterListener = undefined;
    this._hiddenListener?.unsubscribe();
    this._hiddenListener = undefined;
    this._refusalsListener?.unsubscribe();
    this._refusalsListener = undefined;
    this._older.complete();
    super.close();
  }

  private onWatchFailed(what: string, error: unknown): void {
    devLog(LOG_NAME, `Watching the ${what} failed: ${errorText(error)}`);
    this.handleError(error);
  }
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

/** Keeps why the relay refused this exchange's reply, when it was a refusal. */
function noteRefusal(exchangeId: number | null, failure: unknown): void {
  if (exchangeId !== null && failure instanceof RefusedReply)
    ReplyRefusals.instance.note(exchangeId, failure.refusal);
}

/** A new exchange of the conversation, not yet stored and without a reply. */
function newExchange(character: Character, prompt: string, input: string): PromptingEntity {
  return new PromptingEntity({
    rawType: character.charId,
    prompt,
    input,
    hashtags: [],
    mood: null,
    result: null,
    createdDate: new Date(),
    hasError: false,
  });
}

/**
 * The earlier exchanges a request may carry, read from the store: the
 * conversation's first one and the newest before `id` (all the newest when
 * null) that the request budget can hold.
 */
function contextBefore(rawType: string, id: number | null): Promise<PromptingEntity[]> {
  const budget = ChatGPTService.instance.requestBudgetTokens;
  return AIKitsDatabase.instance.readPromptContext(rawType, id, budget);
}

/** The exchange asked about as a request carries it: its prompt alone, without the replies it had. */
function questionOf(exchange: PromptingEntity): PromptingEntity {
  return exchange.copyWith({ result: null, alternatives: [], hasError: false });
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

/** The reply to one request, or a failure. */
async function requestReply(
  character: Character | undefined,
  context: readonly PromptingEntity[],
  exchange: PromptingEntity,
): Promise<string> {
  const question = questionOf(exchange);
  const answered = await ChatGPTService.instance.promptAnChat([...context], question, {
    sections: await addedSections(character, context, question),
  });
  if (answered.result === null) throw new AppException(appTexts.chat.replyEmpty);
  return answered.result;
}
