/*
 * Checks how build settings become Firebase options and how the web adapters for core, analytics
 * and Remote Config share one loader. Most cases inject a fake SDK through the loader's second
 * argument, so nothing is imported or fetched. When the loader answers null, or the SDK has no
 * analytics, the same calls must land in the local services. The last case loads the real SDK
 * instead.
 */
import { describe, expect, it, vi } from "vitest";
import { isValidEventName, LocalAnalytics } from "./analytics";
import {
  FirebaseWebAnalytics,
  FirebaseWebCore,
  FirebaseWebLoader,
  FirebaseWebRemoteConfig,
  type FirebaseWebServices,
  firebaseWebOptions,
} from "./firebase_web";
import { LocalRemoteConfig, MemoryTextStore } from "./remote_config";

const project = {
  VITE_FIREBASE_API_KEY: "web-key",
  VITE_FIREBASE_PROJECT_ID: "parlora-test",
  VITE_FIREBASE_APP_ID: "1:2:web:3",
};

describe("firebaseWebOptions", () => {
  // Settings are trimmed first, so " " and "" count as absent. With one of the three required keys
  // present the result is null, just as with none.
  it.each([
    { name: "no settings", env: {}, options: null },
    {
      name: "blank settings",
      env: { VITE_FIREBASE_API_KEY: " ", VITE_FIREBASE_PROJECT_ID: "" },
      options: null,
    },
    { name: "a partial project", env: { VITE_FIREBASE_API_KEY: "web-key" }, options: null },
    {
      name: "a project",
      env: project,
      options: { apiKey: "web-key", projectId: "parlora-test", appId: "1:2:web:3" },
    },
    {
      name: "a project with analytics",
      env: { ...project, VITE_FIREBASE_MEASUREMENT_ID: "G-TEST" },
      options: { apiKey: "web-key", projectId: "parlora-test", appId: "1:2:web:3", measurementId: "G-TEST" },
    },
  ])("$name", ({ env, options }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    expect(firebaseWebOptions(env)).toEqual(options);
  });
});

/** A stand-in for the SDK: remote values override defaults after fetchAndActivate. */
function fakeServices(remote: Record<string, string>, withAnalytics = true) {
  const events: { name: string; params?: Readonly<Record<string, string>> }[] = [];
  let defaults: Record<string, string | number | boolean> = {};
  // Stays empty until fetchAndActivate copies the remote values in, so reads before that see the
  // defaults.
  let active: Record<string, string> = {};
  const services: FirebaseWebServices = {
    analytics: withAnalytics ? { logEvent: (name, params) => events.push({ name, params }) } : null,
    remoteConfig: {
      setDefaults: (values) => {
        defaults = values;
      },
      setSettings: () => {},
      fetchAndActivate: async () => {
        active = remote;
        return true;
      },
      // An activated value wins over a default, and a key found in neither gives an empty string.
      // Defaults are turned into text, so 3 reads as "3".
      getString: (key) => active[key] ?? (key in defaults ? String(defaults[key]) : ""),
    },
  };
  return { services, events };
}

function localConfig(): LocalRemoteConfig {
  return new LocalRemoteConfig({
    store: new MemoryTextStore(),
    // The 9 differs from the default 3 and from the fake SDK's 5, so a test can tell from the
    // number which source answered.
    fetch: async () => new Response(JSON.stringify({ reviewConfig: 9 })),
  });
}

const options = { apiKey: "web-key", projectId: "parlora-test", appId: "1:2:web:3" };

describe("Firebase web adapters", () => {
  it("read Remote Config through the SDK: defaults first, fetched values after activation", async () => {
    const { services } = fakeServices({ reviewConfig: "5", chatGPTConfig: "{}" });
    const config = new FirebaseWebRemoteConfig(
      new FirebaseWebLoader(options, async () => services),
      localConfig(),
    );

    await config.setDefaults({ reviewConfig: 3, promptingFormats: "[]" });
    // setDefaults waits for the loader, so this read already goes to the SDK, whose text "3" is
    // parsed back to a number.
    expect(config.getInt("reviewConfig")).toBe(3);
    expect(config.getString("promptingFormats")).toBe("[]");

    await expect(config.fetchAndActivate()).resolves.toBe(true);
    expect(config.getInt("reviewConfig")).toBe(5);
    expect(config.getString("chatGPTConfig")).toBe("{}");
    expect(config.getString("unknown")).toBe("");
    // "{}" is not a whole number in text form, so getInt gives 0 rather than NaN.
    expect(config.getInt("chatGPTConfig")).toBe(0);
  });

  it("refuse a default that Remote Config can't hold, before it reaches the SDK", async () => {
    const { services } = fakeServices({});
    const setDefaults = vi.spyOn(services.remoteConfig, "setDefaults");
    const config = new FirebaseWebRemoteConfig(
      new FirebaseWebLoader(options, async () => services),
      localConfig(),
    );
    // The local fallback gets the defaults first and rejects the array, so the adapter stops
    // before it asks the loader for the SDK.
    await expect(config.setDefaults({ remoteChars: [{ name: "x" }] })).rejects.toThrow(/can't hold an array/);
    expect(setDefaults).not.toHaveBeenCalled();
  });

  it("log events through the SDK and refuse names it would refuse", async () => {
    const { services, events } = fakeServices({});
    const analytics = new FirebaseWebAnalytics(
      new FirebaseWebLoader(options, async () => services),
      new LocalAnalytics(),
      isValidEventName,
    );
    await analytics.logAppOpen();
    await analytics.logEvent("chat_character", { name: "Sherlock Holmes" });
    // The name is checked before the SDK is reached, and the method is async, so the error arrives
    // as a rejection. The list below therefore holds two events, not three.
    await expect(analytics.logEvent("firebase_reserved")).rejects.toThrow("Invalid event name");
    expect(events).toEqual([
      { name: "app_open", params: undefined },
      { name: "chat_character", params: { name: "Sherlock Holmes" } },
    ]);
  });

  it("fall back to the local services when the SDK can't load, or analytics can't run", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The loader catches this error and keeps null as its answer, so the core and the config below
    // both see the one failed load.
    const failing = new FirebaseWebLoader(options, async () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const core = new FirebaseWebCore(failing);
    await core.initializeApp();
    expect(core.isInitialized).toBe(false);

    const config = new FirebaseWebRemoteConfig(failing, localConfig());
    await config.setDefaults({ reviewConfig: 3 });
    await config.setConfigSettings({ fetchTimeoutMillis: 1000, minimumFetchIntervalMillis: 0 });
    await expect(config.fetchAndActivate()).resolves.toBe(true);
    // With no SDK loaded, both the fetch and the read go to the local config, which replaces the
    // default 3 with its fetched 9.
    expect(config.getInt("reviewConfig")).toBe(9);

    const local = new LocalAnalytics();
    // Here the load succeeds but analytics is null, a second way to reach the fallback.
    const { services } = fakeServices({}, false);
    const analytics = new FirebaseWebAnalytics(
      new FirebaseWebLoader(options, async () => services),
      local,
      isValidEventName,
    );
    await analytics.logEvent("app_launch");
    expect(local.records).toEqual([{ name: "app_launch" }]);
  });

  it("load the SDK once for all adapters", async () => {
    const { services } = fakeServices({});
    const load = vi.fn(async () => services);
    const loader = new FirebaseWebLoader(options, load);
    // All three requests start before the load settles. The loader stores the promise itself, not
    // its result, so the later ones join the first instead of loading again.
    await Promise.all([loader.services(), loader.services(), new FirebaseWebCore(loader).initializeApp()]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe("the real web SDK", () => {
  it("initialises the default app and serves Remote Config defaults without a network", async () => {
    // Without IndexedDB the SDK keeps its state in memory. With it, the SDK starts IndexedDB checks of its
    // own that nothing here can await; on a busy machine they finish after the file's page environment is
    // gone and fail there. The stub stays for the rest of this file, so a check started late finds none.
    vi.stubGlobal("indexedDB", undefined);
    // Imported here rather than at the top, so the SDK's modules are first evaluated with the stub
    // in place.
    const { loadFirebaseWebServices } = await import("./firebase_web_sdk");
    const services = await loadFirebaseWebServices(options);
    // Without a measurement id there is no analytics.
    expect(services.analytics).toBeNull();
    services.remoteConfig.setDefaults({ reviewConfig: 3, promptingFormats: "[]" });
    services.remoteConfig.setSettings({ fetchTimeoutMillis: 1000, minimumFetchIntervalMillis: 3_600_000 });
    // The SDK hands numeric defaults back as text too, which the fake above copies and the
    // adapter's getInt relies on. No fetch is started, so these reads come from the defaults
    // alone.
    expect(services.remoteConfig.getString("reviewConfig")).toBe("3");
    expect(services.remoteConfig.getString("promptingFormats")).toBe("[]");
    expect(services.remoteConfig.getString("unknown")).toBe("");
  });
});
