/** A screen's phase. Compare positions: below `idle` is still loading, above it failed. */
export enum StateStatus {
  loading = 0,
  idle = 1,
  error = 2,
}

/**
 * The phase of a screen plus its failure. Two values are equal only when they
 * are the same instance, so a state that must change on every failure gets a new one.
 */
export class PageStatus {
  constructor(
    readonly status: StateStatus,
    readonly error?: unknown,
  ) {}

  static readonly loading = new PageStatus(StateStatus.loading);
  static readonly idle = new PageStatus(StateStatus.idle);

  static error(error: unknown): PageStatus {
    return new PageStatus(StateStatus.error, error);
  }

  equals(other: unknown): boolean {
    return this === other;
  }
}
