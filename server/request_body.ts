import type { IncomingMessage } from "node:http";

export type BodyOutcome =
  | { kind: "body"; text: string }
  /** Larger than the limit: by its declared length, or by the bytes that came before reading stopped. */
  | { kind: "too_large" }
  /** The client broke off or sent a body that cannot be decoded (for example bad chunked framing). */
  | { kind: "broken"; reason: string };

/**
 * Reads a request body straight from the Node stream, at most `limit` bytes.
 * A declared Content-Length over the limit is refused before a byte is read;
 * otherwise bytes are counted as they come and reading stops at the limit, so
 * a client can never make the relay hold more than `limit` bytes of its body.
 */
export function readRequestBody(incoming: IncomingMessage, limit: number): Promise<BodyOutcome> {
  const declared = incoming.headers["content-length"];
  if (declared !== undefined && Number(declared) > limit) {
    incoming.pause();
    return Promise.resolve({ kind: "too_large" });
  }
  if (incoming.readableEnded) return Promise.resolve({ kind: "body", text: "" });
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    // The listeners stay: once the body is read or refused no more events matter, and leaving them
    // costs less than taking four listeners off on every request.
    const finish = (outcome: BodyOutcome) => {
      if (done) return;
      done = true;
      resolve(outcome);
    };
    incoming.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        // Stop taking bytes; the answer closes the connection instead of draining the rest.
        incoming.pause();
        chunks.length = 0;
        finish({ kind: "too_large" });
        return;
      }
      chunks.push(chunk);
    });
    incoming.on("end", () =>
      finish({
        kind: "body",
        text:
          chunks.length === 1
            ? (chunks[0] as Buffer).toString("utf8")
            : Buffer.concat(chunks).toString("utf8"),
      }),
    );
    incoming.on("error", (error: NodeJS.ErrnoException) =>
      finish({ kind: "broken", reason: error.code ?? error.name }),
    );
    incoming.on("aborted", () => finish({ kind: "broken", reason: "ECONNRESET" }));
  });
}
