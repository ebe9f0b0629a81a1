/*
 * Runs NativeProxyCheck against hand-made plugin objects passed to its constructor, so the
 * registered Android plugin is not called. An answer of the wrong type and a rejected call must
 * both come out as false, not as an error.
 */
import { describe, expect, it, vi } from "vitest";
import { NativeProxyCheck } from "./proxy_check";

describe("NativeProxyCheck", () => {
  // The text "yes" is truthy, yet the check compares with `=== true`, so it answers false.
  it.each([
    { name: "a VPN or proxy", reply: { active: true }, active: true },
    { name: "a direct connection", reply: { active: false }, active: false },
    { name: "a malformed answer", reply: { active: "yes" as unknown as boolean }, active: false },
  ])("answers $active for $name", async ({ reply, active }) => {
    const check = new NativeProxyCheck({ isProxyActive: async () => reply });
    await expect(check.isProxyActive()).resolves.toBe(active);
  });

  it("answers no when the plugin is missing or fails", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const check = new NativeProxyCheck({
      isProxyActive: async () => {
        throw new Error('"ProxyCheck" plugin is not implemented on android');
      },
    });
    await expect(check.isProxyActive()).resolves.toBe(false);
  });
});
