/*
 * Checks which errors count as full storage and which text the user then gets. The table mixes
 * errors from Dexie, the browser and the app, with the quota error either on the outside or
 * wrapped in an abort; the last test follows the same wrapped error through `getErrorMessage`.
 */
import Dexie from "dexie";
import { describe, expect, it } from "vitest";
import { getErrorMessage } from "../../base_state_management/sources/screen_scope";
import { AppException } from "./app_exception";
import { isQuotaExceededError } from "./storage_quota";

/**
 * Spelled out instead of read from `appTexts`, so a change to the wording there has to be repeated
 * here.
 */
const STORAGE_FULL_TEXT =
  "There is not enough free storage on this device, so this could not be saved. Free some space and try again.";

const quotaDom = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");

/**
 * An abort error that is its own `inner`: a search that followed the chain without a limit would
 * never end on it.
 */
function cyclic(): object {
  const error = new Error("aborted") as Error & { inner?: unknown };
  error.name = "AbortError";
  error.inner = error;
  return error;
}

describe("isQuotaExceededError", () => {
  it.each([
    { name: "the browser's QuotaExceededError", error: quotaDom(), quota: true },
    { name: "Dexie's QuotaExceededError", error: new Dexie.QuotaExceededError("full"), quota: true },
    {
      name: "an aborted transaction with the quota error inside (Dexie)",
      error: new Dexie.AbortError("Transaction aborted", quotaDom()),
      quota: true,
    },
    {
      name: "an AbortError whose cause is the quota error",
      error: Object.assign(new Error("aborted", { cause: quotaDom() }), { name: "AbortError" }),
      quota: true,
    },
    {
      name: "Firefox's name for it",
      error: Object.assign(new Error("full"), { name: "NS_ERROR_DOM_QUOTA_REACHED" }),
      quota: true,
    },
    {
      name: "an AbortError without a reason",
      error: new Dexie.AbortError("Transaction aborted"),
      quota: false,
    },
    { name: "a constraint error", error: new Dexie.ConstraintError("key exists"), quota: false },
    { name: "an app exception", error: new AppException("QuotaExceededError"), quota: false },
    { name: "a text", error: "QuotaExceededError", quota: false },
    { name: "nothing", error: null, quota: false },
    { name: "an error that names itself as its reason", error: cyclic(), quota: false },
  ])("$name: $quota", ({ error, quota }) => {
    // The app exception and the plain text carry "QuotaExceededError" only as their content, so
    // the false expected for them shows that an error's name decides, not its message.
    expect(isQuotaExceededError(error)).toBe(quota);
  });
});

describe("error dialog text", () => {
  // The second check is the counterpart: an error unrelated to storage keeps its own text form,
  // "Exception: " included.
  it("gives a full storage the clear message, also inside an abort", () => {
    expect(getErrorMessage(new Dexie.AbortError("Transaction aborted", quotaDom()))).toBe(STORAGE_FULL_TEXT);
    expect(getErrorMessage(new AppException("Other"))).toBe("Exception: Other");
  });
});
