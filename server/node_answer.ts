import type { ServerResponse } from "node:http";
import { errorBody } from "./json_error";

/**
 * An answer written straight to the Node response, without building web Request and Response objects:
 * the headers that every answer carries (given at the start) plus the route's own, then one body.
 * Headers are kept as a flat list of names and values, the cheapest form node:http takes.
 */
export class NodeAnswer {
  constructor(
    readonly res: ServerResponse,
    private readonly headers: string[],
  ) {}

  /** Sets a header, replacing one set before under the same name (spelt the same: the relay's own names). */
  header(name: string, value: string): void {
    for (let i = 0; i < this.headers.length; i += 2) {
      if (this.headers[i] === name) {
        this.headers[i + 1] = value;
        return;
      }
    }
    this.headers.push(name, value);
  }

  json(status: number, value: unknown): void {
    const text = JSON.stringify(value);
    this.headers.push("Content-Type", "application/json", "Content-Length", String(Buffer.byteLength(text)));
    this.res.writeHead(status, this.headers);
    this.res.end(text);
  }

  /** A failure: `{"error": message, "code"?: code}`, never cached. */
  error(status: number, message: string, code?: string): void {
    this.header("Cache-Control", "no-store");
    this.json(status, errorBody(message, code));
  }

  /** An answer without a body (499 for a client that went away: nobody reads it). */
  empty(status: number): void {
    this.res.writeHead(status, this.headers);
    this.res.end();
  }

  /** Sends the status and headers at once, for a body that follows piece by piece (`res.write`). */
  begin(status: number, headers: Readonly<Record<string, string>>): void {
    for (const [name, value] of Object.entries(headers)) this.header(name, value);
    this.res.writeHead(status, this.headers);
    this.res.flushHeaders();
  }
}
