/**
 * The process-wide service registry: singletons (created at registration) and
 * factories (a new instance at every lookup), looked up by a runtime token.
 *
 * A token is a class (abstract or concrete): `Database`, `LocalStorage`,
 * `RemoteConfigService`, or a state holder class such as `ChatCubit`.
 */

// biome-ignore lint/suspicious/noExplicitAny: constructor parameters vary per token
export type Token<T> = abstract new (...args: any[]) => T;

type Entry = { kind: "singleton"; instance: unknown } | { kind: "factory"; create: () => unknown };

export class ServiceRegistry {
  private readonly entries = new Map<Token<unknown>, Entry>();

  registerSingleton<T>(token: Token<T>, instance: T): void {
    this.entries.set(token, { kind: "singleton", instance });
  }

  registerFactory<T>(token: Token<T>, create: () => T): void {
    this.entries.set(token, { kind: "factory", create });
  }

  isRegistered(token: Token<unknown>): boolean {
    return this.entries.has(token);
  }

  get<T>(token: Token<T>): T {
    const entry = this.entries.get(token);
    if (!entry) {
      throw new Error(`Service registry: ${token.name || "an anonymous type"} is not registered`);
    }
    return (entry.kind === "singleton" ? entry.instance : entry.create()) as T;
  }

  /** Drops every registration; for tests that build their own registry contents. */
  reset(): void {
    this.entries.clear();
  }
}

/** The registry that the app and its screens use. */
export const getIt = new ServiceRegistry();
