import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";

/**
 * Every failure of the API is a JSON object with a text, `error`, saying what is wrong, and for failures
 * a client acts on, a machine-readable `code` as well.
 */
export function errorBody(message: string, code?: string): { error: string; code?: string } {
  return code === undefined ? { error: message } : { error: message, code };
}

/** A failure answered through Hono (the routes other than the chat endpoint). */
export function jsonError(
  c: Context,
  status: ContentfulStatusCode,
  message: string,
  code?: string,
): Response {
  c.header("Cache-Control", "no-store");
  return c.json(errorBody(message, code), status);
}
