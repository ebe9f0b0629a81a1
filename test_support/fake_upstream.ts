import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { countTokens } from "gpt-tokenizer/encoding/cl100k_base";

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
 *   POST /__control/release   body: {"match": text}: lets held replies (and held streams) with that match go on
 *   GET  /__control/health    200 once listening
 *
 * It also plays a user's own model server that the app calls straight from the page: it answers CORS
 * (any origin, with preflights), `GET /v1/models` lists two models with their context windows (401 for
 * the key "refused-key"), `GET /nomodels/v1/models` lists none, and `GET /nocontext/v1/models` one without
 * its context window.
 *
 * A request that asks for a stream (`"stream": true`) gets a scripted `content`
 * (or the default content) as a stream of chat-completion chunks; `sse` scripts
 * the raw stream instead, quirks included; `json` and `text` replies are sent as
 * they are, as an upstream that ignores `stream` would.
 */
export interface SseScript {
  /** The raw pieces of the event-stream body, written in order. */
  pieces: string[];
  /** Pause before each piece after the first (default 0). */
  gapMs?: number;
  /**
   * Writes the joined pieces in slices of this many bytes instead, one slice per write, so that events
   * and multi-byte characters are split across network chunks.
   */
  sliceBytes?: number;
  /**
   * After this many pieces (or slices), waits for `release` with the reply's `match`; with a list, waits at
   * each, one release per hold.
   */
  holdAfter?: number | number[];
  /** After the last piece: end the answer (default), cut the connection, or stay open and silent. */
  ending?: "end" | "cut" | "hang";
}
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
  /** Waits for `release` with the reply's `match` before answering (after `delayMs`). */
  held?: boolean;
  /** Closes the connection without any answer. */
  hangUp?: boolean;
  /** Answers this event stream (status 200, text/event-stream). */
  sse?: SseScript;
  /** For a streamed `content`: the text of each delta (default: the content in pieces of about 8 characters). */
  deltas?: string[];
  /** Waits for `release` with the reply's `match` before answering at all. */
  hold?: boolean;
  /**
   * The model's context window: a request whose messages take more tokens than this (counted with a real
   * tokenizer, plus 4 per message) is refused as a real model server refuses it (400,
   * `context_length_exceeded`), and the reply is kept for a later, shorter request.
   */
  contextTokens?: number;
  /** How such a refusal is written: the OpenAI form (default), or the llama.cpp server's, which names `n_ctx`. */
  overflowStyle?: "openai" | "llama.cpp";
}

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** The raw body text. */
  body: string;
  /** The body decoded as JSON, or null when it is not JSON. */
  json: unknown;
  /** Set once the asker closed the connection before the answer was complete. */
  closedEarly?: boolean;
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
  private readonly held = new Map<string, Array<() => void>>();
  /** How many holds each match has been released from. */
  private readonly released = new Map<string, number>();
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
    this.released.clear();
  }

  /** Lets the held replies (and held streams) scripted with this `match` go on. */
  release(match: string): void {
    this.released.set(match, (this.released.get(match) ?? 0) + 1);
    for (const resume of this.held.get(match) ?? []) resume();
    this.held.delete(match);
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

    if (request.headers.origin) response.setHeader("access-control-allow-origin", "*");
    if (request.method === "OPTIONS") {
      response.writeHead(204, {
        "access-control-allow-methods": "GET, POST, OPTIONS",
        "access-control-allow-headers": "authorization, content-type",
        "access-control-max-age": "600",
      });
      response.end();
      return;
    }
    if (request.method === "GET" && path === "/nocontext/v1/models") {
      sendJson(response, 200, { object: "list", data: [{ id: "plain-model", object: "model" }] });
      return;
    }
    if (request.method === "GET" && (path === "/v1/models" || path === "/nomodels/v1/models")) {
      if (request.headers.authorization === "Bearer refused-key") {
        sendJson(response, 401, { error: { message: "invalid api key", code: "invalid_api_key" } });
      } else {
        const data =
          path === "/v1/models"
            ? [
                { id: "fake-model", object: "model", context_length: 8192 },
                { id: "fake-model-large", object: "model", context_length: 32768 },
              ]
            : [];
        sendJson(response, 200, { object: "list", data });
      }
      return;
    }

    const json = parseJson(body);
    const received: ReceivedRequest = {
      method: request.method ?? "GET",
      path,
      headers: flatHeaders(request),
      body,
      json,
    };
    if (this.recordLimit > 0) {
      this.requests.push(received);
      if (this.requests.length > this.recordLimit) this.requests.shift();
    }
    response.on("close", () => {
      if (!response.writableFinished) received.closedEarly = true;
    });
    const overflow = this.overflowing(json);
    if (overflow?.style === "llama.cpp") {
      sendJson(response, 400, {
        error: {
          code: 400,
          message: "the request exceeds the available context size, try increasing it",
          type: "exceed_context_size_error",
          n_prompt_tokens: overflow.tokens,
          n_ctx: overflow.window,
        },
      });
      return;
    }
    if (overflow !== null) {
      sendJson(response, 400, {
        error: {
          message: `This model's maximum context length is ${overflow.window} tokens. However, your messages resulted in ${overflow.tokens} tokens.`,
          type: "invalid_request_error",
          param: "messages",
          code: "context_length_exceeded",
        },
      });
      return;
    }
    const reply = this.takeReply(lastMessageContent(json));
    if (reply?.hold) await this.waitForRelease(reply.match ?? "");
    if (reply?.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply?.held) await this.untilReleased(reply.match ?? "");
    if (reply?.hangUp) {
      request.socket.destroy();
      return;
    }
    const wantsStream = (json as { stream?: unknown } | null)?.stream === true;
    if (reply?.sse) await this.stream(response, reply.sse, reply.match);
    else if (reply && reply.json === undefined && reply.text === undefined && wantsStream && !reply.status) {
      const content = reply.content ?? null;
      await this.stream(response, { pieces: this.completionChunks(content, reply.deltas) }, reply.match);
    } else if (reply) send(response, reply, () => this.completion(reply.content ?? null));
    else if (request.method === "POST" && path === "/v1/chat/completions") {
      if (wantsStream) await this.stream(response, { pieces: this.completionChunks(this.defaultContent) });
      else sendJson(response, 200, this.completion(this.defaultContent));
    } else sendJson(response, 404, { error: { message: `no route ${request.method} ${path}` } });
  }

  /** Resolves once `release` has been called with this match (at once when it was called before). */
  private async untilReleased(match: string): Promise<void> {
    while ((this.released.get(match) ?? 0) < 1) {
      await new Promise<void>((resume) => this.held.set(match, [...(this.held.get(match) ?? []), resume]));
    }
  }

  /** Writes an event stream as scripted; stops early when the asker goes away. */
  private async stream(response: ServerResponse, script: SseScript, match?: string): Promise<void> {
    response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
    response.flushHeaders();
    const writes: Array<string | Buffer> = [];
    if (script.sliceBytes) {
      const all = Buffer.from(script.pieces.join(""), "utf8");
      for (let at = 0; at < all.length; at += script.sliceBytes)
        writes.push(all.subarray(at, at + script.sliceBytes));
    } else writes.push(...script.pieces);
    const holds = script.holdAfter === undefined ? [] : [script.holdAfter].flat();
    for (const [index, piece] of writes.entries()) {
      if (response.destroyed) return;
      const hold = holds.indexOf(index);
      if (hold >= 0) {
        const key = match ?? "";
        while ((this.released.get(key) ?? 0) <= hold) {
          await new Promise<void>((resume) => this.held.set(key, [...(this.held.get(key) ?? []), resume]));
        }
        if (response.destroyed) return;
      }
      if (index > 0 && script.gapMs) await new Promise((resolve) => setTimeout(resolve, script.gapMs));
      // Each piece is flushed before the next step, so a cut after it never drops it.
      await new Promise<void>((flushed) => response.write(piece, () => flushed()));
    }
    if (script.ending === "cut") response.destroy();
    else if (script.ending !== "hang") response.end();
  }

  /** The chunks a typical server streams: the role, the text in pieces, the finish, the usage, [DONE]. */
  private completionChunks(content: string | null, deltas?: string[]): string[] {
    this.completions += 1;
    const id = `chatcmpl-fake-${this.completions}`;
    const pieces = deltas ?? (content === null ? [] : (content.match(/[\s\S]{1,8}/g) ?? [""]));
    return [
      sseChunk(id, { role: "assistant", content: "" }, null),
      ...pieces.map((text) => sseChunk(id, { content: text }, null)),
      sseChunk(id, {}, "stop"),
      `data: ${JSON.stringify({ id, object: "chat.completion.chunk", choices: [], usage: { prompt_tokens: 1, completion_tokens: pieces.length, total_tokens: pieces.length + 1 } })}\n\n`,
      "data: [DONE]\n\n",
    ];
  }

  /** The window and the request's tokens when the reply it would get refuses it as too long; else null. */
  private overflowing(json: unknown): { window: number; tokens: number; style?: string } | null {
    const lastContent = lastMessageContent(json);
    const reply = this.replies.find((r) => r.match === undefined || lastContent.includes(r.match));
    if (reply?.contextTokens === undefined) return null;
    const messages = (json as { messages?: { content?: unknown }[] } | null)?.messages ?? [];
    let tokens = 3;
    for (const message of messages) {
      tokens += 4 + (typeof message.content === "string" ? countTokens(message.content) : 0);
    }
    return tokens > reply.contextTokens
      ? { window: reply.contextTokens, tokens, style: reply.overflowStyle }
      : null;
  }

  private async waitForRelease(key: string): Promise<void> {
    if (this.released.has(key)) return;
    await new Promise<void>((resume) => this.held.set(key, [...(this.held.get(key) ?? []), resume]));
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
    if (route === "POST /__control/release") {
      const match = (parseJson(body) as { match?: unknown } | null)?.match;
      if (typeof match !== "string") return { status: 400, value: { error: 'expected {"match": text}' } };
      this.release(match);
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

/** One `data:` event of a chat-completion chunk with the given delta of its first choice. */
export function sseChunk(id: string, delta: Record<string, unknown>, finishReason: string | null): string {
  const chunk = {
    id,
    object: "chat.completion.chunk",
    model: "fake-model",
    choices: [{ index: 0, delta, finish_reason: finishReason }],
  };
  return `data: ${JSON.stringify(chunk)}\n\n`;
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
