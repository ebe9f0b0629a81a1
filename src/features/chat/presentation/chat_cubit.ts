import type { Unsubscribable } from "rxjs";
import { AIKits } from "../../../ai_kits/ai_kits";
import { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import { AppCubit } from "../../../app/app/app_cubit";
import { testimonialRoute } from "../../../app/config/app_router";
import { BaseCubit } from "../../../base_state_management/sources/base_cubit";
import { PushPageEvent } from "../../../base_state_management/sources/base_event";
import { Database } from "../../../core/data/database/database";
import { LocalStorage } from "../../../core/data/local/local_storage";
import { RemoteConfigService } from "../../../core/data/network/remote_config_service";
import { AssistantCharacterEntity } from "../../../core/domain/entity/assistant_character_entity";
import type { Character } from "../../../core/domain/entity/character";
import { CharacterChatHistory } from "../../../core/domain/entity/character_chat_history";
import type { CharacterStyle } from "../../../core/domain/entity/character_style";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import { getIt } from "../../../di/service_registry";
import { AppException, errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { ChatState } from "./chat_state";

const LOG_NAME = "ChatCubit";

/** The pause before a conversation's chat-history entry is stored, taken twice. */
const historyEntryPauseMs = 100;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The longest wait for a frame; a hidden page draws none. */
const frameWaitLimitMs = 50;

/** Resolves once the screen has had frames to draw (or after a short limit when none comes). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, frameWaitLimitMs);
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

  constructor() {
    super(new ChatState());
  }

  init(character: Character): void {
    if (this.isClosed) return;

    const exchanges = AIKitsDatabase.instance.listenPromptHistories(character.charId);
    this._promptsListener = exchanges?.subscribe({
      next: (history) =>
        this.emit(this.state.copyWith({ history, character: this.state.character ?? character })),
      error: (error: unknown) => this.onWatchFailed("exchanges", error),
    });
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

  /** Sends one message. Never fails outward: a failed reply becomes a mark on the exchange, anything else an error dialog. */
  async promptChat(input: string): Promise<void> {
    // Sends are not serialised: everything this send needs is noted here, before its first wait.
    const previous = this.state.history;
    const isFirstMessage = previous.length === 0;
    const character = this.state.character;
    let storedCopy: PromptingEntity | null = null;
    try {
      if (!character) throw new AppException("There is no character to talk to");
      const prompt = isFirstMessage ? character.getFirstPrompt(input) : laterPrompt(character, input);
      const exchange = new PromptingEntity({
        rawType: character.charId,
        prompt,
        input,
        hashtags: [],
        mood: null,
        result: null,
        createdDate: new Date(),
        hasError: false,
      });

      if (isFirstMessage && !(character instanceof AssistantCharacterEntity)) {
        await delay(historyEntryPauseMs);
        await delay(historyEntryPauseMs);
        await getIt.get(Database).saveCharChatHistory(
          new CharacterChatHistory({
            charId: character.charId,
            isRemoteChar: character instanceof RemoteCharacterEntity,
          }),
        );
      }

      const store = AIKitsDatabase.instance;
      const id = await store.savePrompt(exchange);
      storedCopy = id === null ? null : await store.getLastPromptById(id);
      // Building the request of a long conversation holds the thread for a while; show the stored message first.
      await afterNextFrame();

      let replyStored = false;
      try {
        const context = previous.length > 0 ? [...previous] : [];
        const answered = await AIKits.instance.chatGPTService.promptAnChat(context, exchange);
        if (!storedCopy) throw new AppException("The message could not be stored");
        // Null when the exchange was removed while its reply was pending: nothing was stored.
        replyStored = (await store.savePrompt(storedCopy.copyWith({ result: answered.result }))) !== null;
      } catch (failure) {
        // The reason (busy endpoint, proxy) is not shown; the exchange carries the mark instead.
        devLog(LOG_NAME, `Reply failed: ${errorText(failure)}`);
        const failed = storedCopy;
        if (!failed) throw new AppException("The message could not be stored");
        void store
          .savePrompt(failed.copyWith({ hasError: true }))
          .catch((error: unknown) =>
            devLog(LOG_NAME, `Could not mark the failed reply: ${errorText(error)}`),
          );
      }
      // Kept apart from the reply's failure handling: the reply is saved, and a failing review step must not
      // replace it with a failure mark.
      if (replyStored) countStoredReply();
    } catch (error) {
      this.handleError(error);
    }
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
    this._promptsListener?.unsubscribe();
    this._promptsListener = undefined;
    this._characterListener?.unsubscribe();
    this._characterListener = undefined;
    super.close();
  }

  private onWatchFailed(what: string, error: unknown): void {
    devLog(LOG_NAME, `Watching the ${what} failed: ${errorText(error)}`);
    this.handleError(error);
  }
}

/** Counts one stored reply towards the review; the testimonial opens when the count reaches the threshold. */
function countStoredReply(): void {
  try {
    // Compared before the count grows: with a threshold of n the (n + 1)th reply opens the testimonial.
    const localStorage = getIt.get(LocalStorage);
    if (getIt.get(RemoteConfigService).reviewConfig === localStorage.reviewCount) {
      getIt.get(AppCubit).addEvent(new PushPageEvent(testimonialRoute));
    }
    void Promise.resolve()
      .then(() => localStorage.increaseReviewCount())
      .catch((error: unknown) => devLog(LOG_NAME, `Could not count the reply: ${errorText(error)}`));
  } catch (error) {
    devLog(LOG_NAME, `Could not count the reply: ${errorText(error)}`);
  }
}

/** The short reminder that frames every message after the first one. */
function laterPrompt(character: Character, input: string): string {
  if (character instanceof AssistantCharacterEntity) {
    return `Remember you are still a helpfull assistant. Do not write any explanations. Answer this input: ${input}`;
  }
  if (character instanceof LocalCharacterEntity) {
    const framedByCard = character.getCardLaterPrompt(input);
    if (framedByCard !== null) return framedByCard;
    const name = character.name;
    return (
      `Remember you are still ${name}. Do not write any explanations. Only answer like ${name}, ` +
      `You talking style: ${character.style.displayText}. here is the input: ${input}`
    );
  }
  if (character instanceof RemoteCharacterEntity) {
    const name = character.name;
    return `Remember you are still ${name}. Do not write any explanations. Only answer like ${name}, here is the input: ${input}`;
  }
  throw new AppException("Unknown kind of character");
}
