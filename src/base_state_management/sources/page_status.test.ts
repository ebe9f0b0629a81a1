/*
 * Checks the two properties of PageStatus that screens build on, equality by instance and the
 * order of the phases, and then the texts that `getErrorMessage` gives for different errors.
 */
import { describe, expect, it } from "vitest";
import { AppException } from "../../utils/extension/app_exception";
import { valueEquals } from "../../utils/extension/value_equals";
import { PageStatus, StateStatus } from "./page_status";
import { getErrorMessage } from "./screen_scope";

describe("PageStatus", () => {
  it("is equal only to the same instance, also inside a state", () => {
    const first = PageStatus.error("boom");
    const second = PageStatus.error("boom");
    expect(valueEquals(first, first)).toBe(true);
    expect(valueEquals(first, second)).toBe(false);
    // `n` is the same on both sides, so the nested failure alone makes the two states unequal.
    expect(valueEquals({ pageStatus: first, n: 1 }, { pageStatus: second, n: 1 })).toBe(false);
    expect(first.status).toBe(StateStatus.error);
    expect(first.error).toBe("boom");
  });

  it("orders the phases loading < idle < error", () => {
    // The enum's numbers are 0, 1 and 2, so reordering its members would break code that compares
    // positions.
    expect(StateStatus.loading).toBeLessThan(StateStatus.idle);
    expect(StateStatus.error).toBeGreaterThan(StateStatus.idle);
  });
});

// Only undefined and null get the general text; an empty string is kept as it is.
describe("getErrorMessage", () => {
  it.each([
    { name: "absent error", error: undefined, text: "Something wrong is happened, please try again" },
    { name: "null error", error: null, text: "Something wrong is happened, please try again" },
    { name: "a message text", error: "No connection", text: "No connection" },
    { name: "an app exception", error: new AppException("Proxy on"), text: "Exception: Proxy on" },
    { name: "an empty text", error: "", text: "" },
  ])("$name", ({ error, text }) => {
    expect(getErrorMessage(error)).toBe(text);
  });
});
