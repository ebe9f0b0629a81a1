import { readFile } from "node:fs/promises";
import type { Context } from "hono";
import { jsonError } from "./json_error";
import type { RelayLog } from "./log";

/**
 * `GET /api/remote-config`: the JSON document of configuration values from
 * `REMOTE_CONFIG_FILE`, read afresh on every request so that an operator's
 * edit applies without a restart.
 */
export function remoteConfigHandler(file: string | null, log: RelayLog) {
  return async (c: Context) => {
    if (file === null)
      return jsonError(c, 404, "this server has no remote configuration (REMOTE_CONFIG_FILE is unset)");
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (error) {
      log.warn(`remote configuration file cannot be read: ${(error as { code?: string }).code ?? "error"}`);
      return jsonError(c, 500, "the remote configuration file cannot be read");
    }
    let value: unknown;
    try {
      value = JSON.parse(text) as unknown;
    } catch {
      log.warn("remote configuration file is not valid JSON");
      return jsonError(c, 500, "the remote configuration file is not valid JSON");
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      return jsonError(c, 500, "the remote configuration file must hold a JSON object");
    }
    c.header("Cache-Control", "no-cache");
    return c.json(value as Record<string, unknown>);
  };
}
