import { firstValueFrom, of, Subject, take, type Unsubscribable } from "rxjs";
import { ChatGPTService, TooLongForModel } from "../../../ai_kits/src/chat_gpt/chat_gpt_service";
import { RefusedReply, refusalText } from "../../../ai_kits/src/chat_gpt/relay_refusal";
import { AIKitsDatabase, type BranchMade } from "../../../ai_kits/src/database/ai_kits_database";
import { PromptingEntity, sameExchange } from "../../../ai_kits/src/database/prompting_entity";
import { BaseCubit } from "../../../base_state_management/sources/base_cubit";
import { ErrorEvent, MessageEvent } from "../../../base_state_management/sources/base_event";
import { UndoNotices, undoKeys } from "../../../base_state_management/sources/undo_notices";
import { Database } from "../../../core/data/database/database";
import { watchGroupCharacter } from "../../../core/data/local/group_characters";
import { UserSettings } from "../../../core/data/local/user_settings";
import type { Character } from "../../../core/domain/entity/character";
import type { CharacterStyle } from "../../../core/domain/entity/character_style";
import { GroupCharacterEntity } from "../../../core/domain/entity/group_character_entity";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { getIt } from "../../../di/service_registry";
import { AppException, errorText } from "../../../utils/extension/app_exception";
import { appTexts } from "../../../utils/extension/app_texts";
import { devLog } from "../../../utils/extension/dev_log";
import { runInBackground } from "../../../utils/extension/run_in_background";
import { chatTexts } from "../../../utils/extension/texts/chat_texts";
import { chatsTexts } from "../../../utils/extension/texts/chats_texts";
import { conversationUidOf, loadStory } from "../data/chat_persona";
import {
  chooseAlternative,
  deleteShownReply,
  editInput,
  editReply,
  withoutShownReply,
} from "../data/exchange_edits";
import type { GrowingReply } from "../data/growing_reply";
import { failHangingExchanges } from "../data/pending_sends";
import { ReplyRefusals } from "../data/reply_refusals";
import {
  buildMessage,
  recordConversation,
  type SendOrder,
  type SendScreen,
  sendExchange,
  TooLongToSend,
} from "../data/send_pipeline";
import { copyMemoryToBranch } from "../data/story_memory";
import type { Random } from "../domain/next_speaker";
import { ChatState } from "./chat_state";
import { GroupTurns } from "./group_turns";

const LOG_NAME = "ChatCubit";

/** Exchanges shown when a conversation opens: enough to fill a phone screen a few times. */
export const OPENING_WINDOW = 40;
/** Older exchanges added each time the user scrolls up to the oldest one shown. */
export const OLDER_PAGE = 40;

/** The longest time a finished reply waits for the watched list to show it before its bubble gives way. */
const SETTLE_LIMIT_MS = 2000;

/**
 * Runs one conversation with one character. The screen never gets a reply from
 * `promptChat` itself: every change of the stored exchanges comes back through
 * the prompt store's watch, which `init` follows, as a new state.
 */
/** A message that was not kept goes back into the field; the dialog says why (`error`). */
export class ReturnedInputEvent extends ErrorEvent {
  constructor(
    error: unknown,
    readonly input: string,
  ) {
    super(error);
  }
}

export class ChatCubit extends BaseCubit<ChatState> {
  private _promptsListener?: Unsubscribable;
  private _characterListener?: Unsubscribable;
  private _hiddenListener?: Unsubscribable;
  private _refusalsListener?: Unsubscribable;
  private _contextNoticesListener?: Unsubscribable;
  /** Exchanges whose retry waits for the reply being written. */
  private readonly _waitingRetries = new Set<number>();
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
  /** The open conversation; null while it has not been started (a character's first, or "New chat"). */
  private _conversationId: number | null = null;
  private _character?: Character;
  /** Counts the conversations opened, so that a late answer for an earlier one is dropped. */
  private _opened = 0;

  /** Settles once the personas and notes are loaded (or could not be). */
  private _storyLoaded: Promise<void> = Promise.resolve();

  private _groupListener?: Unsubscribable;
  /** In a group's conversation: who answers, one turn after another. */
  private readonly _groupTurns: GroupTurns;

  constructor(random: Random = Math.random) {
    super(new ChatState());
    this._groupTurns = new GroupTurns(
      {
        isClosed: () => this.isClosed,
        group: () => this.currentGroup(),
        shown: () => this._stored,
        conversationId: () => this._conversationId,
        conversation: async (group) => {
          if (this._conversationId !== null) return this._conversationId;
          await recordConversation(group);
          return this._conversationId ?? (await this.startConversation(group));
        },
        storyLoaded: () => this._storyLoaded,
        send: (order) => this.send(order),
        inputReturned: (failure, input) => this.addEvent(new ReturnedInputEvent(failure, input)),
        failed: (error) => this.handleError(error),
      },
      random,
    );
  }

  /**
   * Opens the character's conversation: the one given, or the one with the newest message (none yet: the
   * first message starts one).
   */
  init(character: Character, conversationId?: number): void {
    if (this.isClosed) return;
    // The user's name frames the first message; it is read from the device's preferences once per run.
    runInBackground(LOG_NAME, "user settings", () => UserSettings.instance.load());
    // So are the persona the conversation is held as and its author's note.
    this._storyLoaded = loadStory().catch((error: unknown) =>
      devLog(LOG_NAME, `the personas could not be read: ${errorText(error)}`),
    );
    this._character = character;
    // The model server turned out to run with less context than set: the user is told, once.
    this._contextNoticesListener ??= ChatGPTService.instance.contextNotices.subscribe((text) =>
      this.addEvent(new MessageEvent(text)),
    );
    const opened = ++this._opened;
    void (async () => {
      const store = AIKitsDatabase.instance;
      const given = conversationId === undefined ? null : await store.getConversation(conversationId);
      const chosen =
        given?.charId === character.charId ? given : await store.latestConversation(character.charId);
      if (opened === this._opened && !this.isClosed) this.watchConversation(character, chosen?.id ?? null);
    })().catch((error: unknown) => this.onWatchFailed("conversations", error));
    // Exchanges waiting for their "Undo" notice to time out are left out at once, and come back on "Undo".
    this._hiddenListener = UndoNotices.instance.hidden$.subscribe((hidden) => {
      this._hidden = hidden;
      if (this.state.character) {
        this.emit(this.state.copyWith({ history: this.shownHistory(character.charId) }));
      }
    });
    // Why the relay refused a failed reply, for the screen to say so in the failure's place.
    this._refusalsListener = ReplyRefusals.instance.changes$.subscribe((refusals) =>
      this.emit(this.state.copyWith({ refusals })),
    );

    if (character instanceof GroupCharacterEntity) {
      // The group's settings and members change under the screen (mute, remove, turn order).
      this._groupListener = watchGroupCharacter(character.group.id).subscribe({
        next: (group) => {
          if (group) this.emit(this.state.copyWith({ character: group }));
        },
        error: (error: unknown) => this.onWatchFailed("group", error),
      });
    }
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

  /** The conversation shown; null while a new one has not been started by its first message. */
  get conversationId(): number | null {
    return this._conversationId;
  }

  /** "New chat": the character's greeting again; the conversation shown stays stored as it is. */
  newChat(): void {
    this.switchTo(null);
  }

  /** Shows another of the character's conversations. */
  openChat(conversationId: number): void {
    if (conversationId !== this._conversationId) this.switchTo(conversationId);
  }

  /**
   * "Branch from here": a new conversation holding the exchanges up to and including this one, which is
   * then shown; the conversation it came from stays as it is.
   */
  async branchFrom(exchangeId: number): Promise<void> {
    const from = this._conversationId;
    if (from === null) return;
    try {
      UndoNotices.instance.commitPending();
      const branch = await AIKitsDatabase.instance.branchConversation(from, exchangeId);
      if (branch === null) throw new AppException(chatTexts.branchFailed);
      await copyMemory(from, branch);
      if (this._conversationId === from) this.switchTo(branch.id);
    } catch (error) {
      this.handleError(error);
    }
  }

  /**
   * Deletes one of the character's conversations once its "Undo" notice timed out; until then it is only
   * hidden. When it is the one shown, the screen moves to the character's latest other one (or a new one).
   */
  async deleteChat(conversationId: number): Promise<void> {
    const character = this._character;
    if (!character) return;
    UndoNotices.instance.offer({
      text: chatsTexts.chatDeleted,
      hides: [undoKeys.chat(conversationId)],
      commit: () => AIKitsDatabase.instance.removeConversation(conversationId),
    });
    if (conversationId !== this._conversationId) return;
    try {
      const hidden = UndoNotices.instance.hidden;
      const others = (
        await firstValueFrom(AIKitsDatabase.instance.listenConversations(character.charId) ?? of([]))
      ).filter((one) => one.id !== null && one.id !== conversationId && !hidden.has(undoKeys.chat(one.id)));
      if (this._conversationId !== conversationId) return;
      // Moved on without committing the removal: "Undo" still brings the deleted one back to the list.
      this._opening = null;
      this._opened += 1;
      this.state.replying?.abandon();
      this.clearSettling();
      this.watchConversation(character, others[0]?.id ?? null);
    } catch (error) {
      this.handleError(error);
    }
  }

  /** Leaves the conversation shown for another one (null: a new one, started by its first message). */
  private switchTo(conversationId: number | null): void {
    const character = this._character;
    if (this.isClosed || !character) return;
    // A waiting removal is carried out first, so that it cannot reach into the conversation opened next.
    UndoNotices.instance.commitPending();
    this.state.replying?.abandon();
    this.clearSettling();
    this._opening = null;
    this._opened += 1;
    this.watchConversation(character, conversationId);
  }

  /** Follows one conversation's exchanges into the state, in place of the one followed so far. */
  private watchConversation(character: Character, conversationId: number | null): void {
    this._promptsListener?.unsubscribe();
    this._promptsListener = undefined;
    this._conversationId = conversationId;
    this._groupTurns.forgetLastSpeaker();
    this._stored = [];
    this._hasOlder = false;
    this._loadingOlder = false;
    this._checkedPending.clear();
    if (conversationId === null) {
      // Nothing stored yet: the greeting alone, until the first message starts the conversation.
      this.emit(
        this.state.copyWith({ history: [], character: this.state.character ?? character, hasOlder: false }),
      );
      return;
    }
    // Only the newest exchanges at first; `loadOlder` adds earlier ones as the user scrolls up.
    const exchanges = AIKitsDatabase.instance.listenPromptHistories(conversationId, {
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
        this.failHanging(conversationId, history);
      },
      error: (error: unknown) => this.onWatchFailed("exchanges", error),
    });
    // Without a prompt store no list ever arrives; the screen still needs its character, so that a message can
    // be sent (its reply then ends in the error dialog, as nothing can be stored).
    if (!exchanges) this.emit(this.state.copyWith({ character: this.state.character ?? character }));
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
   * Shows another of a card's greetings as the conversation's opening; only while nothing is sent yet (after
   * the first message the chosen greeting stays).
   */
  chooseGreeting(index: number): void {
    const character = this.state.character;
    if (!(character instanceof LocalCharacterEntity)) return;
    if (this.state.history.length > 0 || this.state.hasOlder || this._opening !== null) return;
    if (index < 0 || index >= character.greetingCount) return;
    this.emit(this.state.copyWith({ greetingIndex: index }));
  }

  /**
   * Whether this text can be sent as the next message: framed, it must fit the
   * request budget on its own. When it cannot, the error dialog says so and
   * nothing is stored; the screen then keeps the text in its field.
   */
  checkSendable(input: string): boolean {
    const character = this.state.character;
    if (!character) return true;
    if (character instanceof GroupCharacterEntity) {
      if (this._groupTurns.fits(character, input)) return true;
      this.handleError(new TooLongToSend(chatTexts.tooLongToSend));
      return false;
    }
    try {
      buildMessage(
        character,
        input,
        this.state.history.length === 0 && this._opening === null,
        this.state.greetingIndex,
      );
      return true;
    } catch (error) {
      if (error instanceof TooLongToSend) {
        this.handleError(error);
        return false;
      }
      // Framing failures are reported by the send itself.
      return true;
    }
  }

  /**
   * Sends one message. Never fails outward: a failed reply becomes a mark on the exchange, anything else an error
   * dialog. In a group, `chosen` is the member the user tapped to answer it.
   */
  async promptChat(input: string, chosen: string | null = null): Promise<void> {
    if (this.state.character instanceof GroupCharacterEntity) return this._groupTurns.message(input, chosen);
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
      if (!character) throw new AppException(chatTexts.noCharacter);
      await this._storyLoaded;
      const unplaced = buildMessage(character, input, isFirstMessage, this.state.greetingIndex);
      if (isFirstMessage) await recordConversation(character);
      // The first message of a new conversation starts it, and the screen follows it from then on.
      const conversationId = this._conversationId ?? (await this.startConversation(character));
      const exchange = new PromptingEntity({ ...unplaced, conversationId });
      const outcome = await this.send({ kind: "message", character, exchange, stored: openingStored });
      // A message too long for the model even alone was not kept: it goes back to the field, with why.
      if (outcome.kind === "failed" && outcome.failure instanceof TooLongForModel) {
        this.addEvent(new ReturnedInputEvent(outcome.failure, input));
      }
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
    const asked = this.state.history.find((one) => one.id === exchangeId);
    if (!asked || asked.isAwaitingReply) return;
    // One reply is written at a time: a retry asked for while another streams waits its turn, and the one
    // being written goes on (it is not the user's Stop).
    if (this.state.replying) {
      // A second tap while it waits asks for nothing more.
      if (this._waitingRetries.has(exchangeId)) return;
      this._waitingRetries.add(exchangeId);
      await this.untilNoReplyIsWritten();
      this._waitingRetries.delete(exchangeId);
    }
    const found = this.state.history.find((one) => one.id === exchangeId);
    if (this.isClosed || !found || found.isAwaitingReply) return;
    const asking = this.askedFor(found);
    if (!asking) return;
    await this.sendCatching({ kind: "again", character: asking.character, exchange: asking.exchange });
  }

  /** Resolves once no streamed reply is being written (at once when none is), or when the screen closes. */
  private untilNoReplyIsWritten(): Promise<void> {
    if (!this.state.replying) return Promise.resolve();
    return new Promise((resolve) => {
      const watch = this.stream.subscribe({
        next: (state) => {
          if (state.replying) return;
          watch.unsubscribe();
          resolve();
        },
        complete: () => resolve(),
      });
    });
  }

  /** Edits the last message and asks for its reply again; the replies it had stay as alternatives. */
  async editAndResend(exchangeId: number, input: string): Promise<void> {
    const history = this.state.history;
    if (history.at(-1)?.id !== exchangeId || history.at(-1)?.isAwaitingReply) return;
    const edited = await this.editInput(exchangeId, input);
    if (!edited) return;
    const asking = this.askedFor(edited);
    if (!asking) return;
    await this.sendCatching({ kind: "again", character: asking.character, exchange: asking.exchange });
  }

  /** Asks the character to go on from its last reply; the text it writes is added to that reply. */
  async continueReply(): Promise<void> {
    const last = this.state.history.at(-1);
    const character = last ? this.askedFor(last)?.character : undefined;
    if (!last || last.id === null || last.result === null || !character || this.state.continuingId !== null) {
      return;
    }
    const lastId = last.id;
    this.emit(this.state.copyWith({ continuingId: lastId }));
    try {
      const outcome = await this.send({ kind: "continue", character, exchange: last });
      if (outcome.kind === "failed") this.continuationFailed(outcome.failure);
    } catch (error) {
      this.continuationFailed(error);
    } finally {
      if (this.state.continuingId === lastId) this.emit(this.state.copyWith({ continuingId: null }));
    }
  }

  /** Shows another of an exchange's replies; later requests carry the chosen one. */
  async chooseAlternative(exchangeId: number, index: number): Promise<void> {
    await chooseAlternative(exchangeId, index).catch((error: unknown) => this.handleError(error));
  }

  /** Changes the user's message in place; the framed prompt that later requests carry changes with it. */
  async editInput(exchangeId: number, input: string): Promise<PromptingEntity | null> {
    const character = this.state.character;
    if (!character) return null;
    return editInput(character, exchangeId, input).catch((error: unknown) => {
      this.handleError(error);
      return null;
    });
  }

  /** Changes the reply shown in place (the chosen alternative); the other alternatives stay as they were. */
  async editReply(exchangeId: number, reply: string): Promise<void> {
    await editReply(exchangeId, reply).catch((error: unknown) => this.handleError(error));
  }

  /**
   * Removes one exchange after its "Undo" notice timed out; until then it is
   * only left out of the conversation, and "Undo" brings it back.
   */
  deleteExchange(exchangeId: number): void {
    // The reply being written for it ends with it: its request stops, and nothing more is written or paid for.
    this.stopReplyOf([exchangeId]);
    UndoNotices.instance.offer({
      text: chatTexts.messageDeleted,
      hides: [undoKeys.exchange(exchangeId)],
      commit: () => AIKitsDatabase.instance.removePrompt(exchangeId),
    });
  }

  /**
   * "Delete reply": the exchange keeps the user's message and loses the reply it shows (another of its
   * replies is shown, or none, and the message can be answered again), once the "Undo" notice timed out;
   * until then the reply is only left out.
   */
  deleteReply(exchangeId: number): void {
    UndoNotices.instance.offer({
      text: chatTexts.replyDeleted,
      hides: [undoKeys.reply(exchangeId)],
      commit: () => deleteShownReply(exchangeId),
    });
  }

  /**
   * "Refresh history": empties the conversation once its "Undo" notice timed
   * out (or a new message is sent); until then its exchanges are only hidden.
   */
  refreshHistory(): void {
    const character = this.state.character;
    if (!character) return;
    const conversationId = this._conversationId;
    if (conversationId === null) return;
    this.stopReplyOf(this._stored.flatMap((exchange) => (exchange.id === null ? [] : [exchange.id])));
    UndoNotices.instance.offer({
      text: chatTexts.historyCleared,
      hides: this._stored.flatMap((exchange) =>
        exchange.id === null ? [] : [undoKeys.exchange(exchange.id)],
      ),
      commit: () => AIKitsDatabase.instance.clearConversation(conversationId),
    });
  }

  /**
   * Stops the reply being written; what arrived stays as the reply. Does nothing when no reply is being
   * written (a reply that is not streamed cannot be stopped).
   */
  stopReply(): void {
    this.state.replying?.stop();
  }

  /** Stops the reply being written when it is for one of these exchanges (as the user's Stop: "Undo" keeps it). */
  private stopReplyOf(exchangeIds: readonly number[]): void {
    const replying = this.state.replying;
    if (replying && replying.id !== null && exchangeIds.includes(replying.id)) replying.stop();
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
    this._contextNoticesListener?.unsubscribe();
    this._contextNoticesListener = undefined;
    this._groupListener?.unsubscribe();
    this._groupListener = undefined;
    this._older.complete();
    super.close();
  }

  /** A group: the member speaks now (a tap on its picture with an empty field). */
  memberSpeaks(key: string): Promise<void> {
    return this._groupTurns.memberSpeaks(key);
  }

  /** A group's "Everyone replies": each member that is not muted, once, in the group's order. */
  everyoneReplies(): Promise<void> {
    return this._groupTurns.everyoneReplies();
  }

  /** Any touch of the screen: a group's members go on by themselves no further. */
  stopAutoTurns(): void {
    this._groupTurns.stopAuto();
  }

  private currentGroup(): GroupCharacterEntity | null {
    const character = this.state.character;
    return character instanceof GroupCharacterEntity ? character : null;
  }

  /** Who is asked for an exchange's reply again: the character, or in a group the member that answers it. */
  private askedFor(
    exchange: PromptingEntity,
  ): { character: Character | undefined; exchange: PromptingEntity } | null {
    const group = this.currentGroup();
    return group ? this._groupTurns.askedFor(group, exchange) : { character: this.state.character, exchange };
  }

  /** Hands one order to the send path, which tells this screen of a streamed reply as it grows. */
  private send(order: SendOrder) {
    return sendExchange(order, this._screen);
  }

  private async sendCatching(order: SendOrder): Promise<void> {
    await this.send(order).catch((error: unknown) => this.handleError(error));
  }

  /** What the send path tells the screen: a streamed reply shown as it grows, one at a time. */
  private readonly _screen: SendScreen = {
    isClosed: () => this.isClosed,
    replyStarted: (reply) => {
      this.state.replying?.abandon();
      this.clearSettling();
      this.emit(this.state.copyWith({ replying: reply }));
      // A full storage is said while the reply is still being written, not only at the next send.
      reply.storageFull$.pipe(take(1)).subscribe(() => {
        if (!this.isClosed) this.addEvent(new MessageEvent(appTexts.common.storageFull));
      });
    },
    replyEnded: (reply, saved) => this.settleReply(reply, saved),
  };

  /** Tells the user that the character could not go on; the reply stays as it was. */
  private continuationFailed(error: unknown): void {
    devLog(LOG_NAME, `Continuing failed: ${errorText(error)}`);
    this.handleError(
      new AppException(
        error instanceof RefusedReply ? refusalText(error.refusal, Date.now()) : chatTexts.continueFailed,
      ),
    );
  }

  /**
   * Unanswered exchanges whose send was cut short (a reload, a crash, a killed
   * app) turn into failed ones as soon as they are shown; those that a send of
   * this or another tab still waits for are left alone. Each is looked at once.
   */
  private failHanging(conversationId: number, history: readonly PromptingEntity[]): void {
    const unanswered: number[] = [];
    for (const exchange of history) {
      if (exchange.id === null || !exchange.isAwaitingReply) continue;
      if (this._checkedPending.has(exchange.id)) continue;
      this._checkedPending.add(exchange.id);
      unanswered.push(exchange.id);
    }
    if (unanswered.length === 0) return;
    runInBackground(LOG_NAME, "Could not check the unanswered exchanges", () =>
      failHangingExchanges(conversationId, unanswered),
    );
  }

  /** Starts the conversation that the first message after "New chat" (or the very first one) goes to. */
  private async startConversation(character: Character): Promise<number | null> {
    const opened = this._opened;
    const id = await AIKitsDatabase.instance.startConversation(character.charId);
    // Still on the same (empty) screen: follow the new conversation. Otherwise the message goes to it unseen.
    if (id !== null && opened === this._opened && this._conversationId === null) {
      this.watchConversation(character, id);
    }
    return id;
  }

  private shownHistory(rawType: string): readonly PromptingEntity[] {
    const hidden = this._hidden;
    if (hidden.size === 0) return this._stored;
    const open = this._conversationId;
    if (hidden.has(undoKeys.conversation(rawType))) return [];
    if (open !== null && hidden.has(undoKeys.chat(open))) return [];
    return this._stored
      .filter((exchange) => exchange.id === null || !hidden.has(undoKeys.exchange(exchange.id)))
      .map((exchange) =>
        exchange.id !== null && hidden.has(undoKeys.reply(exchange.id))
          ? withoutShownReply(exchange)
          : exchange,
      );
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

  private onWatchFailed(what: string, error: unknown): void {
    devLog(LOG_NAME, `Watching the ${what} failed: ${errorText(error)}`);
    this.handleError(error);
  }
}

/**
 * Gives a branch the memory of what it shares with the conversation it came from. A memory that could not be
 * copied is logged: the branch is made all the same, and its exchanges are summarised anew when needed.
 */
async function copyMemory(from: number, branch: BranchMade): Promise<void> {
  try {
    const [fromUid, branchUid] = await Promise.all([conversationUidOf(from), conversationUidOf(branch.id)]);
    if (fromUid !== null && branchUid !== null) await copyMemoryToBranch(fromUid, branchUid, branch.uids);
  } catch (error) {
    devLog(LOG_NAME, `the memory was not copied to the branch: ${errorText(error)}`);
  }
}
