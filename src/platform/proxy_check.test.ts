/*
 * Pins the web answer of the proxy check: WebProxyCheck reads no storage, so the flag set here
 * leaves it false.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebProxyCheck } from "./proxy_check";

afterEach(() => localStorage.clear());

describe("WebProxyCheck", () => {
  it("answers no: a browser cannot see a proxy, and no stored setting of a page changes that", async () => {
    localStorage.setItem("parlora.simulateProxyActive", "true");
    expect(await new WebProxyCheck().isProxyActive()).toBe(false);
  });
});
