import type { AddressInfo } from "node:net";
import { createRelay, type RelayDeps } from "./app";
import { startHttpServer } from "./http_server";
import { MemoryLog } from "./log";
import { readSettings } from "./settings";

export interface RunningRelay {
  url: string;
  log: MemoryLog;
  close(): Promise<void>;
  /** Stops as SIGTERM does, giving accepted requests `graceMs` to finish. */
  stop(graceMs: number): Promise<void>;
}

/** Starts the relay on a free loopback port with the given environment, for tests. */
export async function startRelay(
  env: Record<string, string>,
  deps: Omit<RelayDeps, "log" | "isStopping" | "atDeadline"> = {},
): Promise<RunningRelay> {
  const settings = readSettings({ HOST: "127.0.0.1", PORT: "0", ...env });
  const log = new MemoryLog();
  return new Promise((resolve) => {
    const relay = startHttpServer(
      settings,
      (isStopping, atDeadline) => createRelay(settings, { ...deps, log, isStopping, atDeadline }),
      log,
      (info: AddressInfo) => {
        resolve({
          url: `http://127.0.0.1:${info.port}`,
          log,
          close: () => relay.stop(0),
          stop: (graceMs) => relay.stop(graceMs),
        });
      },
    );
  });
}
