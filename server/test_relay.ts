import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { createRelayApp } from "./app";
import { MemoryLog } from "./log";
import { readSettings } from "./settings";

export interface RunningRelay {
  url: string;
  log: MemoryLog;
  close(): Promise<void>;
}

/** Starts the relay on a free loopback port with the given environment, for tests. */
export async function startRelay(env: Record<string, string>): Promise<RunningRelay> {
  const settings = readSettings({ HOST: "127.0.0.1", PORT: "0", ...env });
  const log = new MemoryLog();
  const app = createRelayApp(settings, { log });
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, hostname: settings.host, port: 0 }, (info: AddressInfo) => {
      resolve({
        url: `http://127.0.0.1:${info.port}`,
        log,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            (server as { closeAllConnections?: () => void }).closeAllConnections?.();
          }),
      });
    });
  });
}
