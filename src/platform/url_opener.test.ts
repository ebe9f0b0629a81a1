/*
 * Checks that the web opener hands an accepted address to `window.open` and turns every refusal
 * into an `AppException`. `window.open` is spied on in each case, and the spies are restored after
 * each test so that one case's fake tab cannot leak into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppException } from "../utils/extension/app_exception";
import { WebUrlOpener } from "./url_opener";

describe("WebUrlOpener", () => {
  afterEach(() => vi.restoreAllMocks());

  it("opens a web address in a new tab and cuts the opener link", async () => {
    // The fake tab starts with a non-null opener, so the null checked at the end can only come
    // from `open` itself.
    const tab = { opener: "page" } as unknown as Window;
    const open = vi.spyOn(window, "open").mockReturnValue(tab);
    await new WebUrlOpener().open("https://parlora.app/policy");
    expect(open).toHaveBeenCalledWith("https://parlora.app/policy", "_blank");
    expect(tab.opener).toBeNull();
  });

  it("fails when the browser blocks the new tab", async () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    await expect(new WebUrlOpener().open("https://parlora.app/term")).rejects.toThrow(AppException);
  });

  it.each([
    { name: "script address", url: "javascript:alert(1)" },
    { name: "data address", url: "data:text/html,hi" },
    { name: "not an address", url: "parlora policy" },
  ])("refuses a $name without opening anything", async ({ url }) => {
    const open = vi.spyOn(window, "open");
    await expect(new WebUrlOpener().open(url)).rejects.toThrow(`Could not launch ${url}`);
    expect(open).not.toHaveBeenCalled();
  });
});
