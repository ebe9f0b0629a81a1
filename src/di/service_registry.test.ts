/*
 * Exercises the registry on fresh instances with tiny local classes, so nothing touches the app's
 * shared registry. Covered are lookup by token, the error for a missing one, and the life of a
 * lazy load from failure to success.
 */
import { describe, expect, it } from "vitest";
import { ServiceRegistry } from "./service_registry";

/**
 * Abstract on purpose of the token type: it can be a lookup key although it cannot be constructed.
 */
abstract class Store {
  abstract name(): string;
}
class StoreImpl extends Store {
  name() {
    return "impl";
  }
}
class Holder {}

describe("ServiceRegistry", () => {
  it("returns the same singleton and a new factory product at every lookup", () => {
    const registry = new ServiceRegistry();
    const store = new StoreImpl();
    registry.registerSingleton(Store, store);
    registry.registerFactory(Holder, () => new Holder());

    expect(registry.get(Store)).toBe(store);
    expect(registry.get(Store)).toBe(registry.get(Store));
    const first = registry.get(Holder);
    const second = registry.get(Holder);
    expect(first).toBeInstanceOf(Holder);
    expect(first).not.toBe(second);
  });

  it("throws a clear error for an unregistered type", () => {
    const registry = new ServiceRegistry();
    expect(() => registry.get(Store)).toThrow("Service registry: Store is not registered");
  });

  it("runs a lazy loader once for concurrent loads, and again after a failed load", async () => {
    const registry = new ServiceRegistry();
    let calls = 0;
    let fail = true;
    registry.registerLazy("Holder", async () => {
      calls += 1;
      // Moves the outcome to a later microtask, so both calls in `Promise.all` below are made
      // while the load is still pending.
      await Promise.resolve();
      if (fail) throw new Error("offline");
      registry.registerFactory(Holder, () => new Holder());
    });

    await expect(registry.load("Holder")).rejects.toThrow("offline");
    expect(registry.isRegistered(Holder)).toBe(false);
    fail = false;
    await Promise.all([registry.load("Holder"), registry.load("Holder")]);
    await registry.load("Holder");
    // One failed run plus one shared by the three later loads.
    expect(calls).toBe(2);
    expect(registry.get(Holder)).toBeInstanceOf(Holder);
    await expect(registry.load("Unknown")).rejects.toThrow("Service registry: Unknown is not registered");
  });
});
