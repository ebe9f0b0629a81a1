/*
 * Runs the same call under both values of the `PROD` flag: "my secret words" is logged whole in
 * development and as its length, 15, in production. The environment stubs are undone after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { devLogText } from "./dev_log";

describe("devLogText", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it.each([
    { build: "development", prod: false, line: "[ApiService] Prompt An Chat: my secret words" },
    { build: "production", prod: true, line: "[ApiService] Prompt An Chat: (15 characters, not logged)" },
  ])("in a $build build logs $line", ({ prod, line }) => {
    vi.stubEnv("PROD", prod);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    devLogText("ApiService", "Prompt An Chat: ", "my secret words");
    expect(log).toHaveBeenCalledWith(line);
  });
});
