import { createParser, type EventSourceMessage } from "eventsource-parser";
import { contentText } from "./chat_wire";
import { createThinkFilter } from "./think_block";

/** Token counts as the upstream reports them; null when it reported none. */
export interface StreamUsage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
}

/** What a chat-completion stream holds, piece by piece, once the quirks of real servers are taken out. */
export interface UpstreamStreamHandlers {
  /** Reply text, in the order it came; never empty. */
  text(text: string): void;
  /**
   * The model produced something, which resets the silence timer: `reply` is true for reply text, false
   * for reasoning only (which does not count as the reply's first token).
   */
  token(reply: boolean): void;
  /**
   * The reply is complete: `[DONE]`, or the stream ended cleanly without it after a finish reason.
   * Called at most once.
   */
  done(finishReason: string | null, usage: StreamUsage | null): void;
  /**
   * The stream cannot go on (an error object in it, an event that is not JSON, too much buffered), or it
   * ended with neither `[DONE]` nor a finish reason (`broken`: the reply may be cut short).
   */
  fail(kind: "upstream_error" | "malformed" | "broken", reason: string): void;
}

export interface UpstreamStreamReader {
  /** Feeds bytes as they came from the network; characters and events may be split anywhere. */
  feed(bytes: Uint8Array): void;
  /** The upstream ended its answer cleanly. */
  end(): void;
}

/** Longest line or event the reader holds while waiting for its end. */
const MAX_BUFFERED_CHARS = 1024 * 1024;

/**
 * Reads an OpenAI-compatible `chat/completions` event stream (the relay reads its upstream's with it, the app an
 * external endpoint's): the text deltas
 * of the first choice, its finish reason and the usage of the last chunk.
 * Chunks with only a role, with empty or null content, comment lines and
 * reasoning deltas give no text, nor does a leading `<think>` block in the content; CRLF and CR line ends
 * are read like LF.
 */
export function createUpstreamStreamReader(handlers: UpstreamStreamHandlers): UpstreamStreamReader {
  const decoder = new TextDecoder("utf-8");
  let finishReason: string | null = null;
  let usage: StreamUsage | null = null;
  let over = false;
  const thinking = createThinkFilter();

  const finish = (): void => {
    if (over) return;
    over = true;
    const held = thinking.end();
    if (held !== "") handlers.text(held);
    handlers.done(finishReason, usage);
  };
  const fail = (kind: "upstream_error" | "malformed" | "broken", reason: string): void => {
    if (over) return;
    over = true;
    handlers.fail(kind, reason);
  };

  const onEvent = (event: EventSourceMessage): void => {
    if (over) return;
    const data = event.data.trim();
    if (data === "") return;
    if (data === "[DONE]") {
      finish();
      return;
    }
    let chunk: unknown;
    try {
      chunk = JSON.parse(data) as unknown;
    } catch {
      fail("malformed", "an event that is not JSON");
      return;
    }
    if (!isObject(chunk)) {
      fail("malformed", "an event that is not a JSON object");
      return;
    }
    if (event.event === "error" || (chunk.error !== undefined && chunk.error !== null)) {
      fail("upstream_error", "an error inside the stream");
      return;
    }
    if (isObject(chunk.usage)) usage = readUsage(chunk.usage);
    const choices = Array.isArray(chunk.choices) ? chunk.choices : [];
    // Only the first choice is the reply; a request never asks for more than one.
    const choice = choices.find((item) => isObject(item) && (item.index === undefined || item.index === 0));
    if (!isObject(choice)) return;
    const delta = isObject(choice.delta) ? choice.delta : {};
    const text = deltaText(delta.content);
    const reasoning = deltaText(delta.reasoning_content) + deltaText(delta.reasoning);
    if (text !== "" || reasoning !== "") handlers.token(text !== "");
    const shown = text === "" ? "" : thinking.push(text);
    if (shown !== "") handlers.text(shown);
    if (typeof choice.finish_reason === "string" && choice.finish_reason !== "") {
      finishReason = choice.finish_reason;
    }
  };

  const parser = createParser({
    onEvent,
    onError: (error) => {
      // Unknown fields and bad retry values are noise; only an overflowing buffer stops the stream.
      if (error.type === "max-buffer-size-exceeded") fail("malformed", "an event larger than the limit");
    },
    maxBufferSize: MAX_BUFFERED_CHARS,
  });

  return {
    feed(bytes) {
      if (over) return;
      parser.feed(decoder.decode(bytes, { stream: true }));
    },
    end() {
      if (over) return;
      // A last event without its blank line still counts, as if the stream had ended it.
      parser.feed(`${decoder.decode()}\n\n`);
      if (over) return;
      // Servers often leave out [DONE], but a complete reply always names why it finished.
      if (finishReason === null) fail("broken", "the stream ended before the reply was complete");
      else finish();
    },
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A delta's text, by the content rule of a whole reply; anything without text is no text. */
function deltaText(value: unknown): string {
  return contentText(value) ?? "";
}

function readUsage(value: Record<string, unknown>): StreamUsage | null {
  const count = (member: string): number | null => {
    const n = value[member];
    return typeof n === "number" && Number.isFinite(n) && n >= 0 ? n : null;
  };
  const prompt = count("prompt_tokens");
  const completion = count("completion_tokens");
  if (prompt === null || completion === null) return null;
  return {
    prompt_tokens: prompt,
    completion_tokens: completion,
    total_tokens: count("total_tokens") ?? prompt + completion,
  };
}
