import Dexie, { type IntervalTree, type IntervalTreeNode, type ObservabilitySet } from "dexie";
import { Observable } from "rxjs";
import type { AIKitsDexie } from "./ai_kits_dexie";
import { type PromptingEntity, sameExchange } from "./prompting_entity";
import { fromPromptingRecord } from "./prompting_record";

const TABLE = "PromptingEntity";

/** More changed keys than this in one notification are cheaper to handle by reading the list again. */
const maxPatchedKeys = 200;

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
 */
export function watchPromptHistories(store: AIKitsDexie, rawType: string): Observable<PromptingEntity[]> {
  return new Observable<PromptingEntity[]>((subscriber) => {
    const primaryPart = `idb://${store.name}/${TABLE}/`;
    let list: PromptingEntity[] = [];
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
        run(async () => reuseUnchanged(list, await readAll(store, rawType)));
      } else {
        run(async () => patch(list, rawType, await readByKeys(store, keys)));
      }
    };

    // Listening starts before the first read: a commit during that read is patched in afterwards.
    Dexie.on.storagemutated.subscribe(onMutated);
    run(async () => reuseUnchanged(list, await readAll(store, rawType)));

    return () => {
      stopped = true;
      Dexie.on.storagemutated.unsubscribe(onMutated);
    };
  });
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
async function readAll(store: AIKitsDexie, rawType: string): Promise<unknown[]> {
  const db = await backend(store);
  const index = db.transaction(TABLE, "readonly").objectStore(TABLE).index("rawType");
  return request(index.getAll(IDBKeyRange.only(rawType)));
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
    if (keys.length > maxPatchedKeys) return null;
    node = current.r;
  }
  return keys;
}

/** Maps a full read, keeping the previous object of every exchange that did not change. */
function reuseUnchanged(previous: readonly PromptingEntity[], records: unknown[]): PromptingEntity[] {
  const known = new Map<number, PromptingEntity>();
  for (const entity of previous) if (entity.id !== null) known.set(entity.id, entity);
  let same = records.length === previous.length;
  const next = records.map((raw, i) => {
    const fresh = fromPromptingRecord(raw);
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
  rawType: string,
  changes: Map<number, unknown>,
): PromptingEntity[] {
  let next: PromptingEntity[] | null = null;
  for (const [key, raw] of changes) {
    const current = next ?? previous;
    const at = positionOf(current, key);
    const present = at < current.length && current[at]?.id === key;
    const fresh = raw === undefined ? null : fromPromptingRecord(raw);
    const belongs = fresh !== null && fresh.rawType === rawType;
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
