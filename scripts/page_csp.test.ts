/*
 * Checks the policy text that a build's environment produces, by calling pagePolicy with small
 * environments and comparing directives. The shared fragments below are spread together, so that
 * each case differs only in the settings it is about. The relay's own constant serves as the
 * baseline, which makes a change to the relay's policy carry over to the expectation here.
 */
import { describe, expect, it } from "vitest";
import { CONTENT_SECURITY_POLICY } from "../server/security_headers";
import { pagePolicy } from "./page_csp";

/** As `npm run android:sync` builds: the own model is reached through the platform's HTTP, not the page. */
const android = { VITE_OWN_MODEL_CONNECT_SRC: "none" };

const project = { VITE_FIREBASE_PROJECT_ID: "parlora-test" };
const siteKey = { VITE_APP_CHECK_SITE_KEY: "site-key" };

describe("the packaged page's content security policy", () => {
  it("is the relay's, less what a meta tag cannot carry, when the build talks to its own origin only", () => {
    const policy = pagePolicy(android);
    expect(policy).toBe(CONTENT_SECURITY_POLICY.replace("; frame-ancestors 'none'", ""));
    expect(policy).toContain("script-src 'self'");
    // The semicolon closes the directive, so this fails if any further source follows 'self'.
    expect(policy).toContain("connect-src 'self';");
  });

  it.each([
    {
      name: "the relay of an Android build",
      env: { ...android, VITE_API_BASE_URL: "https://relay.example.com/" },
      connect: "connect-src 'self' https://relay.example.com",
    },
    {
      name: "the listed chat hosts",
      env: {
        ...android,
        VITE_API_BASE_URL: "https://relay.example.com",
        VITE_CHAT_HOSTS: "https://api.example.com/v1",
      },
      connect: "connect-src 'self' https://api.example.com https://relay.example.com",
    },
    {
      name: "a user's own model server, in a web build (any https address, plain http on the device only)",
      env: {},
      connect: "connect-src 'self' https: http://localhost:* http://127.0.0.1:*",
    },
    {
      name: "the own model servers a build lists",
      env: { VITE_OWN_MODEL_CONNECT_SRC: "http://192.168.1.20:11434" },
      connect: "connect-src 'self' http://192.168.1.20:11434",
    },
  ])("allows requests to $name", ({ env, connect }) => {
    expect(pagePolicy(env)).toContain(`${connect};`);
  });

  it.each([
    { name: "no App Check", env: { ...android, ...project }, allowed: false },
    { name: "a site key without a Firebase project", env: { ...android, ...siteKey }, allowed: false },
    { name: "App Check over a Firebase project", env: { ...android, ...project, ...siteKey }, allowed: true },
  ])("lets App Check's web provider run only where it is set up: $name", ({ env, allowed }) => {
    const policy = pagePolicy(env);
    // The space after the name keeps a longer directive name with the same beginning from
    // matching. An absent directive gives undefined, which the frame-src check relies on.
    const directive = (name: string) => policy.split("; ").find((part) => part.startsWith(`${name} `));
    expect(directive("script-src")).toBe(
      allowed
        ? "script-src 'self' https://www.google.com/recaptcha/ https://www.gstatic.com/recaptcha/"
        : "script-src 'self'",
    );
    expect(directive("frame-src")).toBe(
      allowed
        ? "frame-src https://www.google.com/recaptcha/ https://recaptcha.google.com/recaptcha/"
        : undefined,
    );
    expect(directive("connect-src")?.includes("https://content-firebaseappcheck.googleapis.com")).toBe(
      allowed,
    );
  });

  it("refuses a source list that could widen the policy", () => {
    // The bare "https:" is acceptable, as the web build's default shows; the quoted keyword makes
    // the list fail. The error is thrown before any policy is put together.
    expect(() => pagePolicy({ VITE_OWN_MODEL_CONNECT_SRC: "https: 'unsafe-eval'" })).toThrow(
      "VITE_OWN_MODEL_CONNECT_SRC: entries must be",
    );
  });
});
