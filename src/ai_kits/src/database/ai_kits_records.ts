/*
 * Runs the prompt store's operations on a Dexie store that is already open. One-off reads and
 * writes that reach the store go through one promise queue, while the two `listen` methods bypass
 * it and return observables. A write that changes which exchanges a conversation holds runs in one
 * transaction over both tables, so the conversation row changes with them or not at all. Records
 * are turned into entities on the way out, and a lookup that finds nothing gives null or an empty
 * list instead of an error.
 */
import { liveQuery } from "dexie";
import { Observable } from "rxjs";
import { devLog } from "../../../utils/extension/dev_log";
import { exchangeTokens } from "../prompt/exchange_tokens";
import type { AIKitsDexie } from "./ai_kits_dexie";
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

/*
 * The prompt store's operations on an open store: its reads, writes, watchers and conversations, with the
 * records' classes and the token estimates. Apart from the store's opening, so that this code loads beside the
 * first screen instead of in the entry bundle (`AIKitsDatabaseImpl` fetches it once the store is open).
 */

const LOG_NAME = "AIKitsDatabase";

/** A branch just made: its conversation's id, and the uid of each exchange copied into it mapped to its copy's. */
export interface BranchMade {
  readonly id: number;
  readonly uids: ReadonlyMap<string, string>;
}

/** The operations of `AIKitsDatabase` on the open `store`, one after another in call order. */
export class AIKitsRecords {
  /**
   * Writes and reads run one after another in call order. Callers start a
   * removal without waiting and may save right after it; without this queue the
   * removal could commit after the save and wipe the new record.
   */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: AIKitsDexie) {}

  /**
   * Adds the exchange when its id is null or 0, otherwise replaces the stored one with that id.
   * Resolves to the record's id, or to null when nothing was written because the named
   * conversation or the exchange itself is gone.
   */
  savePrompt(entity: PromptingEntity): Promise<number | null> {
    const store = this.store;
    devLog(LOG_NAME, "savePrompt");
    return this.enqueue(() => {
      const table = store.PromptingEntity;
      const knownId = entity.id;
      // `Conversation` is in the scope because the add path may create a conversation and then
      // updates its count; a failed add rolls both back.
      return store.transaction("rw", table, store.Conversation, async () => {
        if (knownId === null || knownId === 0) {
          const record = toPromptingRecord(entity);
          const conversationId = await conversationForNew(store, record);
          if (conversationId === null) return null;
          // The resolved conversation replaces the entity's own, which may be null, so the stored
          // row and `noteAdded` agree on where the exchange belongs.
          const added: PromptingRecord = { ...record, conversationId };
          const id = (await table.add(added)) ?? null;
          await noteAdded(store, added);
          return id;
        }
        // A reply can arrive after its conversation was removed: the removed exchange stays removed.
        const stored = await table.get(knownId);
        if (stored === undefined) return null;
        const record = toPromptingRecord(entity, stored.uid);
        // `put` replaces the whole record. An entity that names no conversation therefore keeps
        // the stored one; otherwise the exchange would drop out of its conversation. The count
        // stays as it is, since no exchange was added.
        return (
          (await table.put({ ...record, conversationId: record.conversationId ?? stored.conversationId })) ??
          null
        );
      });
    });
  }

  getLastPromptById(id: number): Promise<PromptingEntity | null> {
    const store = this.store;
    return this.enqueue(async () => {
      const raw = await store.PromptingEntity.get(id);
      return raw === undefined ? null : fromPromptingRecord(raw);
    });
  }

  /**
   * Finds exchanges by uid within one conversation. A uid without a match there is left out, so
   * the result can be shorter than `uids`.
   */
  getPromptsByUids(conversationId: number, uids: readonly string[]): Promise<PromptingEntity[]> {
    const store = this.store;
    if (uids.length === 0) return Promise.resolve([]);
    return this.enqueue(async () => {
      const raws = await store.PromptingEntity.where("uid")
        .anyOf([...uids])
        .toArray();
      // The uid index knows nothing of conversations, so others' exchanges are dropped here. The
      // index also returns rows in uid order, hence the sort back to ascending id.
      return raws
        .filter((raw) => raw.conversationId === conversationId)
        .sort((a, b) => (a.id ?? 0) - (b.id ?? 0))
        .map(fromPromptingRecord);
    });
  }

  /**
   * Reads, changes and writes in one transaction, so `change` gets the stored state and not an
   * older copy held by the caller. It must return its result synchronously; if it throws, the
   * record stays as it was. Null means the exchange is gone and `change` was not called.
   */
  updatePrompt(
    id: number,
    change: (current: PromptingEntity) => PromptingEntity,
  ): Promise<PromptingEntity | null> {
    const store = this.store;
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

  listenPromptHistories(key: ConversationKey, window?: PromptWindow): Observable<PromptingEntity[]> {
    const store = this.store;
    return watchPromptHistories(store, key, window);
  }

  removeAllPromptsByType(rawType: string): Promise<void> {
    const store = this.store;
    // No counts need adjusting here, because the conversations are deleted along with their
    // exchanges.
    return this.enqueue(() =>
      store.transaction("rw", store.PromptingEntity, store.Conversation, async () => {
        await store.PromptingEntity.where("rawType").equals(rawType).delete();
        await store.Conversation.where("charId").equals(rawType).delete();
      }),
    );
  }

  removePrompt(id: number): Promise<void> {
    const store = this.store;
    return this.enqueue(() =>
      store.transaction("rw", store.PromptingEntity, store.Conversation, async () => {
        // Read before deleting, because `noteRemoved` needs the record's `conversationId`.
        // Returning on a missing record keeps a repeated removal from lowering the count twice.
        const removed = await store.PromptingEntity.get(id);
        if (removed === undefined) return;
        await store.PromptingEntity.delete(id);
        await noteRemoved(store, [removed]);
      }),
    );
  }

  startConversation(charId: string): Promise<number | null> {
    const store = this.store;
    return this.enqueue(() => addConversation(store, charId));
  }

  getConversation(id: number): Promise<ConversationEntity | null> {
    const store = this.store;
    return this.enqueue(async () => {
      const row = await store.Conversation.get(id);
      return row === undefined ? null : fromConversationRecord(row);
    });
  }

  latestConversation(charId: string): Promise<ConversationEntity | null> {
    const store = this.store;
    // The list is sorted newest first, so the first entry is the latest. Unlike saving an
    // exchange, asking for the latest creates no conversation.
    return this.enqueue(async () => (await conversationsOf(store, charId))[0] ?? null);
  }

  listenConversations(charId?: string): Observable<ConversationEntity[]> {
    const store = this.store;
    // Each subscriber gets a live query of its own, which runs again when the rows it read change.
    // Without a `charId` it covers the conversations of all characters.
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
    const store = this.store;
    // The callback tells the reader whether to go on; a constant false ends the read at the newest
    // exchange.
    return this.enqueue(
      async () => (await readNewestFirst(store, conversationId, null, () => false))[0] ?? null,
    );
  }

  /**
   * A title that is blank after trimming gives up the user's own title and derives one from the
   * first exchange again.
   */
  renameConversation(id: number, title: string): Promise<void> {
    const store = this.store;
    const trimmed = title.trim();
    return this.enqueue(() =>
      store.transaction("rw", store.PromptingEntity, store.Conversation, async () => {
        if (trimmed !== "") {
          await store.Conversation.update(id, { title: trimmed, titleEdited: true });
          return;
        }
        // An empty conversation gets "", which lets `noteAdded` name it from its next exchange.
        const first = await readFirstExchangeInTransaction(store, id);
        await store.Conversation.update(id, {
          title: first ? titleFromInput(first.input) : "",
          titleEdited: false,
        });
      }),
    );
  }

  clearConversation(id: number): Promise<void> {
    const store = this.store;
    return this.enqueue(() =>
      store.transaction("rw", store.PromptingEntity, store.Conversation, async () => {
        const exchanges = store.PromptingEntity.where("conversationId").equals(id);
        // Counted before the delete, while the rows are still there to count.
        const count = await exchanges.count();
        await exchanges.delete();
        const row = await store.Conversation.get(id);
        // `noteRemoved` only tallies conversation ids, so placeholders do. Three deleted exchanges
        // give three entries, which take a `messageCount` of 3 to 0 and clear a title the user did
        // not set.
        if (row)
          await noteRemoved(
            store,
            Array.from({ length: count }, () => ({ conversationId: id })),
          );
      }),
    );
  }

  removeConversation(id: number): Promise<void> {
    const store = this.store;
    return this.enqueue(() =>
      store.transaction("rw", store.PromptingEntity, store.Conversation, async () => {
        // Branches made from this conversation hold their own copies under another id, so they
        // survive it.
        await store.PromptingEntity.where("conversationId").equals(id).delete();
        await store.Conversation.delete(id);
      }),
    );
  }

  /**
   * Copies the exchanges up to and including `exchangeId` into a new conversation of the same
   * character. Gives null, with nothing written, when either record is gone or the exchange
   * belongs to another conversation.
   */
  branchConversation(conversationId: number, exchangeId: number): Promise<BranchMade | null> {
    const store = this.store;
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
        // Count and time are set here because `bulkAdd` below does not go through `noteAdded`.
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
        // Originals and copies share their positions, so they pair up by index; an original
        // without a uid gets no entry.
        const uids = new Map(
          prefix.flatMap((record, place) =>
            record.uid ? [[record.uid, copies[place]?.uid as string] as const] : [],
          ),
        );
        return { id, uids };
      }),
    );
  }

  /**
   * Builds the context oldest first: the conversation's opening exchange, then the newest ones the
   * token budget lets it read.
   */
  readPromptContext(
    key: ConversationKey,
    beforeId: number | null,
    tokens: number,
  ): Promise<PromptingEntity[]> {
    const store = this.store;
    return this.enqueue(async () => {
      const first = await readFirstExchange(store, key);
      // When the opening exchange is itself at or after `beforeId`, nothing comes before that
      // point.
      if (first === null || (beforeId !== null && (first.id ?? 0) >= beforeId)) return [];
      let read = 0;
      // Called after each exchange taken. With a budget of 100 and costs of 40 each, the sum goes
      // 40, 80, 120, and the third call ends the read. Reaching the opening exchange ends it too.
      const newest = await readNewestFirst(store, key, beforeId, (taken) => {
        const last = taken.at(-1) as PromptingEntity;
        read += exchangeTokens(last);
        return read <= tokens && last.id !== first.id;
      });
      // The walk may have reached the opening exchange, which would then appear twice.
      const rest = newest.filter((exchange) => exchange.id !== first.id).reverse();
      return [first, ...rest];
    });
  }

  /**
   * The caller gets `run` with its failure, while the queue keeps a version that swallows it;
   * otherwise one rejected operation would stop all later ones from running. An operation must not
   * await another queued method of this class, as it would wait for itself.
   */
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
  // Equal index keys come in ascending id, so this is the oldest exchange, or undefined when there
  // is none.
  return store.PromptingEntity.where("conversationId").equals(id).first();
}
