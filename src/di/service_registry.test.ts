import { describe, expect, it } from "vitest";
import { ServiceRegistry } from "./service_registry";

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
});
