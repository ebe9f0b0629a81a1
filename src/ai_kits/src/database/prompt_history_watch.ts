import Dexie, { type IntervalTree, type IntervalTreeNode, type ObservabilitySet } from "dexie";
import { Observable } from "rxjs";
import type { AIKitsDexie } from "./ai_kits_dexie";
import { belongsTo, type ConversationKey, conversationIndexName, readNewestFirst } from "./prompt_reads";
import { type PromptingEntity, sameExchange } from "./prompting_entity";
import { fromPromptingRecord } from "./prompting_record";

const TABLE = "PromptingEntity";

/** More changed keys than this in one notification are cheaper to handle by reading the list again. */
const MAX_PATCHED_KEYS = 200;

/**
 * Watches one conversation's exchanges, in ascending id order: the whole list
 * once, then a list after every commit that touches any exchange.
 *
 * The list is read once in full straight from IndexedDB. After that, each
 * commit's changed primary keys (Dexie reports them for this tab's commits and
 * passes other tabs' on) are read back by key and patched into the last list:
 * records of this conversation are inserted or replaced, records that are gone
 * or belong elsewhere are dropped. Unchanged exchanges keep their objects, and a
 * commit that leaves this conversation alone emits the very same list again.
 * A change that names a range rather than keys (a cleared table, a new
 * database) reads the list again in full, still reusing unchanged objects.
 *
 * With a `window`, the list holds only the newest exchanges: the first read
 * takes `window.newest` of them with a reverse cursor on the conversation
 * index, and each number that `window.older` gives adds that many older ones
 * at the front. Commits below the window's oldest exchange are left out, so
 * what a watch costs follows what it shows, not the conversation's length.
 */
export function watchPromptHistories(
  store: AIKitsDexie,
  key: ConversationKey,
  window?: PromptWindow,
): Observable<PromptingEntity[]> {
  return new Observable<PromptingEntity[]>((subscriber) => {
    const primaryPart = `idb://${store.name}/${TABLE}/`;
    let list: PromptingEntity[] = [];
    // The lowest id the list covers; 0 once it reaches back to the conversation's first exchange.
    let floor = 0;
    let stopped = false;
    // Reads run one after another, so that patches apply in the order of the commits.
    let chain: Promise<void> = Promise.resolve();

    const run = (step: () => Promise<PromptingEntity[]>) => {
      chain = chain
        .then(async () => {
          if (stopped) return;
          const next = await step();
          if (stopped) return;
          list = next;
          window?.reachedFirst?.(floor === 0);
          subscriber.next(list);
        })
        .catch((error: unknown) => {
          if (stopped) return;
          stopped = true;
          subscriber.error(error);
        });
    };

    const onMutated = (parts: ObservabilitySet) => {
      if (stopped) return;
      const everything = "all" in parts;
      const changed = parts[primaryPart];
      if (!everything && (changed === undefined || isEmpty(changed))) return;
      const keys = everything || changed === undefined ? null : singleKeys(changed);
      if (keys === null) {
        run(async () => reuseUnchanged(list, await readFrom(floor)));
      } else {
        run(async () => patch(list, key, floor, await readByKeys(store, keys)));
      }
    };

    /** The conversation's exchanges from the id `lowest` on, oldest first. */
    const readFrom = async (lowest: number): Promise<PromptingEntity[]> => {
      if (lowest === 0) return (await readAll(store, key)).map(fromPromptingRecord);
      const taken = await readNewestFirst(store, key, null, (read) => (read.at(-1)?.id ?? 0) > lowest);
      return taken.filter((exchange) => (exchange.id ?? 0) >= lowest).reverse();
    };

    /** The newest `count` exchanges below the window, oldest first; moves the window's floor down. */
    const readOlder = async (count: number): Promise<PromptingEntity[]> => {
      const taken = await readNewestFirst(
        store,
        key,
        floor === 0 ? null : floor,
        (read) => read.length < count,
      );
      floor = taken.length < count ? 0 : (taken.at(-1)?.id ?? 0);
      return taken.reverse();
    };

    // Listening starts before the first read: a commit during that read is patched in afterwards.
    Dexie.on.storagemutated.subscribe(onMutated);
    if (window) {
      run(async () => reuseUnchanged(list, await readOlder(window.newest)));
    } else {
      run(async () => reuseUnchanged(list, await readFrom(0)));
    }
    const asked = window?.older.subscribe((count) =>
      run(async () => (floor === 0 ? list : [...(await readOlder(count)), ...list])),
    );

    return () => {
      stopped = true;
      asked?.unsubscribe();
      Dexie.on.storagemutated.unsubscribe(onMutated);
    };
  });
}

/** Which part of a conversation a watch holds: its newest exchanges, and more on request. */
export interface PromptWindow {
  /** How many of the newest exchanges the first list holds. */
  newest: number;
  /** Each value asks for that many older exchanges to be added at the front of the list. */
  older: Observable<number>;
  /** Told before each list whether it reaches back to the conversation's first exchange. */
  reachedFirst?: (reached: boolean) => void;
}

async function backend(store: AIKitsDexie): Promise<IDBDatabase> {
  await store.open();
  return store.backendDB();
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The conversation's records; equal index keys come back in ascending primary key. */
async function readAll(store: AIKitsDexie, key: ConversationKey): Promise<unknown[]> {
  const db = await backend(store);
  const index = db.transaction(TABLE, "readonly").objectStore(TABLE).index(conversationIndexName(key));
  return request(index.getAll(IDBKeyRange.only(key)));
}

/** The current record under each key, `undefined` where there is none any more. */
async function readByKeys(store: AIKitsDexie, keys: number[]): Promise<Map<number, unknown>> {
  const db = await backend(store);
  const table = db.transaction(TABLE, "readonly").objectStore(TABLE);
  const records = await Promise.all(keys.map((key) => request(table.get(key))));
  return new Map(keys.map((key, i) => [key, records[i]]));
}

function isEmpty(tree: IntervalTree): boolean {
  return !("from" in tree);
}

/** The tree's keys when it holds only single numeric keys, and few enough of them; otherwise null. */
function singleKeys(tree: IntervalTree): number[] | null {
  const keys: number[] = [];
  const pending: IntervalTreeNode[] = [];
  let node: IntervalTreeNode | null | undefined = isEmpty(tree) ? null : (tree as IntervalTreeNode);
  while (node || pending.length > 0) {
    while (node) {
      pending.push(node);
      node = node.l;
    }
    const current = pending.pop() as IntervalTreeNode;
    if (typeof current.from !== "number" || current.from !== current.to) return null;
    keys.push(current.from);
    if (keys.length > MAX_PATCHED_KEYS) return null;
    node = current.r;
  }
  return keys;
}

/** Takes a full read, keeping the previous object of every exchange that did not change. */
function reuseUnchanged(previous: readonly PromptingEntity[], read: PromptingEntity[]): PromptingEntity[] {
  const known = new Map<number, PromptingEntity>();
  for (const entity of previous) if (entity.id !== null) known.set(entity.id, entity);
  let same = read.length === previous.length;
  const next = read.map((fresh, i) => {
    const old = fresh.id === null ? undefined : known.get(fresh.id);
    const kept = old && sameExchange(old, fresh) ? old : fresh;
    if (kept !== previous[i]) same = false;
    return kept;
  });
  return same ? (previous as PromptingEntity[]) : next;
}

/** Applies the current state of the changed records to the list; the same list when nothing in it changed. */
function patch(
  previous: PromptingEntity[],
  key: ConversationKey,
  floor: number,
  changes: Map<number, unknown>,
): PromptingEntity[] {
  let next: PromptingEntity[] | null = null;
  for (const [id, raw] of changes) {
    // Below the window: not shown, so not patched in.
    if (id < floor) continue;
    const current = next ?? previous;
    const at = positionOf(current, id);
    const present = at < current.length && current[at]?.id === id;
    const fresh = raw === undefined ? null : fromPromptingRecord(raw);
    const belongs = fresh !== null && belongsTo(fresh, key);
    if (belongs) {
      if (present && sameExchange(current[at] as PromptingEntity, fresh)) continue;
      next ??= [...previous];
      next.splice(at, present ? 1 : 0, fresh);
    } else if (present) {
      next ??= [...previous];
      next.splice(at, 1);
    }
  }
  return next ?? previous;
}

/** Where the record with this id is, or would go, in a list in ascending id order. */
function positionOf(list: readonly PromptingEntity[], id: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((list[middle]?.id ?? 0) < id) low = middle + 1;
    else high = middle;
  }
  return low;
}
