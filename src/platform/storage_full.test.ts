/*
 * Makes the browser's own write calls throw beneath the two stores, so the stores' real code runs
 * between the fault and the caller. Preferences go through the Capacitor plugin to localStorage,
 * the box through IndexedDB. Each test first stores a value successfully, so there is something to
 * fall back to.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isQuotaExceededError } from "../utils/extension/storage_quota";
import { IndexedDbBoxStore } from "./key_value_box";
import { CapacitorPreferencesProvider } from "./preferences";

const quotaError = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");

afterEach(() => localStorage.clear());

/** A full storage refuses a write: the caller gets the quota error, and no reader sees the value that was not kept. */
describe("a write refused by a full storage", () => {
  it("preferences: keeps the stored value and reports the quota error", async () => {
    const preferences = await new CapacitorPreferencesProvider().getInstance();
    await preferences.setString("_kRatingEntity", "kept");

    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw quotaError();
    });
    // The two writes cover both ways back: "_kRatingEntity" returns to its previous value, while
    // "newKey" had none and is removed, so it reads as null.
    const failed = await preferences.setString("_kRatingEntity", "lost").catch((error: unknown) => error);
    const fresh = await preferences.setString("newKey", "lost").catch((error: unknown) => error);

    expect(isQuotaExceededError(failed)).toBe(true);
    expect(isQuotaExceededError(fresh)).toBe(true);
    expect(preferences.getString("_kRatingEntity")).toBe("kept");
    expect(preferences.getString("newKey")).toBeNull();
  });

  it("key-value box: keeps the stored value in memory and on disk", async () => {
    const home = `quota-${Math.random()}`;
    const store = new IndexedDbBoxStore(home);
    const box = await store.openBox("BoxName");
    await box.put("reviewCount", 4);

    // Only the next put throws. The write of "kFirstOpen" reaches the real method and shows that
    // the box still accepts writes after a refusal.
    const put = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(() => {
      throw quotaError();
    });
    const failed = await box.put("reviewCount", 5).catch((error: unknown) => error);
    const fresh = await box.put("kFirstOpen", false).catch((error: unknown) => error);
    put.mockRestore();

    expect(isQuotaExceededError(failed)).toBe(true);
    expect(fresh).toBeUndefined();
    expect(box.get("reviewCount")).toBe(4);
    expect(box.get("kFirstOpen")).toBe(false);

    // A second store over the same home keeps this check from resting on the first box object.
    const reopened = await new IndexedDbBoxStore(home).openBox("BoxName");
    expect(reopened.get("reviewCount")).toBe(4);
  });
});
