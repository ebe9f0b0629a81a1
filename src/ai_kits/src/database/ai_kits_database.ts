import type { Observable } from "rxjs";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { runInBackground } from "../../../utils/extension/run_in_background";
import { exchangeTokens } from "../prompt/prompt_builder";
import { AIKitsDexie } from "./ai_kits_dexie";
import { type PromptWindow, watchPromptHistories } from "./prompt_history_watch";
import { readFirstExchange, readNewestFirst } from "./prompt_reads";
import type { PromptingEntity } from "./prompting_entity";
import { fromPromptingRecord, toPromptingRecord } from "./prompting_record";

const LOG_NAME = "AIKitsDatabase";

/**
 * The store of every exchange of every conversation. Before `init`, or after a
 * failed opening, nothing fails: saves and reads give null, watching gives no
 * stream and removals do nothing.
 */
export abstract class AIKitsDatabase {
  private static _instance?: AIKitsDatabase;

  static get instance(): AIKitsDatabase {
    AIKitsDatabase._instance ??= new AIKitsDatabaseImpl();
    return AIKitsDatabase._instance;
  }

  /** Opens the store; a failed opening is logged and `init` still completes. */
  abstract init(): Promise<void>;
  /**
   * Inserts (id unset or 0) or replaces the record; gives its id, or null with no
   * store or when the record to replace is no longer stored.
   */
  abstract savePrompt(entity: PromptingEntity): Promise<number | null>;
  /** The record stored under exactly this id, or null. */
  abstract getLastPromptById(id: number): Promise<PromptingEntity | null>;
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
   * Null with no store.
   */
  abstract listenPromptHistories(
    rawType: string,
    window?: PromptWindow,
  ): Observable<PromptingEntity[]> | null;
  /** Removes the conversation's records. Not awaited by callers; later saves are never wiped. */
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
    rawType: string,
    beforeId: number | null,
    tokens: number,
  ): Promise<PromptingEntity[]>;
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
    return this.enqueue(async () => {
      const table = store.PromptingEntity;
      const knownId = entity.id;
      if (knownId === null || knownId === 0) return (await table.add(toPromptingRecord(entity))) ?? null;
      // A reply can arrive after its conversation was removed: the removed exchange stays removed.
      return store.transaction("rw", table, async () => {
        const stored = await table.get(knownId);
        if (stored === undefined) return null;
        return (await table.put(toPromptingRecord(entity, stored.uid))) ?? null;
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

  listenPromptHistories(rawType: string, window?: PromptWindow): Observable<PromptingEntity[]> | null {
    const store = this._store;
    if (!store) return null;
    return watchPromptHistories(store, rawType, window);
  }

  removeAllPromptsByType(rawType: string): void {
    const store = this._store;
    if (!store) return;
    // Nobody waits for this, so its failure ends here, in the log.
    runInBackground(LOG_NAME, "removeAllPromptsByType failed", () =>
      this.enqueue(() => store.PromptingEntity.where("rawType").equals(rawType).delete()),
    );
  }

  removePrompt(id: number): void {
    const store = this._store;
    if (!store) return;
    runInBackground(LOG_NAME, "removePrompt failed", () =>
      this.enqueue(() => store.PromptingEntity.delete(id)),
    );
  }

  readPromptContext(rawType: string, beforeId: number | null, tokens: number): Promise<PromptingEntity[]> {
    const store = this._store;
    if (!store) return Promise.resolve([]);
    return this.enqueue(async () => {
      const first = await readFirstExchange(store, rawType);
      if (first === null || (beforeId !== null && (first.id ?? 0) >= beforeId)) return [];
      let read = 0;
      const newest = await readNewestFirst(store, rawType, beforeId, (taken) => {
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

async function openDefaultStore(): Promise<AIKitsDexie> {
  const store = new AIKitsDexie();
  await store.open();
  return store;
}
