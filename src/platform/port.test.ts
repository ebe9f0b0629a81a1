/*
 * Checks `Port` together with the real service registry. Both tests share one port, whose factory
 * writes to `made` each time it runs, so the length of `made` tells how often an implementation
 * was chosen. The port is reset after each test, and each test empties `made` itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getIt } from "../di/service_registry";
import { Port } from "./port";

interface Greeter {
  greet(): string;
}

const made: string[] = [];
const greeterPort = new Port<Greeter>("Greeter", () => {
  made.push("chosen");
  return { greet: () => `hello ${made.length}` };
});

afterEach(() => greeterPort.reset());

describe("Port", () => {
  it("chooses its implementation at first use, once, and keeps it in the service registry", () => {
    made.length = 0;
    const first = greeterPort.get();
    expect(greeterPort.get()).toBe(first);
    expect(made).toEqual(["chosen"]);
    // The registry holds it: a reset of the registrations keeps it, and the port is its key there.
    getIt.reset();
    expect(greeterPort.get()).toBe(first);
    expect(getIt.instance(greeterPort, () => ({ greet: () => "other" }))).toBe(first);
  });

  it("takes the implementation it is given, and chooses anew once reset", () => {
    made.length = 0;
    greeterPort.set({ greet: () => "fake" });
    expect(greeterPort.get().greet()).toBe("fake");
    expect(made).toEqual([]);
    greeterPort.reset();
    // The factory pushes to `made` before `greet` reads its length, so one run after the reset
    // gives "hello 1".
    expect(greeterPort.get().greet()).toBe("hello 1");
  });
});
