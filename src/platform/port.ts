import { getIt, ServiceKey } from "../di/service_registry.ts";

/**
 * The registry's key of one platform service, with the factory that chooses its implementation at first use
 * (it may look at the platform). The implementation in place lives in the service registry, as every
 * process-wide service does; `set` puts another in (an in-memory one in tests, the development hooks' own).
 */
export class Port<T> extends ServiceKey<T> {
  constructor(
    name: string,
    private readonly choose: () => T,
  ) {
    super(name);
  }

  get(): T {
    return getIt.instance(this, this.choose);
  }

  set(impl: T): void {
    getIt.provide(this, impl);
  }

  /** Forgets the implementation, so the next `get` chooses again. */
  reset(): void {
    getIt.forget(this);
  }
}
