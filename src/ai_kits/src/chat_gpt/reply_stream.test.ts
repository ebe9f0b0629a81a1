/*
 * Runs readReplyStream over in-memory byte streams in both wire formats and compares the final
 * text, or the interruption, with what the listener heard on the way. The body helper plays the
 * network, small builders write the events, and outcome turns a returned text or a
 * ReplyInterrupted into a plain object that a table row can state. Stopping by the user has its
 * own test, because there the stream has to fail in answer to an abort signal.
 */
import { describe, expect, it } from "vitest";
import { ReplyInterrupted, type ReplyStreamFormat, readReplyStream } from "./reply_stream";

/** A body that gives these texts as its network chunks, then ends (or fails, or never ends). */
function body(pieces: string[], ending: "end" | "error" = "end"): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let next = 0;
  // One piece per read, so that a failure comes after the pieces were read, as on a network.
  return new ReadableStream({
    // Erroring a stream discards chunks still in its queue, so queueing all pieces at once and
    // then failing would lose the partial text that the rows expect.
    pull(controller) {
      const piece = pieces[next++];
      if (piece !== undefined) controller.enqueue(encoder.encode(piece));
      else if (ending === "end") controller.close();
      else controller.error(new TypeError("network error"));
    },
  });
}

/**
 * JSON.stringify escapes line breaks, so the data stays on one line; the blank line after it is
 * what completes the event.
 */
const relayDelta = (text: string) => `event: delta\ndata: ${JSON.stringify({ text })}\n\n`;
const RELAY_DONE = `event: done\ndata: {"finish_reason":"stop","usage":null}\n\n`;
const chunk = (content: string) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;
/**
 * An empty delta with a finish reason adds no text, but lets the stream count as complete when it
 * closes without [DONE].
 */
const finished = `data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: "stop" }] })}\n\n`;

/**
 * Each entry in heard is the whole text so far, not the new piece, so "Hel" and "lo" are recorded
 * as "Hel", "Hello".
 */
async function outcome(format: ReplyStreamFormat, stream: ReadableStream<Uint8Array>) {
  const heard: string[] = [];
  try {
    const text = await readReplyStream(stream, format, (so) => heard.push(so));
    return { text, heard };
  } catch (error) {
    // Any other error is a real test failure and must not pass for an interrupted reply.
    if (!(error instanceof ReplyInterrupted)) throw error;
    return { interrupted: error.reason, partial: error.partial, heard };
  }
}

describe("readReplyStream", () => {
  // Every row has a stream of its own, as reading locks and uses it up. In the split row the first
  // cut leaves "event: de" and "lta" in separate chunks, so nothing may be heard until the rest
  // arrives. The think row also expects the newline after the closing tag to be dropped.
  it.each<{ name: string; format: ReplyStreamFormat; stream: ReadableStream<Uint8Array>; expected: object }>([
    {
      name: "the relay's deltas, then done",
      format: "relay_events",
      stream: body([relayDelta("Hel"), relayDelta("lo"), RELAY_DONE]),
      expected: { text: "Hello", heard: ["Hel", "Hello"] },
    },
    {
      name: "the relay's events split anywhere",
      format: "relay_events",
      stream: body([
        relayDelta("wö").slice(0, 9),
        relayDelta("wö").slice(9),
        RELAY_DONE.slice(0, 4),
        RELAY_DONE.slice(4),
      ]),
      expected: { text: "wö", heard: ["wö"] },
    },
    {
      name: "an own endpoint's leading think block, never heard, never part of the text",
      format: "chat_completion",
      stream: body([
        chunk("<think>Weigh"),
        chunk(" the words"),
        chunk("</think>\n"),
        chunk("Hi"),
        chunk("!"),
        finished,
      ]),
      expected: { text: "Hi!", heard: ["Hi", "Hi!"] },
    },
    {
      name: "an error event after some text",
      format: "relay_events",
      stream: body([relayDelta("Half"), `event: error\ndata: {"code":"silence_timeout","message":"m"}\n\n`]),
      expected: { interrupted: "cut_off", partial: "Half", heard: ["Half"] },
    },
    {
      name: "a relay stream that ends without done",
      format: "relay_events",
      stream: body([relayDelta("Half")]),
      expected: { interrupted: "cut_off", partial: "Half", heard: ["Half"] },
    },
    {
      name: "a network failure in the middle",
      format: "relay_events",
      stream: body([relayDelta("Half")], "error"),
      expected: { interrupted: "cut_off", partial: "Half", heard: ["Half"] },
    },
    {
      name: "an endpoint's chunks, ending without [DONE] after a finish reason",
      format: "chat_completion",
      stream: body([chunk("A"), ": ping\n\n", chunk("B"), finished]),
      expected: { text: "AB", heard: ["A", "AB"] },
    },
    {
      name: "an endpoint's chunks, ending with neither [DONE] nor a finish reason",
      format: "chat_completion",
      stream: body([chunk("A"), chunk("B")]),
      expected: { interrupted: "cut_off", partial: "AB", heard: ["A", "AB"] },
    },
    {
      name: "an endpoint's error object",
      format: "chat_completion",
      stream: body([chunk("A"), `data: {"error":{"message":"x"}}\n\n`]),
      expected: { interrupted: "cut_off", partial: "A", heard: ["A"] },
    },
  ])("$name", async ({ format, stream, expected }) => {
    // The two result shapes share only heard, so a row that expects text also fails when the reply
    // was interrupted.
    expect(await outcome(format, stream)).toEqual(expected);
  });

  it("an aborted read is a stopped reply with what arrived", async () => {
    const stop = new AbortController();
    const encoder = new TextEncoder();
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(encoder.encode(relayDelta("So far")));
        // readReplyStream does not listen to the signal; it looks at it only once a read has
        // failed. This listener makes the pending stream fail, and without it the second read
        // would wait forever.
        stop.signal.addEventListener("abort", () =>
          controller.error(new DOMException("aborted", "AbortError")),
        );
      },
    });
    // The first text heard triggers the abort, after "So far" has been appended, so it is kept as
    // the partial. The signal is passed as well, since the same stream error without it would be
    // reported as cut_off.
    const reading = readReplyStream(stream, "relay_events", () => stop.abort(), stop.signal);
    await expect(reading).rejects.toMatchObject({ reason: "stopped", partial: "So far" });
  });
});
