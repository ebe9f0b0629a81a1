import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";

/** Every failure of the API is a JSON object with one text, `error`, saying what is wrong. */
export function jsonError(c: Context, status: ContentfulStatusCode, message: string): Response {
  c.header("Cache-Control", "no-store");
  return c.json({ error: message }, status);
}
