import cluster from "node:cluster";
import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { createRelayApp } from "./app";
import { consoleLog } from "./log";
import { type RelaySettings, readSettings, SettingsError } from "./settings";
import { probeUpstream, unreachableMessage } from "./upstream_probe";

function loadSettings(): RelaySettings {
  try {
    return readSettings(process.env);
  } catch (error) {
    console.error(error instanceof SettingsError ? error.message : String(error));
    process.exit(1);
  }
}

/** Runs the primary of several workers: it forks them and stops them on a signal. */
function supervise(settings: RelaySettings): void {
  for (let i = 0; i < settings.workers; i += 1) cluster.fork();
  let stopping = false;
  cluster.on("exit", (worker, code) => {
    if (stopping) return;
    consoleLog.warn(`worker ${worker.id} stopped (${code}); starting another`);
    cluster.fork();
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/** Serves the relay in this process; the first (or only) one tells the address and checks the upstream. */
function run(settings: RelaySettings): void {
  const speaks = !cluster.isWorker || cluster.worker?.id === 1;
  if (speaks && !existsSync(`${settings.staticDir}/index.html`)) {
    consoleLog.warn(
      `${settings.staticDir}/index.html not found: build the app first (npm run build) or set STATIC_DIR`,
    );
  }
  const app = createRelayApp(settings);
  const server = serve(
    { fetch: app.fetch, hostname: settings.host, port: settings.port },
    (info: AddressInfo) => {
      if (!speaks) return;
      const host = info.family === "IPv6" ? `[${info.address}]` : info.address;
      const openHost = host === "0.0.0.0" || host === "[::]" ? "127.0.0.1" : host;
      consoleLog.info(
        `listening on http://${host}:${info.port}${settings.workers > 1 ? ` with ${settings.workers} workers` : ""}`,
      );
      consoleLog.info(`open http://${openHost}:${info.port}/ in a browser`);
      consoleLog.info(`upstream ${settings.upstreamBaseUrl}, model ${settings.upstreamModel}`);
      void probeUpstream(settings).then((reason) => {
        if (reason !== null) consoleLog.warn(unreachableMessage(settings, reason));
      });
    },
  );
  server.on("error", (error: NodeJS.ErrnoException) => {
    console.error(`[relay] cannot listen on ${settings.host}:${settings.port} (${error.code ?? error.name})`);
    process.exit(1);
  });
  const stop = () => server.close(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

const settings = loadSettings();
if (settings.workers > 1 && cluster.isPrimary) supervise(settings);
else run(settings);
