// @vitest-environment node
import { spawn } from "node:child_process";
import { expect, it, vi } from "vitest";
import { FakeUpstream } from "../test_support/fake_upstream";

// Each test starts the relay as a process of its own, which takes a while on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Runs the relay as `npm start` does until what it prints matches `until`, then stops it and answers everything
 * it printed up to its exit.
 */
function runRelay(env: Record<string, string>, until: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: "0",
        STATIC_DIR: "no-such-dir",
        RELAY_WORKERS: "2",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    let matched = false;
    const timer = setTimeout(() => {
      child.kill("SIGTERM");
      reject(new Error(`no match within 25 s:\n${output}`));
    }, 25_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (!matched && until.test(output)) {
        matched = true;
        clearTimeout(timer);
        child.kill("SIGTERM");
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.on("close", () => {
      clearTimeout(timer);
      if (matched) resolve(output);
      else reject(new Error(`the relay exited without a match:\n${output}`));
    });
  });
}

it("starts without an upstream, prints the address to open and says once which upstream it cannot reach", async () => {
  const closed = await FakeUpstream.start();
  const base = closed.baseUrl;
  await closed.close();
  const output = await runRelay(
    { UPSTREAM_BASE_URL: base, UPSTREAM_API_KEY: "sk-never-printed" },
    /cannot be reached/,
  );
  expect(output).toMatch(/open http:\/\/127\.0\.0\.1:\d+\/ in a browser/);
  expect(output.match(/cannot be reached/g)).toHaveLength(1);
  expect(output).toContain(`The upstream ${base} cannot be reached (ECONNREFUSED)`);
  expect(output).toContain("UPSTREAM_BASE_URL");
  expect(output).not.toContain("sk-never-printed");
});

it("refuses to start on bad settings, naming each", async () => {
  const output = await runRelay(
    { PORT: "x", UPSTREAM_BASE_URL: "nope" },
    /invalid relay settings[\s\S]*UPSTREAM_BASE_URL/,
  );
  expect(output).toContain('PORT must be a whole number from 0 to 65535, got "x"');
});
