import cluster from "node:cluster";
import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { createRelay } from "./app";
import { startHttpServer } from "./http_server";
import { type LimitStore, type LocalStore, serveClusterLimits } from "./limit_store";
import { jsonLog, type RelayLog, summariseRepeats } from "./log";
import { collectProcessMetrics, serveMetrics } from "./metrics";
import { connectRedis } from "./redis";
import { type RelaySettings, readSettings, SettingsError } from "./settings";
import { configureUpstreamClient } from "./upstream_client";
import { probeUpstream, unreachableMessage } from "./upstream_probe";

function loadSettings(): RelaySettings {
  try {
    return readSettings(process.env);
  } catch (error) {
    console.error(error instanceof SettingsError ? error.message : String(error));
    process.exit(1);
  }
}

function startMetrics(settings: RelaySettings, log: RelayLog, clustered: boolean): void {
  if (settings.metricsPort === null) return;
  serveMetrics(settings.metricsHost, settings.metricsPort, settings.metricsToken, clustered, (port) =>
    log.info(`metrics on http://${settings.metricsHost}:${port}/metrics`),
  );
}

/**
 * Runs the primary of several workers: it forks them, replaces one that dies, keeps the limits that
 * they share (unless Redis does) and sums their metrics. On SIGTERM or SIGINT it has every worker
 * stop gracefully and exits 0 once all have.
 */
function supervise(settings: RelaySettings, log: RelayLog): void {
  // With Redis too: the workers share their fallback while Redis cannot be reached.
  serveClusterLimits();
  collectProcessMetrics();
  startMetrics(settings, log, true);
  // The relay is ready once every worker listens; only then does it say so.
  const listening = new Set<number>();
  cluster.on("listening", (worker, address) => {
    if (listening.size === settings.workers) return;
    listening.add(worker.id);
    if (listening.size === settings.workers) {
      announce(settings, log, address.address ?? settings.host, address.port, address.addressType === 6);
    }
  });
  for (let i = 0; i < settings.workers; i += 1) cluster.fork();
  let stopping = false;
  cluster.on("exit", (worker, code) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    log.warn(`worker ${worker.id} stopped (${code}); starting another`);
    cluster.fork();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    log.info("stopping: letting accepted requests finish");
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
    setTimeout(() => process.exit(0), settings.shutdownGraceMs + 2000).unref();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/** Tells where the relay listens and checks once whether the upstream can be reached. */
function announce(
  settings: RelaySettings,
  log: RelayLog,
  address: string,
  port: number,
  ipv6: boolean,
): void {
  const host = ipv6 ? `[${address}]` : address;
  const openHost = host === "0.0.0.0" || host === "[::]" ? "127.0.0.1" : host;
  log.info(
    `listening on http://${host}:${port}${settings.workers > 1 ? ` with ${settings.workers} workers` : ""}`,
  );
  log.info(`open http://${openHost}:${port}/ in a browser`);
  log.info(`upstream ${settings.upstreamBaseUrl}, model ${settings.upstreamModel}`);
  void probeUpstream(settings).then((reason) => {
    if (reason !== null) log.warn(unreachableMessage(settings, reason));
  });
}

/** Serves the relay in this process; a single process, or the first worker, warns of a missing build. */
async function run(settings: RelaySettings, log: RelayLog): Promise<void> {
  const speaks = !cluster.isWorker || cluster.worker?.id === 1;
  if (speaks && !existsSync(`${settings.staticDir}/index.html`)) {
    log.warn(
      `${settings.staticDir}/index.html not found: build the app first (npm run build) or set STATIC_DIR`,
    );
  }
  configureUpstreamClient(settings.upstreamMaxConnections, settings.upstreamBufferLimitBytes);
  collectProcessMetrics();
  if (!cluster.isWorker) startMetrics(settings, log, false);

  const redis = settings.redisUrl ? connectRedis(settings.redisUrl, log) : null;
  const local: LocalStore = cluster.isWorker ? { kind: "cluster" } : { kind: "memory" };
  const limitStore: LimitStore = redis ? { kind: "redis", client: redis, fallback: local } : local;
  const relay = startHttpServer(
    settings,
    (isStopping, atDeadline) =>
      createRelay(settings, {
        log,
        limitStore,
        isStopping,
        atDeadline,
        pingRedis: redis ? async () => void (await redis.ping()) : undefined,
      }),
    log,
    (info: AddressInfo) => {
      // Workers listen on the primary's port; the primary announces once all of them do.
      if (!cluster.isWorker) announce(settings, log, info.address, info.port, info.family === "IPv6");
    },
  );
  relay.server.on("error", (error: NodeJS.ErrnoException) => {
    console.error(`[relay] cannot listen on ${settings.host}:${settings.port} (${error.code ?? error.name})`);
    process.exit(1);
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void relay.stop(settings.shutdownGraceMs).then(async () => {
      await redis?.quit().catch(() => {});
      process.exit(0);
    });
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

const settings = loadSettings();
const log = summariseRepeats(jsonLog(settings.logLevel));
if (settings.workers > 1 && cluster.isPrimary) supervise(settings, log);
else void run(settings, log);
