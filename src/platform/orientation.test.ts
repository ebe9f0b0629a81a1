/*
 * Checks that `WebOrientation` asks the browser for portrait and resolves even when the lock is
 * refused or missing, using a fake `screen.orientation` that is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebOrientation } from "./orientation";

/**
 * Undefined when `screen` has no own `orientation`; the cleanup then deletes the fake instead of
 * restoring a descriptor.
 */
const original = Object.getOwnPropertyDescriptor(window.screen, "orientation");

function fakeOrientation(lock: ((o: string) => Promise<void>) | undefined): void {
  // Must be configurable, or the cleanup could neither redefine nor delete it.
  Object.defineProperty(window.screen, "orientation", { configurable: true, value: { lock } });
}

afterEach(() => {
  if (original) Object.defineProperty(window.screen, "orientation", original);
  else Reflect.deleteProperty(window.screen, "orientation");
});

describe("WebOrientation", () => {
  it("asks for portrait (up and down)", async () => {
    const lock = vi.fn(() => Promise.resolve());
    fakeOrientation(lock);
    await new WebOrientation().lockPortrait();
    expect(lock).toHaveBeenCalledWith("portrait");
  });

  it.each([
    { name: "a refused lock", lock: () => Promise.reject(new DOMException("no", "NotSupportedError")) },
    { name: "no lock at all", lock: undefined },
  ])("ignores $name", async ({ lock }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    fakeOrientation(lock);
    await expect(new WebOrientation().lockPortrait()).resolves.toBeUndefined();
  });
});
