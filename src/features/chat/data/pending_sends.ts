import { AIKitsDatabase, type ConversationKey } from "../../../ai_kits/src/database/ai_kits_database";
import { type LockMode, type Locks, locksPort } from "../../../platform/locks";

/**
 * Tells a send still waiting for its reply from one cut short by a reload, a
 * crash or a killed app, in any tab. Each send holds a lock named after its
 * exchange until it has stored the reply or the failure mark; the page's end
 * releases it. A conversation lock, shared by sends while they store their
 * exchange and taken alone by the check, closes the gap between storing the
 * exchange and taking its lock.
 */
const conversationLock = (key: ConversationKey) =>
  typeof key === "number" ? `parlora.chat.${key}` : `parlora.conversation.${key}`;
const exchangeLock = (id: number) => `parlora.send.${id}`;

/** Takes the lock of the stored exchange with this id; the send then holds it until it ends. */
export type ClaimExchange = (id: number) => Promise<void>;

/**
 * Runs one send of the conversation. The task stores its exchange, then calls
 * `claim` with the new id before anything else can take long.
 */
export async function runSend<T>(
  rawType: ConversationKey,
  task: (claim: ClaimExchange) => Promise<T>,
): Promise<T> {
  const locks = locksPort.get();
  const conversation = hold(locks, conversationLock(rawType), "shared");
  await conversation.held;
  let exchange: HeldLock | null = null;
  const claim: ClaimExchange = async (id) => {
    if (exchange) return;
    exchange = hold(locks, exchangeLock(id), "exclusive");
    await exchange.held;
    conversation.release();
  };
  try {
    return await task(claim);
  } finally {
    conversation.release();
    (exchange as HeldLock | null)?.release();
  }
}

/**
 * Marks as failed each of these exchanges that is still without a reply and
 * whose send is in flight nowhere; gives the ids it marked. Exchanges that a
 * send of any open tab still waits for are left alone.
 */
export async function failHangingExchanges(
  rawType: ConversationKey,
  ids: readonly number[],
): Promise<number[]> {
  if (ids.length === 0) return [];
  const locks = locksPort.get();
  return locks.withLock(conversationLock(rawType), "exclusive", async () => {
    const held = await locks.heldNames();
    const store = AIKitsDatabase.instance;
    const marked: number[] = [];
    for (const id of ids) {
      if (held.has(exchangeLock(id))) continue;
      const stored = await store.getLastPromptById(id);
      if (!stored || stored.result !== null || stored.hasError) continue;
      if ((await store.savePrompt(stored.copyWith({ hasError: true }))) !== null) marked.push(id);
    }
    return marked;
  });
}

interface HeldLock {
  /** Resolves once the lock is granted. */
  held: Promise<void>;
  release(): void;
}

/** Asks for a lock now and holds it until `release`. */
function hold(locks: Locks, name: string, mode: LockMode): HeldLock {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let granted!: () => void;
  const held = new Promise<void>((resolve) => {
    granted = resolve;
  });
  void locks.withLock(name, mode, () => {
    granted();
    return released;
  });
  return { held, release };
}
