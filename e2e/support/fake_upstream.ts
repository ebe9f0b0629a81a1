import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A stand-in for an OpenAI-compatible chat-completion server, on loopback.
 * It records what it receives and answers from a script; without a matching
 * scripted reply, `POST /v1/chat/completions` gets a completion whose content
 * is `defaultContent`, and every other path a 404.
 *
 * Tests in this process call `script`, `received` and `reset` directly.
 * Another process (a browser test) uses the control endpoints on the same port:
 *   POST /__control/script    body: an array of ScriptedReply, appended to the script
 *   GET  /__control/requests  the received requests, oldest first
 *   POST /__control/reset     empties the script and the received list
 *   GET  /__control/health    200 once listening
 */
export interface ScriptedReply {
  /** Used only for a request whose last message content contains this text. */
  match?: string;
  /** How many requests this reply answers before it is used up (default 1). */
  times?: number;
  /** Default 200. */
  status?: number;
  /** Answers a chat completion whose first choice has this content (null: a null content). */
  content?: string | null;
  /** Answers this value as the JSON body instead. */
  json?: unknown;
  /** Answers this raw body instead (with `contentType`, default text/plain). */
  text?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Closes the connection without any answer. */
  hangUp?: boolean;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** The raw body text. */
  body: string;
  /** The body decoded as JSON, or null when it is not JSON. */
  json: unknown;
}

export interface FakeUpstreamOptions {
  host?: string;
  /** 0 (default) picks a free port. */
  port?: number;
  defaultContent?: string;
  /** Keeps at most this many received requests (default 1000; 0 records none). */
  recordLimit?: number;
}

export const DEFAULT_FAKE_CONTENT = "Hello from the fake upstream.";

export class FakeUpstream {
  private readonly replies: ScriptedReply[] = [];
  private readonly requests: ReceivedRequest[] = [];
  private completions = 0;

  private constructor(
    private readonly server: Server,
    readonly url: string,
    private readonly defaultContent: string,
    private readonly recordLimit: number,
  ) {}

  static async start(options: FakeUpstreamOptions = {}): Promise<FakeUpstream> {
    const host = options.host ?? "127.0.0.1";
    let upstream: FakeUpstream | undefined;
    const server = createServer((request, response) => {
      upstream?.handle(request, response).catch(() => response.destroy());
    });
    server.keepAliveTimeout = 30_000;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, host, () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    upstream = new FakeUpstream(
      server,
      `http://${host}:${port}`,
      options.defaultContent ?? DEFAULT_FAKE_CONTENT,
      options.recordLimit ?? 1000,
    );
    return upstream;
  }

  /** The address to give as an OpenAI-compatible base URL. */
  get baseUrl(): string {
    return `${this.url}/v1`;
  }

  get port(): number {
    return Number(new URL(this.url).port);
  }

  get received(): readonly ReceivedRequest[] {
    return this.requests;
  }

  script(...replies: ScriptedReply[]): void {
    this.replies.push(...replies);
  }

  reset(): void {
    this.replies.length = 0;
    this.requests.length = 0;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request);
    const path = request.url ?? "/";
    if (path.startsWith("/__control/")) {
      const { status, value } = this.control(request.method ?? "GET", path, body);
      sendJson(response, status, value);
      return;
    }

    const json = parseJson(body);
    if (this.recordLimit > 0) {
      this.requests.push({
        method: request.method ?? "GET",
        path,
        headers: flatHeaders(request),
        body,
        json,
      });
      if (this.requests.length > this.recordLimit) this.requests.shift();
    }
    const reply = this.takeReply(lastMessageContent(json));
    if (reply?.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply?.hangUp) {
      request.socket.destroy();
      return;
    }
    if (reply) send(response, reply, () => this.completion(reply.content ?? null));
    else if (request.method === "POST" && path === "/v1/chat/completions") {
      sendJson(response, 200, this.completion(this.defaultContent));
    } else sendJson(response, 404, { error: { message: `no route ${request.method} ${path}` } });
  }

  private takeReply(lastContent: string): ScriptedReply | undefined {
    const index = this.replies.findIndex(
      (reply) => reply.match === undefined || lastContent.includes(reply.match),
    );
    if (index < 0) return undefined;
    const reply = this.replies[index] as ScriptedReply;
    const left = (reply.times ?? 1) - 1;
    if (left <= 0) this.replies.splice(index, 1);
    else this.replies[index] = { ...reply, times: left };
    return reply;
  }

  private completion(content: string | null): unknown {
    this.completions += 1;
    return {
      id: `chatcmpl-fake-${this.completions}`,
      object: "chat.completion",
      created: Math.floor(Date.now() / 1000),
      model: "fake-model",
      choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
      usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
    };
  }

  private control(method: string, path: string, body: string): { status: number; value: unknown } {
    const route = `${method} ${path}`;
    if (route === "GET /__control/health") return { status: 200, value: { ok: true } };
    if (route === "GET /__control/requests") return { status: 200, value: this.requests };
    if (route === "POST /__control/reset") {
      this.reset();
      return { status: 200, value: { ok: true } };
    }
    if (route === "POST /__control/script") {
      const replies = parseJson(body);
      if (!Array.isArray(replies)) return { status: 400, value: { error: "expected an array of replies" } };
      this.script(...(replies as ScriptedReply[]));
      return { status: 200, value: { ok: true } };
    }
    return { status: 404, value: { error: `no control route ${route}` } };
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function flatHeaders(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

function lastMessageContent(json: unknown): string {
  if (typeof json !== "object" || json === null) return "";
  const messages = (json as { messages?: unknown }).messages;
  if (!Array.isArray(messages) || messages.length === 0) return "";
  const content = (messages[messages.length - 1] as { content?: unknown } | null)?.content;
  return typeof content === "string" ? content : "";
}

function sendJson(
  response: ServerResponse,
  status: number,
  value: unknown,
  extra: Record<string, string> = {},
): void {
  const text = JSON.stringify(value);
  response.writeHead(status, {
    "content-type": "application/json",
    "content-length": Buffer.byteLength(text),
    ...extra,
  });
  response.end(text);
}

function send(response: ServerResponse, reply: ScriptedReply, completion: () => unknown): void {
  const status = reply.status ?? 200;
  const headers = reply.headers ?? {};
  if (reply.text !== undefined) {
    response.writeHead(status, {
      "content-type": reply.contentType ?? "text/plain",
      "content-length": Buffer.byteLength(reply.text),
      ...headers,
    });
    response.end(reply.text);
    return;
  }
  const value = reply.json !== undefined ? reply.json : completion();
  sendJson(
    response,
    status,
    value,
    reply.contentType ? { ...headers, "content-type": reply.contentType } : headers,
  );
}
