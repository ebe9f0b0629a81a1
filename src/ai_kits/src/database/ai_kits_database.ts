import { liveQuery } from "dexie";
import { Observable } from "rxjs";
import { getIt } from "../../../di/service_registry";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { runInBackground } from "../../../utils/extension/run_in_background";
import { exchangeTokens } from "../prompt/exchange_tokens";
import { AIKitsDexie } from "./ai_kits_dexie";
import {
  type ConversationEntity,
  type ConversationOrigin,
  fromConversationRecord,
  newestFirst,
  titleFromInput,
} from "./conversation_entity";
import {
  addConversation,
  conversationForNew,
  conversationsOf,
  noteAdded,
  noteRemoved,
} from "./conversation_writes";
import { type PromptWindow, watchPromptHistories } from "./prompt_history_watch";
import { type ConversationKey, readFirstExchange, readNewestFirst } from "./prompt_reads";
import { newExchangeUid, type PromptingEntity } from "./prompting_entity";
import { fromPromptingRecord, type PromptingRecord, toPromptingRecord } from "./prompting_record";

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
/** A branch just made: its conversation's id, and the uid of each exchange copied into it mapped to its copy's. */
export interface BranchMade {
  readonly id: number;
  readonly uids: ReadonlyMap<string, string>;
}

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
  /**
   * Writes and reads run one after another in call order. Callers start a
   * removal without waiting and may save right after it; without this queue the
   * removal could commit after the save and wipe the new record.
   */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly openStore: () => Promise<AIKitsDexie> = openDefaultStore) {
    super();
  }

  async init(): Promise<void> {
    try {
      if (this._store?.isOpen()) this._store.close();
      this._store = undefined;
      this._store = await this.openStore();
    } catch (error) {
      // The launch goes on without a prompt store; nothing stored is cleared.
      devLog(LOG_NAME, errorText(error));
    }
  }

  savePrompt(entity: PromptingEntity): Promise<number | null> {
    const store = this._store;
    if (!store) return Promise.resolve(null);
    devLog(LOG_NAME, "savePrompt");
    return this.enqueue(() => {
      const table = store.PromptingEntity;
      const knownId = entity.id;
      return store.transaction("rw", table, store.Conversation, async () => {
        if (knownId === null || knownId === 0) {
          const record = toPromptingRecord(entity);
          const conversationId = await conversationForNew(store, record);
          if (conversationId === null) return null;
          const added: PromptingRecord = { ...record, conversationId };
          const id = (await table.add(added)) ?? null;
          await noteAdded(store, added);
          return id;
        }
        // A reply can arrive after its conversation was removed: the removed exchange stays removed.
        const stored = await table.get(knownId);
        if (stored === undefined) return null;
        const record = toPromptingRecord(entity, stored.uid);
        return (
          (await table.put({ ...record, conversationId: record.conversationId ?? stored.conversationId })) ??
          null
        );
      });
    });
  }

  getLastPromptById(id: number): Promise<PromptingEntity | null> {
    const store = this._store;
    if (!store) return Promise.resolve(null);
    return this.enqueue(async () => {
      const raw = await store.PromptingEntity.get(id);
      return raw === undefined ? null : fromPromptingRecord(raw);
    });
  }

  getPromptsByUids(conversationId: number, uids: readonly string[]): Promise<PromptingEntity[]> {
    const store = this._store;
    if (!store || uids.length === 0) return Promise.resolve([]);
    return this.enqueue(async () => {
      const raws = await store.PromptingEntity.where("uid")
        .anyOf([...uids])
        .toArray();
      return raws
        .filter((raw) => raw.conversationId === conversationId)
        .sort((a, b) => (a.id ?? 0) - (b.id ?? 0))
        .map(fromPromptingRecord);
    });
  }

  updatePrompt(
    id: number,
    change: (current: PromptingEntity) => PromptingEntity,
  ): Promise<PromptingEntity | null> {
    const store = this._store;
    if (!store) return Promise.resolve(null);
    devLog(LOG_NAME, "updatePrompt");
    return this.enqueue(() => {
      const table = store.PromptingEntity;
      return store.transaction("rw", table, async () => {
        const raw = await table.get(id);
        if (raw === undefined) return null;
        const changed = change(fromPromptingRecord(raw));
        await table.put(toPromptingRecord(changed, raw.uid));
        return changed;
      });
    });
  }

  listenPromptHistories(key: ConversationKey, window?: PromptWindow): Observable<PromptingEntity[]> | null {
    const store = this._store;
    if (!store) return null;
    return watchPromptHistories(store, key, window);
  }

  removeAllPromptsByType(rawType: string): void {
    const store = this._store;
    if (!store) return;
    // Nobody waits for this, so its failure ends here, in the log.
    runInBackground(LOG_NAME, "removeAllPromptsByType failed", () =>
      this.enqueue(() =>
        store.transaction("rw", store.PromptingEntity, store.Conversation, async () => {
          await store.PromptingEntity.where("rawType").equals(rawType).delete();
          await store.Conversation.where("charId").equals(rawType).delete();
        }),
      ),
    );
  }

  removePrompt(id: number): void {
    const store = this._store;
    if (!store) return;
    runInBackground(LOG_NAME, "removePrompt failed", () =>
      this.enqueue(() =>
        store.transaction("rw", store.PromptingEntity, store.Conversation, async () => {
          const removed = await store.PromptingEntity.get(id);
          if (removed === undefined) return;
          await store.PromptingEntity.delete(id);
          await noteRemoved(store, [removed]);
        }),
      ),
    );
  }

  startConversation(charId: string): Promise<number | null> {
    const store = this._store;
    if (!store) return Promise.resolve(null);
    return this.enqueue(() => addConversation(store, charId));
  }

  getConversation(id: number): Promise<ConversationEntity | null> {
    const store = this._store;
    if (!store) return Promise.resolve(null);
    return this.enqueue(async () => {
      const row = await store.Conversation.get(id);
      return row === undefined ? null : fromConversationRecord(row);
    });
  }

  latestConversation(charId: string): Promise<ConversationEntity | null> {
    const store = this._store;
    if (!store) return Promise.resolve(null);
    return this.enqueue(async () => (await conversationsOf(store, charId))[0] ?? null);
  }

  listenConversations(charId?: string): Observable<ConversationEntity[]> | null {
    const store = this._store;
    if (!store) return null;
    return new Observable<ConversationEntity[]>((subscriber) => {
      const subscription = liveQuery(async () =>
        charId === undefined
          ? (await store.Conversation.toArray()).map(fromConversationRecord).sort(newestFirst)
          : conversationsOf(store, charId),
      ).subscribe({
        next: (list) => subscriber.next(list),
        error: (error: unknown) => subscriber.error(error),
      });
      return () => subscription.unsubscribe();
    });
  }

  lastPromptOf(conversationId: number): Promise<PromptingEntity | null> {
    const store = this._store;
    if (!store) return Promise.resolve(null);
    return this.enqueue(
      async () => (await readNewestFirst(store, conversationId, null, () => false))[0] ?? null,
    );
  }

  renameConversation(id: number, title: string): Promise<void> {
    const store = this._store;
    if (!store) return Promise.resolve();
    const trimmed = title.trim();
    return this.enqueue(() =>
      store.transaction("rw", store.PromptingEntity, store.Conversation, async () => {
        if (trimmed !== "") {
          await store.Conversation.update(id, { title: trimmed, titleEdited: true });
          return;
        }
        const first = await readFirstExchangeInTransaction(store, id);
        await store.Conversation.update(id, {
          title: first ? titleFromInput(first.input) : "",
          titleEdited: false,
        });
      }),
    );
  }

  clearConversation(id: number): void {
    const store = this._store;
    if (!store) return;
    runInBackground(LOG_NAME, "clearConversation failed", () =>
      this.enqueue(() =>
        store.transaction("rw", store.PromptingEntity, store.Conversation, async () => {
          const exchanges = store.PromptingEntity.where("conversationId").equals(id);
          const count = await exchanges.count();
          await exchanges.delete();
          const row = await store.Conversation.get(id);
          if (row)
            await noteRemoved(
              store,
              Array.from({ length: count }, () => ({ conversationId: id })),
            );
        }),
      ),
    );
  }

  removeConversation(id: number): void {
    const store = this._store;
    if (!store) return;
    runInBackground(LOG_NAME, "removeConversation failed", () =>
      this.enqueue(() =>
        store.transaction("rw", store.PromptingEntity, store.Conversation, async () => {
          await store.PromptingEntity.where("conversationId").equals(id).delete();
          await store.Conversation.delete(id);
        }),
      ),
    );
  }

  branchConversation(conversationId: number, exchangeId: number): Promise<BranchMade | null> {
    const store = this._store;
    if (!store) return Promise.resolve(null);
    devLog(LOG_NAME, "branchConversation");
    return this.enqueue(() =>
      store.transaction("rw", store.PromptingEntity, store.Conversation, async () => {
        const source = await store.Conversation.get(conversationId);
        const last = await store.PromptingEntity.get(exchangeId);
        if (!source || !last || last.conversationId !== conversationId) return null;
        // Equal index keys come in ascending id: the prefix ends where the ids pass the branch point.
        const prefix = await store.PromptingEntity.where("conversationId")
          .equals(conversationId)
          .until((record) => (record.id ?? 0) >= exchangeId, true)
          .toArray();
        const origin: ConversationOrigin = { conversationId, exchangeId };
        const id = await addConversation(store, source.charId, {
          title: source.title,
          origin,
          messageCount: prefix.length,
          lastMessageDate: prefix.reduce((last, record) => Math.max(last, record.createdDate), 0),
        });
        // Copies in the original order; the store gives them new ids, ascending as the originals'. Each copy is
        // an exchange of its own from now on, so it gets a lasting id of its own.
        const copies = prefix.map(({ id: _id, ...rest }) => ({
          ...rest,
          uid: newExchangeUid(),
          conversationId: id,
        }));
        await store.PromptingEntity.bulkAdd(copies);
        const uids = new Map(
          prefix.flatMap((record, place) =>
            record.uid ? [[record.uid, copies[place]?.uid as string] as const] : [],
          ),
        );
        return { id, uids };
      }),
    );
  }

  readPromptContext(
    key: ConversationKey,
    beforeId: number | null,
    tokens: number,
  ): Promise<PromptingEntity[]> {
    const store = this._store;
    if (!store) return Promise.resolve([]);
    return this.enqueue(async () => {
      const first = await readFirstExchange(store, key);
      if (first === null || (beforeId !== null && (first.id ?? 0) >= beforeId)) return [];
      let read = 0;
      const newest = await readNewestFirst(store, key, beforeId, (taken) => {
        const last = taken.at(-1) as PromptingEntity;
        read += exchangeTokens(last);
        return read <= tokens && last.id !== first.id;
      });
      const rest = newest.filter((exchange) => exchange.id !== first.id).reverse();
      return [first, ...rest];
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._queue.then(operation);
    this._queue = run.catch(() => undefined);
    return run;
  }
}

/** The conversation's first exchange, read inside the running transaction. */
async function readFirstExchangeInTransaction(
  store: AIKitsDexie,
  id: number,
): Promise<PromptingRecord | undefined> {
  return store.PromptingEntity.where("conversationId").equals(id).first();
}

async function openDefaultStore(): Promise<AIKitsDexie> {
  const store = new AIKitsDexie();
  await store.open();
  return store;
}
