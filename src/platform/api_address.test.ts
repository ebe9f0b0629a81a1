/*
 * Pins down how a backend address and a base combine into one URL, with the base passed explicitly
 * so that neither the build settings nor the page's location play a part.
 */
import { describe, expect, it } from "vitest";
import { resolveApiAddress } from "./api_address";

describe("resolveApiAddress", () => {
  it.each([
    {
      name: "relative against the page",
      address: "/api/chat",
      base: "http://127.0.0.1:8787/chat-page",
      want: "http://127.0.0.1:8787/api/chat",
    },
    {
      name: "relative against a configured relay",
      address: "/api/chat",
      base: "https://relay.example/",
      want: "https://relay.example/api/chat",
    },
    {
      name: "absolute stays as it is",
      address: "https://other.example/render",
      base: "https://relay.example/",
      want: "https://other.example/render",
    },
  ])("$name", ({ address, base, want }) => {
    expect(resolveApiAddress(address, base).href).toBe(want);
  });

  it("throws for a relative address without a base", () => {
    // Null has to be passed as such: undefined would bring in the default base.
    expect(() => resolveApiAddress("/api/chat", null)).toThrow();
  });
});
