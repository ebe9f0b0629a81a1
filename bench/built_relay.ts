import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { listeningAddress } from "../test_support/listening_address";

const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * The relay as `npm start` runs it (built with esbuild into `.build/<name>`), as one process of its own on a
 * port the system picks, serving `staticDir` and forwarding to the upstream at `upstreamUrl`. Its per-client
 * limits are off: every simulated client of a benchmark connects from loopback, one address and not one
 * client. `env` adds or overrides settings.
 */
export async function startBuiltRelay(
  name: string,
  upstreamUrl: string,
  staticDir: string,
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  const outDir = `${root}.build/${name}`;
  execFileSync(process.execPath, ["scripts/build_relay.mjs", outDir], { cwd: root, stdio: "inherit" });
  const child = spawn(process.execPath, [`${outDir}/main.js`], {
    cwd: root,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      RELAY_WORKERS: "1",
      STATIC_DIR: staticDir,
      UPSTREAM_BASE_URL: `${upstreamUrl}/v1`,
      UPSTREAM_API_KEY: "",
      REMOTE_CONFIG_FILE: "public/assets/json/remote_config.json",
      RATE_LIMIT_PER_MINUTE: "0",
      MAX_IN_FLIGHT_PER_CLIENT: "0",
      MAX_CONNECTIONS_PER_CLIENT: "0",
      TOKEN_BUDGET: "0",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return listeningAddress(child).then((url) => ({ url, child }));
}
