/*
 * Serves a build folder over HTTP on the loopback address, for timing page loads with compressed
 * files. A request is tried in a fixed order: the configuration path, other API paths, then a
 * file, with index.html standing in for app routes. A file the browser already holds unchanged
 * gets a 304 before its content is read. Otherwise it is sent with its type and cache headers,
 * compressed if both file type and browser allow it. Compressed bodies are kept in memory for as
 * long as the server lives.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { cacheControlFor, REVALIDATE } from "../../server/static_site";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".prod": "text/plain; charset=utf-8",
};
/**
 * Raster pictures are left out, as their formats are compressed already and gzip would gain next
 * to nothing.
 */
const COMPRESSIBLE = new Set([".html", ".js", ".css", ".json", ".webmanifest", ".svg", ".prod"]);

/**
 * The built app as a compressing front server would deliver it: the same files, cache headers and 304 answers as
 * the relay's static site, gzip-encoded where that helps; `/api/remote-config` answers the given file, other
 * `/api/` paths 404. Loopback only.
 */
export function startGzipSite(dir: string, port: number, remoteConfigFile?: string): Promise<Server> {
  // Keyed by file path and never refreshed, so a folder that is rebuilt needs a new server.
  const cache = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    if (path === "/api/remote-config" && remoteConfigFile) {
      const body = gzipSync(readFileSync(remoteConfigFile));
      response.writeHead(200, {
        "content-type": "application/json",
        "cache-control": "no-cache",
        "content-encoding": "gzip",
        "content-length": String(body.length),
      });
      response.end(body);
      return;
    }
    if (path.startsWith("/api/")) {
      response.writeHead(404, { "content-type": "application/json" });
      response.end(JSON.stringify({ error: "not found" }));
      return;
    }
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    // A path without an extension is taken for a route of the app: "/chat/3" gets index.html, as
    // does "/", which resolves to the folder itself. A missing "/assets/a.js" gets a 404 instead
    // of HTML.
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(path) !== "") {
        response.writeHead(404).end();
        return;
      }
      file = join(dir, "index.html");
    }
    const ext = extname(file);
    const modified = statSync(file).mtime;
    // HTTP dates carry whole seconds. A file changed at 12:00:00.700 would otherwise look newer
    // than the 12:00:00 the browser sends back, and never get a 304.
    modified.setMilliseconds(0);
    // Without the header this is NaN, which leads to a full answer.
    const since = Date.parse(request.headers["if-modified-since"] ?? "");
    if (!Number.isNaN(since) && modified.getTime() <= since) {
      response.writeHead(304, { "last-modified": modified.toUTCString() }).end();
      return;
    }
    const headers: Record<string, string> = {
      "last-modified": modified.toUTCString(),
      "content-type": TYPES[ext] ?? "application/octet-stream",
      "cache-control": ext === ".html" ? REVALIDATE : cacheControlFor(path),
    };
    let body: Buffer = readFileSync(file);
    if (COMPRESSIBLE.has(ext) && (request.headers["accept-encoding"] ?? "").includes("gzip")) {
      const cached = cache.get(file) ?? gzipSync(body, { level: 9 });
      cache.set(file, cached);
      body = cached;
      headers["content-encoding"] = "gzip";
      headers.vary = "Accept-Encoding";
    }
    // Set only after the body may have been swapped, because the length must be that of the
    // compressed bytes.
    headers["content-length"] = String(body.length);
    response.writeHead(200, headers);
    response.end(body);
  });
  // Resolves once the port accepts connections, so a caller can navigate straight away. A port
  // already in use rejects instead.
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}
