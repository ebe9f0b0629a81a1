import { createParser } from "eventsource-parser";
import { createUpstreamStreamReader } from "../../../../shared/chat_wire_stream";
import { AppException } from "../../../utils/extension/app_exception";
import { isJsonObject } from "./json_value";

/**
 * How a streamed reply is written: the relay's events (`delta`, `done`, `error`,
 * see docs/relay.md) or the chunks of an OpenAI-compatible endpoint.
 */
export type ReplyStreamFormat = "relay_events" | "chat_completion";

/** A streamed reply that ended before it was complete; `partial` is what arrived. */
export class ReplyInterrupted extends AppException {
  constructor(
    readonly partial: string,
    /** `stopped`: the user (or the closing screen) ended it; `cut_off`: the stream broke. */
    readonly reason: "stopped" | "cut_off",
    message: string,
  ) {
    super(message);
    this.name = "ReplyInterrupted";
  }
}

/**
 * Reads a streamed reply to its end and gives its whole text. `onText` hears the
 * text so far after every piece. A stream that breaks (an error event, the
 * network, an end without `done`) throws `ReplyInterrupted` with what arrived;
 * an aborted read throws it as stopped.
 */
export async function readReplyStream(
  body: ReadableStream<Uint8Array>,
  format: ReplyStreamFormat,
  onText: (text: string) => void,
  signal?: AbortSignal,
): Promise<string> {
  let text = "";
  let ended: { ok: true } | { ok: false; message: string } | null = null;
  const append = (piece: string) => {
    text += piece;
    onText(text);
  };
  const feed =
    format === "relay_events"
      ? relayEventsReader(append, (end) => (ended ??= end))
      : chatCompletionReader(append, (end) => (ended ??= end));

  const reader = body.getReader();
  try {
    while (ended === null) {
      const { done, value } = await reader.read();
      if (done) break;
      feed.feed(value);
    }
    if (ended === null) feed.end();
  } catch (error) {
    if (signal?.aborted) throw new ReplyInterrupted(text, "stopped", "the reply was stopped");
    throw new ReplyInterrupted(text, "cut_off", `the reply stream broke off: ${String(error)}`);
  } finally {
    // Ends the request once the reply is complete or abandoned, so that nothing more is paid for.
    void reader.cancel().catch(() => undefined);
  }
  const end = ended as { ok: true } | { ok: false; message: string } | null;
  if (end === null)
    throw new ReplyInterrupted(text, "cut_off", "the reply stream ended before the reply was complete");
  if (!end.ok) throw new ReplyInterrupted(text, "cut_off", end.message);
  return text;
}

interface Feed {
  feed(bytes: Uint8Array): void;
  end(): void;
}

type End = { ok: true } | { ok: false; message: string };

/** The relay's events; a stream without `done` or `error` at its end is cut off. */
function relayEventsReader(append: (text: string) => void, finish: (end: End) => void): Feed {
  const decoder = new TextDecoder();
  const parser = createParser({
    onEvent: (event) => {
      let data: unknown;
      try {
        data = JSON.parse(event.data) as unknown;
      } catch {
        finish({ ok: false, message: `an unreadable "${event.event ?? "message"}" event` });
        return;
      }
      if (event.event === "delta") {
        const piece = isJsonObject(data) ? data.text : undefined;
        if (typeof piece === "string" && piece !== "") append(piece);
      } else if (event.event === "done") finish({ ok: true });
      else if (event.event === "error") {
        const message =
          isJsonObject(data) && typeof data.message === "string" ? data.message : "an error event";
        finish({ ok: false, message });
      }
    },
  });
  return {
    feed: (bytes) => parser.feed(decoder.decode(bytes, { stream: true })),
    end: () => parser.feed(`${decoder.decode()}\n\n`),
  };
}

/**
 * An OpenAI-compatible endpoint's chunks; there a clean end after a finish reason counts as complete, as
 * servers often send no [DONE], and an end with neither is cut off.
 */
function chatCompletionReader(append: (text: string) => void, finish: (end: End) => void): Feed {
  const reader = createUpstreamStreamReader({
    text: append,
    token: () => undefined,
    done: () => finish({ ok: true }),
    fail: (_kind, reason) => finish({ ok: false, message: reason }),
  });
  return { feed: (bytes) => reader.feed(bytes), end: () => reader.end() };
}
