import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { createRelayApp } from "./app";
import { consoleLog } from "./log";
import { readSettings, SettingsError } from "./settings";
import { probeUpstream, unreachableMessage } from "./upstream_probe";

function start(): void {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    console.error(error instanceof SettingsError ? error.message : String(error));
    process.exit(1);
  }
  if (!existsSync(`${settings.staticDir}/index.html`)) {
    consoleLog.warn(
      `${settings.staticDir}/index.html not found: build the app first (npm run build) or set STATIC_DIR`,
    );
  }
  const app = createRelayApp(settings);
  const server = serve(
    { fetch: app.fetch, hostname: settings.host, port: settings.port },
    (info: AddressInfo) => {
      const host = info.family === "IPv6" ? `[${info.address}]` : info.address;
      consoleLog.info(`listening on http://${host}:${info.port}`);
      consoleLog.info(`open http://${host === "0.0.0.0" ? "127.0.0.1" : host}:${info.port}/ in a browser`);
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

start();
