/**
 * Holds the implementation of one platform service. The implementation is
 * chosen once, at first use, by the factory given here (which may look at the
 * platform); tests put an in-memory implementation in with `set`.
 */
export class Port<T> {
  private impl?: T;

  constructor(
    readonly name: string,
    private readonly choose: () => T,
  ) {}

  get(): T {
    if (this.impl === undefined) this.impl = this.choose();
    return this.impl;
  }

  set(impl: T): void {
    this.impl = impl;
  }

  /** Forgets the implementation, so the next `get` chooses again. */
  reset(): void {
    this.impl = undefined;
  }
}
