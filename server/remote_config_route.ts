import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Context } from "hono";
import { jsonError } from "./json_error";
import type { RelayLog } from "./log";

/** Where the built app keeps its configuration defaults, inside the static folder. */
const SHIPPED_DEFAULTS = join("assets", "json", "remote_config.json");

/**
 * `GET /api/remote-config`: the JSON document of configuration values from
 * `REMOTE_CONFIG_FILE`, read afresh on every request so that an operator's
 * edit applies without a restart. Without that setting it answers the built
 * app's own defaults file (or an empty configuration when the build has none),
 * so that a plain start gives the app a configuration and no failed fetch.
 */
export function remoteConfigHandler(file: string | null, staticDir: string, log: RelayLog) {
  return async (c: Context) => {
    c.header("Cache-Control", "no-cache");
    if (file === null) {
      const shipped = await readJsonObject(join(staticDir, SHIPPED_DEFAULTS));
      return c.json(shipped.ok ? shipped.value : {});
    }
    const read = await readJsonObject(file);
    if (read.ok) return c.json(read.value);
    if (read.problem === "unreadable") {
      log.warn(`remote configuration file cannot be read: ${read.code}`);
      return jsonError(c, 500, "the remote configuration file cannot be read");
    }
    if (read.problem === "not JSON") {
      log.warn("remote configuration file is not valid JSON");
      return jsonError(c, 500, "the remote configuration file is not valid JSON");
    }
    return jsonError(c, 500, "the remote configuration file must hold a JSON object");
  };
}

type JsonObjectRead =
  | { ok: true; value: Record<string, unknown> }
  | { ok: false; problem: "unreadable"; code: string }
  | { ok: false; problem: "not JSON" | "not an object" };

async function readJsonObject(path: string): Promise<JsonObjectRead> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    return { ok: false, problem: "unreadable", code: (error as { code?: string }).code ?? "error" };
  }
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return { ok: false, problem: "not JSON" };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { ok: false, problem: "not an object" };
  }
  return { ok: true, value: value as Record<string, unknown> };
}
