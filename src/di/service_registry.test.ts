/*
 * Checks the registry's lookups, its lazy loading and its process-wide services. Each test builds
 * its own ServiceRegistry, so nothing registered in one can reach the next. The first group works
 * with registrations made under a class. The second works with services that the registry makes,
 * is given or forgets, and with which of them wins when a registration exists too.
 */
import { describe, expect, it } from "vitest";
import { ServiceKey, ServiceRegistry } from "./service_registry";

/**
 * Abstract on purpose: a token only has to be a class, not one that can be constructed, so the
 * lookup must hand back the registered StoreImpl.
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
    // The two products are equal in content, so only a comparison by identity shows that the
    // factory ran twice.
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
      // Keeps the loader pending past its first step, so that the two concurrent loads below
      // really overlap.
      await Promise.resolve();
      if (fail) throw new Error("offline");
      registry.registerFactory(Holder, () => new Holder());
    });

    // The loader throws before it registers anything, so Holder stays unknown, and the registry
    // drops the failed promise so that the next load can start afresh.
    await expect(registry.load("Holder")).rejects.toThrow("offline");
    expect(registry.isRegistered(Holder)).toBe(false);
    fail = false;
    await Promise.all([registry.load("Holder"), registry.load("Holder")]);
    await registry.load("Holder");
    // Four loads, two runs: the failed one counts 1, the concurrent pair shares run 2, and the
    // last load reuses that settled promise.
    expect(calls).toBe(2);
    expect(registry.get(Holder)).toBeInstanceOf(Holder);
    await expect(registry.load("Unknown")).rejects.toThrow("Service registry: Unknown is not registered");
  });
});

describe("process-wide services", () => {
  class Kit {
    /**
     * The counter is shared by the tests of this group, so they compare numbers with each other
     * and not with fixed values.
     */
    static made = 0;
    readonly n = ++Kit.made;
  }
  interface Clock {
    now(): number;
  }

  it("makes one at first use, keeps it across a reset of the registrations, and makes a new one once forgotten", () => {
    const registry = new ServiceRegistry();
    const first = registry.instance(Kit, () => new Kit());
    expect(registry.instance(Kit, () => new Kit())).toBe(first);
    // With no registration under Kit, a plain lookup falls back to the process-wide instance.
    expect(registry.get(Kit)).toBe(first);
    registry.reset();
    expect(registry.instance(Kit, () => new Kit())).toBe(first);
    registry.forget(Kit);
    const second = registry.instance(Kit, () => new Kit());
    expect(second).not.toBe(first);
    // A difference of exactly one shows that the create functions passed while an instance was in
    // place were not called.
    expect(second.n).toBe(first.n + 1);
  });

  it("gives the one provided in place of the one it would make, and a registration before either", () => {
    const registry = new ServiceRegistry();
    const fake = new Kit();
    registry.provide(Kit, fake);
    expect(registry.instance(Kit, () => new Kit())).toBe(fake);
    const registered = new Kit();
    registry.registerSingleton(Kit, registered);
    expect(registry.instance(Kit, () => new Kit())).toBe(registered);
    registry.reset();
    // The registration only hid the provided fake; once reset drops it, the fake is found again.
    expect(registry.instance(Kit, () => new Kit())).toBe(fake);
  });

  it("finds a service that has no class by its key", () => {
    const registry = new ServiceRegistry();
    // An interface leaves nothing at run time to look up by, so a key object stands in. The key is
    // matched by identity, not by its name.
    const clock = new ServiceKey<Clock>("Clock");
    expect(registry.instance(clock, () => ({ now: () => 1 })).now()).toBe(1);
    registry.provide(clock, { now: () => 2 });
    expect(registry.instance(clock, () => ({ now: () => 3 })).now()).toBe(2);
    registry.forget(clock);
    expect(registry.instance(clock, () => ({ now: () => 3 })).now()).toBe(3);
  });
});
