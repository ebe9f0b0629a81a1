import { type RateLimiterAbstract, RateLimiterRes } from "rate-limiter-flexible";
import type { LeaseStore } from "./in_flight";
import { createLeases, createLimiter, type LimitStore } from "./limit_store";
import type { RelaySettings } from "./settings";

export interface Refusal {
  status: 413 | 429 | 503;
  /** Absent where waiting does not help (a request that is too large as it stands). */
  retryAfterSeconds?: number;
  /** In words, for the app to show. */
  message: string;
  /** The limit that refused, for logs and metrics. */
  limit: "rate" | "in_flight" | "token_budget" | "input_tokens" | "queue";
}

/** A wait in words: "45 s", "3 minutes", "2 hours". */
export function waitInWords(seconds: number): string {
  if (seconds < 90) return `${seconds} s`;
  if (seconds < 90 * 60) return `${Math.ceil(seconds / 60)} minutes`;
  return `${Math.ceil(seconds / 3600)} hours`;
}

const secondsOf = (rejection: RateLimiterRes) => Math.max(1, Math.ceil(rejection.msBeforeNext / 1000));

/** A store failure without a fallback (the cluster's primary did not answer in time) lets the request by. */
function isRefusal(error: unknown): error is RateLimiterRes {
  return error instanceof RateLimiterRes;
}

export interface Admission {
  /** Frees the client's in-flight place; call once, when the answer is done. */
  release(): void;
}

/**
 * The per-client limits of the chat endpoint, kept in a shared store so that they mean the same
 * however many workers and hosts answer: requests per minute, requests open at once, and a budget of
 * estimated tokens per window.
 */
export class ClientLimits {
  private readonly rate: RateLimiterAbstract | null;
  private readonly inFlight: LeaseStore | null;
  private readonly budget: RateLimiterAbstract | null;

  constructor(
    private readonly settings: RelaySettings,
    store: LimitStore,
  ) {
    this.rate =
      settings.rateLimitPerMinute > 0
        ? createLimiter(store, { name: "rate", points: settings.rateLimitPerMinute, durationSeconds: 60 })
        : null;
    // A place is held for as long as its request is open, however long a stream runs.
    this.inFlight =
      settings.maxInFlightPerClient > 0 ? createLeases(store, settings.inFlightLeaseSeconds * 1000) : null;
    this.budget =
      settings.tokenBudget > 0
        ? createLimiter(store, {
            name: "tokens",
            points: settings.tokenBudget,
            durationSeconds: settings.tokenBudgetWindowSeconds,
          })
        : null;
  }

  /** No limit applies at admission (no rate, no cap on open requests): `admit` would let every request in. */
  get admitsAll(): boolean {
    return this.rate === null && this.inFlight === null;
  }

  /** No limit applies to a request's input (no cap, no token budget): `chargeInput` would refuse nothing. */
  get takesAnyInput(): boolean {
    return this.settings.maxInputTokens <= 0 && this.budget === null;
  }

  /** Counts the request against the client's rate and open requests, or says why it is refused. */
  async admit(client: string): Promise<Admission | Refusal> {
    if (this.rate) {
      try {
        await this.rate.consume(client);
      } catch (error) {
        if (isRefusal(error)) {
          const wait = secondsOf(error);
          return {
            status: 429,
            retryAfterSeconds: wait,
            limit: "rate",
            message: `too many requests, try again in ${waitInWords(wait)}`,
          };
        }
      }
    }
    if (!this.inFlight) return { release: () => {} };
    const lease = await this.inFlight.take(client, this.settings.maxInFlightPerClient);
    if (lease === "full") {
      return {
        status: 429,
        retryAfterSeconds: 1,
        limit: "in_flight",
        message: `too many requests at once: wait for a reply before sending more (at most ${this.settings.maxInFlightPerClient} at a time)`,
      };
    }
    return lease ?? { release: () => {} };
  }

  /** Charges the estimated input of a request to the client's budget, or refuses it. */
  async chargeInput(client: string, tokens: number): Promise<Refusal | null> {
    if (this.settings.maxInputTokens > 0 && tokens > this.settings.maxInputTokens) {
      return {
        status: 413,
        limit: "input_tokens",
        message: `the conversation is too long for one request: about ${tokens} tokens, more than the ${this.settings.maxInputTokens} allowed`,
      };
    }
    if (!this.budget) return null;
    try {
      await this.budget.consume(client, tokens);
      return null;
    } catch (error) {
      if (!isRefusal(error)) return null;
      const wait = secondsOf(error);
      return {
        status: 429,
        retryAfterSeconds: wait,
        limit: "token_budget",
        message: `this device has used its share of replies for now, try again in ${waitInWords(wait)}`,
      };
    }
  }

  /** Charges the tokens of a reply once it is known; a later request is refused when the budget is spent. */
  async chargeOutput(client: string, tokens: number): Promise<void> {
    if (!this.budget || tokens <= 0) return;
    await this.budget.penalty(client, tokens).catch(() => {});
  }
}
