/**
 * The process-wide service registry: singletons (created at registration) and
 * factories (a new instance at every lookup), looked up by a runtime token.
 *
 * A token is a class (abstract or concrete): `Database`, `LocalStorage`,
 * `RemoteConfigService`, or a state holder class such as `ChatCubit`.
 *
 * A lazy registration names a service whose code is fetched on first need: `load(name)` runs its loader once,
 * and the loader registers the service under its class. Until then a lookup of that class fails.
 *
 * The process-wide kits, managers and platform adapters live here too: `instance(key, create)` gives the one
 * in place, made at first use (their classes' static `instance` accessors read it this way). `provide` puts
 * another in place (a test's fake, a fresh kit) and `forget` drops it, so that the next use makes a new one.
 * They outlast `reset`, which drops the registrations only.
 */

// biome-ignore lint/suspicious/noExplicitAny: constructor parameters vary per token
export type Token<T> = abstract new (...args: any[]) => T;

type Entry = { kind: "singleton"; instance: unknown } | { kind: "factory"; create: () => unknown };

/** The key of a process-wide service that has no class of its own to look it up by (a platform adapter). */
export class ServiceKey<T> {
  /** Only ties the key to its service's type. */
  declare readonly service?: T;
  constructor(readonly name: string) {}
}

/** What a process-wide service is found by: its class, or a key. */
export type ServiceLookup<T> = Token<T> | ServiceKey<T>;

export class ServiceRegistry {
  private readonly entries = new Map<Token<unknown>, Entry>();
  private readonly lazyLoaders = new Map<string, () => Promise<void>>();
  private readonly lazyLoads = new Map<string, Promise<void>>();
  private readonly processWide = new Map<ServiceLookup<unknown>, unknown>();

  registerSingleton<T>(token: Token<T>, instance: T): void {
    this.entries.set(token, { kind: "singleton", instance });
  }

  registerFactory<T>(token: Token<T>, create: () => T): void {
    this.entries.set(token, { kind: "factory", create });
  }

  /** Names a service whose loader fetches its code and registers it, when `load(name)` is first called. */
  registerLazy(name: string, loader: () => Promise<void>): void {
    this.lazyLoaders.set(name, loader);
    this.lazyLoads.delete(name);
  }

  /**
   * Fetches and registers the lazily registered service `name`, once; later calls share that load. A failed
   * load (offline) is tried again at the next call.
   */
  load(name: string): Promise<void> {
    const loader = this.lazyLoaders.get(name);
    if (!loader) return Promise.reject(new Error(`Service registry: ${name} is not registered`));
    let loading = this.lazyLoads.get(name);
    if (!loading) {
      loading = loader().catch((error: unknown) => {
        this.lazyLoads.delete(name);
        throw error;
      });
      this.lazyLoads.set(name, loading);
    }
    return loading;
  }

  isRegistered(token: Token<unknown>): boolean {
    return this.entries.has(token) || this.processWide.has(token);
  }

  /** The process-wide service in place, made with `create` at first use; a registration of it comes first. */
  instance<T>(key: ServiceLookup<T>, create: () => T): T {
    if (!(key instanceof ServiceKey) && this.entries.has(key)) return this.get(key);
    if (!this.processWide.has(key)) this.processWide.set(key, create());
    return this.processWide.get(key) as T;
  }

  /** Puts this process-wide service in place of the one there (or of the one that would be made). */
  provide<T>(key: ServiceLookup<T>, service: T): void {
    this.processWide.set(key, service);
  }

  /** Drops the process-wide service in place; its next use makes a new one. */
  forget(key: ServiceLookup<unknown>): void {
    this.processWide.delete(key);
  }

  get<T>(token: Token<T>): T {
    const entry = this.entries.get(token);
    if (!entry) {
      if (this.processWide.has(token)) return this.processWide.get(token) as T;
      throw new Error(`Service registry: ${token.name || "an anonymous type"} is not registered`);
    }
    return (entry.kind === "singleton" ? entry.instance : entry.create()) as T;
  }

  /** Drops every registration (not the process-wide services); for tests that build their own registry contents. */
  reset(): void {
    this.entries.clear();
    this.lazyLoaders.clear();
    this.lazyLoads.clear();
  }
}

/** The names of the lazily registered services. */
export const LazyService = {
  /** The chat screen's holder, with the chat client's code. */
  chatCubit: "ChatCubit",
  /** The settings tab's holder. */
  settingCubit: "SettingCubit",
} as const;

/** The registry that the app and its screens use. */
export const getIt = new ServiceRegistry();
