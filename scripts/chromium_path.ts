import { execSync } from "node:child_process";

/** The system Chromium used by the browser tests and the benchmarks (CHROMIUM_PATH, or `chromium` on PATH). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync("command -v chromium || command -v chromium-browser", {
      encoding: "utf8",
      shell: "/bin/sh",
    })
      .trim()
      .split("\n")[0] as string;
  } catch {
    return "chromium";
  }
}

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
