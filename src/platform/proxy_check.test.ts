import { afterEach, describe, expect, it } from "vitest";
import { SIMULATE_PROXY_KEY, WebProxyCheck } from "./proxy_check";

afterEach(() => localStorage.removeItem(SIMULATE_PROXY_KEY));

describe("WebProxyCheck", () => {
  it.each([
    { name: "no setting", value: null, active: false },
    { name: "the setting on", value: "true", active: true },
    { name: "another value", value: "yes", active: false },
  ])("answers $active with $name", async ({ value, active }) => {
    if (value !== null) localStorage.setItem(SIMULATE_PROXY_KEY, value);
    expect(await new WebProxyCheck().isProxyActive()).toBe(active);
  });
});
