/*
 * Checks the order in which remoteConfigAddress settles on an address, by handing it plain env
 * objects in place of process.env. Each row pairs one build environment with the exact string, or
 * null, that it must yield.
 */
import { describe, expect, it } from "vitest";
import { remoteConfigAddress } from "./config_preload";

/**
 * Null comes only from the branch where firebaseWebOptions accepts the env, so these three keys
 * have to be enough for it.
 */
const firebase = {
  VITE_FIREBASE_API_KEY: "key",
  VITE_FIREBASE_PROJECT_ID: "project",
  VITE_FIREBASE_APP_ID: "app",
};

describe("the remote configuration's address as the built page preloads it", () => {
  it.each([
    { name: "the relay that serves the page", env: {}, address: "/api/remote-config" },
    {
      name: "a configured address",
      env: { VITE_REMOTE_CONFIG_URL: "/config/live.json" },
      address: "/config/live.json",
    },
    {
      name: "the relay of an Android build",
      env: { VITE_API_BASE_URL: "https://relay.example.com/" },
      address: "https://relay.example.com/api/remote-config",
    },
    {
      name: "a full address, whatever the relay",
      env: {
        VITE_API_BASE_URL: "https://relay.example.com/",
        VITE_REMOTE_CONFIG_URL: "https://cfg.example.com/c",
      },
      address: "https://cfg.example.com/c",
    },
    { name: "nothing when the Firebase SDK fetches it", env: firebase, address: null },
  ])("is $name", ({ env, address }) => {
    expect(remoteConfigAddress(env)).toBe(address);
  });
});
