import { Observable, type Subscription } from "rxjs";
import { getIt } from "../../../di/service_registry";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { runInBackground } from "../../../utils/extension/run_in_background";
import type { AIKitsDexie } from "./ai_kits_dexie";
import type { AIKitsRecords, BranchMade } from "./ai_kits_records";
import type { ConversationEntity } from "./conversation_entity";
import type { PromptWindow } from "./prompt_history_watch";
import type { ConversationKey } from "./prompt_reads";
import type { PromptingEntity } from "./prompting_entity";

export type { BranchMade } from "./ai_kits_records";
export type { ConversationKey } from "./prompt_reads";

/** The conversation an exchange belongs to, as the store's reads select it (its character's, before it has one). */
export function conversationKeyOf(exchange: PromptingEntity): ConversationKey {
  return exchange.conversationId ?? exchange.rawType;
}

const LOG_NAME = "AIKitsDatabase";

/**
 * The store of every exchange of every conversation. Before `init`, or after a
 * failed opening, nothing fails: saves and reads give null, watching gives no
 * stream and removals do nothing.
 */
export abstract class AIKitsDatabase {
  /** The process-wide AIKitsDatabase, kept in the service registry and made at first use. */
  static get instance(): AIKitsDatabase {
    return getIt.instance(AIKitsDatabase, () => new AIKitsDatabaseImpl());
  }

  /** Opens the store; a failed opening is logged and `init` still completes. */
  abstract init(): Promise<void>;
  /**
   * Inserts (id unset or 0) or replaces the record; gives its id, or null with no
   * store or when the record to replace is no longer stored. A new record goes to
   * the conversation it names, or, naming none, to its character's latest one
   * (a first one is made when there is none); a new record whose conversation is
   * gone is not stored (null).
   */
  abstract savePrompt(entity: PromptingEntity): Promise<number | null>;
  /** The record stored under exactly this id, or null. */
  abstract getLastPromptById(id: number): Promise<PromptingEntity | null>;
  /**
   * The conversation's exchanges with these lasting uids, in conversation order; those not stored (any more)
   * are not there. Its cost follows the number of uids, not the conversation's length. Empty with no store.
   */
  abstract getPromptsByUids(conversationId: number, uids: readonly string[]): Promise<PromptingEntity[]>;
  /**
   * Replaces the record stored under this id with `change` of it, read and written in one transaction, so that
   * a change made meanwhile by anyone else is never written over; gives what was stored, or null when nothing
   * is stored under the id (or there is no store).
   */
  abstract updatePrompt(
    id: number,
    change: (current: PromptingEntity) => PromptingEntity,
  ): Promise<PromptingEntity | null>;
  /**
   * The conversation's records in the order they were first stored: one list at
   * once, then one after every commit that can change it. With a `window`, only
   * the newest ones and as many older ones as it asks for (see `PromptWindow`).
   * The key is a conversation's id, or a character's key for all of its
   * exchanges in every conversation. Null with no store.
   */
  abstract listenPromptHistories(
    key: ConversationKey,
    window?: PromptWindow,
  ): Observable<PromptingEntity[]> | null;
  /**
   * Removes every record of the character, and its conversations. Not awaited by callers; later saves are
   * never wiped.
   */
  abstract removeAllPromptsByType(rawType: string): void;
  /** Removes the one record with this id (nothing when there is none). Not awaited by callers. */
  abstract removePrompt(id: number): void;

  /**
   * What a request for the exchange stored under `beforeId` can carry: the
   * conversation's first exchange, then the newest ones stored before `beforeId`,
   * read newest first until more than `tokens` estimated tokens are read, all in
   * conversation order. Its cost follows `tokens`, not the conversation's length.
   * Empty with no store.
   */
  abstract readPromptContext(
    key: ConversationKey,
    beforeId: number | null,
    tokens: number,
  ): Promise<PromptingEntity[]>;

  /** A new, empty conversation with the character; its id, or null with no store. */
  abstract startConversation(charId: string): Promise<number | null>;
  /** The conversation stored under this id, or null. */
  abstract getConversation(id: number): Promise<ConversationEntity | null>;
  /** The character's conversation with the newest message (the one opening the character continues), or null. */
  abstract latestConversation(charId: string): Promise<ConversationEntity | null>;
  /**
   * The conversations, newest first: the character's, or every one when no
   * character is given; again after every change. Null with no store.
   */
  abstract listenConversations(charId?: string): Observable<ConversationEntity[]> | null;
  /** The conversation's newest exchange, or null when it has none. */
  abstract lastPromptOf(conversationId: number): Promise<PromptingEntity | null>;
  /** Gives the conversation the user's own title; an empty title goes back to the first message's words. */
  abstract renameConversation(id: number, title: string): Promise<void>;
  /** Removes the conversation's exchanges and keeps the conversation, empty. Not awaited by callers. */
  abstract clearConversation(id: number): void;
  /** Removes the conversation and its exchanges. Not awaited by callers. */
  abstract removeConversation(id: number): void;
  /**
   * A new conversation holding copies of this conversation's exchanges up to and
   * including `exchangeId` (their alternatives and edits too), which records
   * where it came from; the original is left as it is. Its id and which copy each
   * exchange got (the copies have lasting uids of their own), or null when the
   * exchange is not in the conversation (or there is no store).
   */
  abstract branchConversation(conversationId: number, exchangeId: number): Promise<BranchMade | null>;
}

export class AIKitsDatabaseImpl extends AIKitsDatabase {
  private _store?: AIKitsDexie;
  /** The operations on the open store, once their code is fetched; a failed fetch is tried again at the next call. */
  private _records?: Promise<AIKitsRecords>;

  constructor(private readonly openStore: () => Promise<AIKitsDexie> = openDefaultStore) {
    super();
  }

  async init(): Promise<void> {
    try {
      if (this._store?.isOpen()) this._store.close();
      this._store = undefined;
      this._records = undefined;
      this._store = await this.openStore();
      // The operations' code comes beside the first screen, which does not wait for it.
      this.records()?.catch(() => {});
    } catch (error) {
      // The launch goes on without a prompt store; nothing stored is cleared.
      devLog(LOG_NAME, errorText(error));
    }
  }

  /** The operations on the open store; null without one. */
  private records(): Promise<AIKitsRecords> | null {
    const store = this._store;
    if (!store) return null;
    if (!this._records) {
      const loading = loadRecords(store);
      this._records = loading;
      loading.catch(() => {
        if (this._records === loading) this._records = undefined;
      });
    }
    return this._records;
  }

  /** `run` on the open store's operations, in call order; `none` without a store. */
  private withRecords<T>(none: T, run: (records: AIKitsRecords) => Promise<T>): Promise<T> {
    const records = this.records();
    return records ? records.then(run) : Promise.resolve(none);
  }

  /** `run` on the open store's operations, not awaited by anyone: its failure ends in the log. */
  private inBackground(what: string, run: (records: AIKitsRecords) => Promise<void>): void {
    const records = this.records();
    if (records) runInBackground(LOG_NAME, `${what} failed`, () => records.then(run));
  }

  /** A watcher of the open store's operations, which starts once their code is there. */
  private watching<T>(watch: (records: AIKitsRecords) => Observable<T>): Observable<T> | null {
    const records = this.records();
    if (!records) return null;
    return new Observable<T>((subscriber) => {
      let inner: Subscription | undefined;
      let ended = false;
      records.then(
        (loaded) => {
          if (!ended) inner = watch(loaded).subscribe(subscriber);
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        ended = true;
        inner?.unsubscribe();
      };
    });
  }

  savePrompt(entity: PromptingEntity): Promise<number | null> {
    return this.withRecords(null, (records) => records.savePrompt(entity));
  }

  getLastPromptById(id: number): Promise<PromptingEntity | null> {
    return this.withRecords(null, (records) => records.getLastPromptById(id));
  }

  getPromptsByUids(conversationId: number, uids: readonly string[]): Promise<PromptingEntity[]> {
    return this.withRecords([], (records) => records.getPromptsByUids(conversationId, uids));
  }

  updatePrompt(
    id: number,
    change: (current: PromptingEntity) => PromptingEntity,
  ): Promise<PromptingEntity | null> {
    return this.withRecords(null, (records) => records.updatePrompt(id, change));
  }

  listenPromptHistories(key: ConversationKey, window?: PromptWindow): Observable<PromptingEntity[]> | null {
    return this.watching((records) => records.listenPromptHistories(key, window));
  }

  removeAllPromptsByType(rawType: string): void {
    this.inBackground("removeAllPromptsByType", (records) => records.removeAllPromptsByType(rawType));
  }

  removePrompt(id: number): void {
    this.inBackground("removePrompt", (records) => records.removePrompt(id));
  }

  startConversation(charId: string): Promise<number | null> {
    return this.withRecords(null, (records) => records.startConversation(charId));
  }

  getConversation(id: number): Promise<ConversationEntity | null> {
    return this.withRecords(null, (records) => records.getConversation(id));
  }

  latestConversation(charId: string): Promise<ConversationEntity | null> {
    return this.withRecords(null, (records) => records.latestConversation(charId));
  }

  listenConversations(charId?: string): Observable<ConversationEntity[]> | null {
    return this.watching((records) => records.listenConversations(charId));
  }

  lastPromptOf(conversationId: number): Promise<PromptingEntity | null> {
    return this.withRecords(null, (records) => records.lastPromptOf(conversationId));
  }

  renameConversation(id: number, title: string): Promise<void> {
    return this.withRecords(undefined, (records) => records.renameConversation(id, title));
  }

  clearConversation(id: number): void {
    this.inBackground("clearConversation", (records) => records.clearConversation(id));
  }

  removeConversation(id: number): void {
    this.inBackground("removeConversation", (records) => records.removeConversation(id));
  }

  branchConversation(conversationId: number, exchangeId: number): Promise<BranchMade | null> {
    return this.withRecords(null, (records) => records.branchConversation(conversationId, exchangeId));
  }

  readPromptContext(
    key: ConversationKey,
    beforeId: number | null,
    tokens: number,
  ): Promise<PromptingEntity[]> {
    return this.withRecords([], (records) => records.readPromptContext(key, beforeId, tokens));
  }
}

/** Fetches the operations' code and sets them on `store`. */
async function loadRecords(store: AIKitsDexie): Promise<AIKitsRecords> {
  const { AIKitsRecords } = await import("./ai_kits_records");
  return new AIKitsRecords(store);
}

/** Opens the store with its schema and the database library, which are fetched then, not with the entry bundle. */
async function openDefaultStore(): Promise<AIKitsDexie> {
  const { AIKitsDexie } = await import("./ai_kits_dexie");
  const store = new AIKitsDexie();
  await store.open();
  return store;
}
