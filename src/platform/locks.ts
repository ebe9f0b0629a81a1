import { Port } from "./port";

export type LockMode = "shared" | "exclusive";

/**
 * Named locks shared by every open page of the app (tabs, windows): a lock is
 * released when its task ends or its page goes away (reload, crash, a killed
 * app), so a held lock means that work is still going on somewhere.
 */
export interface Locks {
  /** Waits for the named lock, holds it while `task` runs, and gives the task's result. */
  withLock<T>(name: string, mode: LockMode, task: () => Promise<T>): Promise<T>;
  /** The names of the locks held at this moment, by any page of the app. */
  heldNames(): Promise<Set<string>>;
}

/** The browser's Web Locks. */
export class WebLocks implements Locks {
  constructor(private readonly manager: LockManager) {}

  withLock<T>(name: string, mode: LockMode, task: () => Promise<T>): Promise<T> {
    return this.manager.request(name, { mode }, task) as Promise<T>;
  }

  async heldNames(): Promise<Set<string>> {
    const snapshot = await this.manager.query();
    const names = (snapshot.held ?? []).map((lock) => lock.name);
    return new Set(names.filter((name): name is string => name !== undefined));
  }
}

/**
 * Locks of this page alone, where the platform has no Web Locks (older web
 * views). Another page's work is then invisible, but a reload still starts
 * with nothing held, which is what tells a send cut short by it.
 */
export class PageLocks implements Locks {
  private readonly held = new Map<string, { mode: LockMode; count: number }>();
  private readonly waiting = new Map<string, { mode: LockMode; grant: () => void }[]>();

  async withLock<T>(name: string, mode: LockMode, task: () => Promise<T>): Promise<T> {
    await this.acquire(name, mode);
    try {
      return await task();
    } finally {
      this.release(name);
    }
  }

  async heldNames(): Promise<Set<string>> {
    return new Set(this.held.keys());
  }

  private acquire(name: string, mode: LockMode): Promise<void> {
    const current = this.held.get(name);
    const queue = this.waiting.get(name) ?? [];
    const free = current === undefined && queue.length === 0;
    const joinsShared = current?.mode === "shared" && mode === "shared" && queue.length === 0;
    if (free || joinsShared) {
      this.held.set(name, { mode, count: (current?.count ?? 0) + 1 });
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      queue.push({ mode, grant: resolve });
      this.waiting.set(name, queue);
    });
  }

  private release(name: string): void {
    const current = this.held.get(name);
    if (!current) return;
    if (current.count > 1) {
      current.count -= 1;
      return;
    }
    this.held.delete(name);
    const queue = this.waiting.get(name) ?? [];
    // The next exclusive waiter alone, or every shared waiter in a row at the front.
    while (queue.length > 0) {
      const next = queue[0] as { mode: LockMode; grant: () => void };
      const holder = this.held.get(name);
      if (holder && (holder.mode === "exclusive" || next.mode === "exclusive")) break;
      queue.shift();
      this.held.set(name, { mode: next.mode, count: (holder?.count ?? 0) + 1 });
      next.grant();
      if (next.mode === "exclusive") break;
    }
    if (queue.length === 0) this.waiting.delete(name);
  }
}

export const locksPort = new Port<Locks>("Locks", () =>
  typeof navigator !== "undefined" && navigator.locks ? new WebLocks(navigator.locks) : new PageLocks(),
);
