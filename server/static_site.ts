import { existsSync } from "node:fs";
import { serveStatic } from "@hono/node-server/serve-static";
import type { Context, Hono, MiddlewareHandler } from "hono";
import { compress } from "hono/compress";

/** Bundles and pictures that the build names by content hash, e.g. /assets/index-R1sztFoj.js. */
const HASHED_ASSET =
  /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|mjs|css|woff2?|ttf|png|jpe?g|webp|avif|gif|svg|ico|wasm)$/;

export const LONG_CACHE = "public, max-age=31536000, immutable";
/** Everything else (index.html, the service worker, the manifest, unhashed pictures) is revalidated on each use. */
export const REVALIDATE = "no-cache";

export function cacheControlFor(path: string): string {
  return HASHED_ASSET.test(path) ? LONG_CACHE : REVALIDATE;
}

/** The endings of the compressed copies that the build writes beside its text files. */
const PRECOMPRESSED_SUFFIX = /\.(?:br|gz|zst)$/;

/** A file that has not changed since the browser's copy is answered with 304 and no body. */
const notModified: MiddlewareHandler = async (c, next) => {
  await next();
  const since = Date.parse(c.req.header("If-Modified-Since") ?? "");
  const modified = Date.parse(c.res.headers.get("Last-Modified") ?? "");
  if (c.res.status !== 200 || Number.isNaN(since) || Number.isNaN(modified) || modified > since) return;
  await c.res.body?.cancel();
  const headers = new Headers(c.res.headers);
  headers.delete("Content-Length");
  c.res = new Response(null, { status: 304, headers });
};

/** A request for a page of the app rather than for a file: no file ending, or the browser asks for HTML. */
function isPageRequest(c: Context): boolean {
  const last = c.req.path.split("/").pop() ?? "";
  return !last.includes(".") || (c.req.header("Accept") ?? "").includes("text/html");
}

/**
 * Serves the built app from `dir`. Paths of the app's own screens get
 * index.html (the app routes them itself); a missing file gets a 404.
 */
export function mountStaticSite(app: Hono, dir: string): void {
  const onFound = (path: string, c: Context) => {
    const file = path.replace(PRECOMPRESSED_SUFFIX, "");
    c.header("Cache-Control", file.endsWith(".html") ? REVALIDATE : cacheControlFor(c.req.path));
  };
  // Text files (the bundles, index.html, the defaults file) go out compressed when the browser takes it: as
  // the build's own brotli or gzip copy (`name.br`, `name.gz`) where there is one, else gzipped here.
  app.use("*", compress());
  app.use("*", notModified);
  app.use("*", serveStatic({ root: dir, onFound, precompressed: true }));
  app.get("*", async (c, next) => {
    if (!isPageRequest(c) || !existsSync(`${dir}/index.html`)) return next();
    return serveStatic({ path: `${dir}/index.html`, onFound, precompressed: true })(c, next);
  });
}
