// @vitest-environment node
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";

/**
 * Runs the real script in a child process with the dry-run switch on, so npm, Vite and Capacitor
 * are not started and the steps arrive as printed lines.
 */
function dryRun(apiBaseUrl: string | undefined) {
  const env: NodeJS.ProcessEnv = { ...process.env, ANDROID_SYNC_DRY_RUN: "1" };
  // Drops a value inherited from the developer's shell, which would otherwise decide the "unset"
  // case.
  delete env.VITE_API_BASE_URL;
  if (apiBaseUrl !== undefined) env.VITE_API_BASE_URL = apiBaseUrl;
  const result = spawnSync(process.execPath, ["scripts/android_sync.mjs"], { env, encoding: "utf8" });
  return { status: result.status, out: result.stdout, err: result.stderr };
}

describe("npm run android:sync", () => {
  it.each([
    { name: "unset", value: undefined },
    { name: "blank", value: "  " },
  ])("says clearly that the build can't chat when VITE_API_BASE_URL is $name", ({ value }) => {
    // The script trims the value, so two blanks become an empty text and count as unset. Status 0
    // shows that the warning does not stop the run.
    const run = dryRun(value);
    expect(run.status).toBe(0);
    expect(run.err).toContain("VITE_API_BASE_URL is not set. This Android build can't chat");
  });

  it("warns of nothing with a relay address, and runs the Capacitor tool of the Android tooling", () => {
    const run = dryRun("https://relay.example.com");
    expect(run.status).toBe(0);
    expect(run.err).toBe("");
    // Steps go to stdout and the warning to stderr, so each line here is one command, in the order
    // of running. Environment values passed to a step are not printed.
    const steps = run.out.trim().split("\n");
    expect(steps).toHaveLength(3);
    expect(steps[0]).toMatch(/^would run: npm ci --prefix \S+tools\/node22 /);
    expect(steps[1]).toBe("would run: npx vite build");
    expect(steps[2]).toMatch(/^would run: \S+tools\/node22\/node_modules\/\.bin\/cap sync android$/);
  });
});
