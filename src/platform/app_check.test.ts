/*
 * Covers reading the App Check settings from the build's environment and fetching a token through
 * the Firebase loader. The SDK is replaced by a load function that returns stub services, so each
 * test decides whether loading works and how the token source answers. Failures of every kind
 * tried here are expected to come out as a null token, not as a rejection.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FirebaseAppCheckTokens } from "./app_check";
import {
  type AppCheckSettings,
  appCheckSettings,
  FirebaseWebLoader,
  type FirebaseWebServices,
} from "./firebase_web";

const options = { apiKey: "web-key", projectId: "parlora-test", appId: "1:2:web:3" };
const setUp: AppCheckSettings = { provider: "recaptcha-v3", siteKey: "site-key" };

/** The SDK's services with App Check's token source as given. */
function services(appCheck: FirebaseWebServices["appCheck"]): FirebaseWebServices {
  // Just enough of the services for the loader; the token source is the one part that varies
  // between tests.
  return {
    analytics: null,
    remoteConfig: {
      setDefaults: () => {},
      setSettings: () => {},
      fetchAndActivate: async () => true,
      getString: () => "",
    },
    appCheck,
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("appCheckSettings", () => {
  // The rows show that the key is trimmed, that a blank key counts as none, and that v3 is the
  // provider when none is named. An unrecognised provider gives null instead of falling back to
  // v3.
  it.each([
    { name: "no site key", env: {}, settings: null },
    { name: "a blank site key", env: { VITE_APP_CHECK_SITE_KEY: " " }, settings: null },
    {
      name: "a site key",
      env: { VITE_APP_CHECK_SITE_KEY: " site-key " },
      settings: { provider: "recaptcha-v3", siteKey: "site-key" },
    },
    {
      name: "the enterprise provider",
      env: { VITE_APP_CHECK_SITE_KEY: "site-key", VITE_APP_CHECK_PROVIDER: "recaptcha-enterprise" },
      settings: { provider: "recaptcha-enterprise", siteKey: "site-key" },
    },
    {
      name: "an unknown provider",
      env: { VITE_APP_CHECK_SITE_KEY: "site-key", VITE_APP_CHECK_PROVIDER: "play-integrity" },
      settings: null,
    },
  ])("$name", ({ env, settings }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    expect(appCheckSettings(env)).toEqual(settings);
  });
});

describe("FirebaseAppCheckTokens", () => {
  it("loads the SDK with the build's App Check and answers its current token", async () => {
    const load = vi.fn(async () => services({ getToken: async () => "token-1" }));
    const tokens = new FirebaseAppCheckTokens(new FirebaseWebLoader(options, load, setUp));
    expect(await tokens.token()).toBe("token-1");
    expect(await tokens.token()).toBe("token-1");
    // Two tokens were asked for but the SDK was loaded once, so the loader keeps its services
    // between calls.
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith(options, setUp);
  });

  // One source rejects and the other is missing altogether; callers see the same null for both.
  it.each([
    { name: "the provider fails", appCheck: { getToken: () => Promise.reject(new Error("throttled")) } },
    { name: "the SDK has no App Check", appCheck: null },
  ])("answers null when $name", async ({ appCheck }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const tokens = new FirebaseAppCheckTokens(
      new FirebaseWebLoader(options, async () => services(appCheck), setUp),
    );
    expect(await tokens.token()).toBeNull();
  });

  it("answers null when the SDK can't be loaded", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const failing = new FirebaseWebLoader(options, () => Promise.reject(new Error("offline")), setUp);
    expect(await new FirebaseAppCheckTokens(failing).token()).toBeNull();
  });

  it("gives up on a token that does not come within its time, and asks again next time", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Each getToken call puts its own resolve function here, so this refers to the latest request
    // only.
    let answer: (token: string) => void = () => {};
    const getToken = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const tokens = new FirebaseAppCheckTokens(
      new FirebaseWebLoader(options, async () => services({ getToken }), setUp),
      5_000,
    );
    let first: string | null | undefined;
    void tokens.token().then((token) => (first = token));
    // One millisecond short of the 5,000 limit the call is still pending; the next step reaches
    // the limit exactly and gives null.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(first).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toBeNull();
    const second = tokens.token();
    // Advancing by nothing lets the pending promises run, so the second getToken call has replaced
    // the resolve function. Without this step the answer would go to the first request, which was
    // already given up, and the second would stay unanswered.
    await vi.advanceTimersByTimeAsync(0);
    answer("late-but-there");
    expect(await second).toBe("late-but-there");
    // Two calls show that the timed-out request was not reused for the second token.
    expect(getToken).toHaveBeenCalledTimes(2);
  });
});
