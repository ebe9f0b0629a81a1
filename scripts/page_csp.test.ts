import { describe, expect, it } from "vitest";
import { CONTENT_SECURITY_POLICY } from "../server/security_headers";
import { pagePolicy } from "./page_csp";

describe("the packaged page's content security policy", () => {
  it("is the relay's, less what a meta tag cannot carry, when the build talks to its own origin only", () => {
    const policy = pagePolicy({});
    expect(policy).toBe(CONTENT_SECURITY_POLICY.replace("; frame-ancestors 'none'", ""));
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self'");
  });

  it.each([
    {
      name: "the relay of an Android build",
      env: { VITE_API_BASE_URL: "https://relay.example.com/" },
      connect: "connect-src 'self' https://relay.example.com",
    },
    {
      name: "the listed chat hosts",
      env: { VITE_API_BASE_URL: "https://relay.example.com", VITE_CHAT_HOSTS: "https://api.example.com/v1" },
      connect: "connect-src 'self' https://api.example.com https://relay.example.com",
    },
  ])("allows requests to $name", ({ env, connect }) => {
    expect(pagePolicy(env)).toContain(`${connect};`);
  });
});
