/*
 * Checks that `getErrorMessage` replaces a missing error with the general text and passes other
 * values on to their own text.
 */
import { describe, expect, it } from "vitest";
import { AppException } from "../../utils/extension/app_exception";
import { getErrorMessage } from "./screen_scope";

describe("getErrorMessage", () => {
  // A truthiness test in place of the null checks would break the last row.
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
