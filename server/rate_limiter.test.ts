/*
 * Drives RateLimiter with hand-set millisecond times instead of a clock, so bursts, refills and
 * pruning come out the same on each run.
 */
import { describe, expect, it } from "vitest";
import { RateLimiter } from "./rate_limiter";

describe("RateLimiter", () => {
  it("lets a burst through, then refuses with the wait until the next token", () => {
    const limiter = new RateLimiter(6);
    for (let i = 0; i < 6; i += 1) expect(limiter.take("a", 0).allowed).toBe(true);
    // Six a minute refills one token per 10,000 ms, hence 10 seconds; at 9,999 ms the bucket holds
    // 0.9999.
    expect(limiter.take("a", 0)).toEqual({ allowed: false, retryAfterSeconds: 10 });
    expect(limiter.take("b", 0).allowed).toBe(true);
    expect(limiter.take("a", 9_999).allowed).toBe(false);
    expect(limiter.take("a", 10_000).allowed).toBe(true);
  });

  it("keeps its table bounded and never refuses when turned off", () => {
    const limiter = new RateLimiter(1, 100);
    for (let i = 0; i < 1000; i += 1) limiter.take(`client-${i}`, 0);
    // Reads the private map.
    expect((limiter as unknown as { buckets: Map<string, unknown> }).buckets.size).toBeLessThanOrEqual(101);
    const off = new RateLimiter(0);
    for (let i = 0; i < 100; i += 1) expect(off.take("a", 0).allowed).toBe(true);
  });
});
