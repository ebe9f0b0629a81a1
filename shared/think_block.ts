/**
 * Reasoning models served by local servers often write their thinking into the reply's content as a leading
 * `<think>…</think>` block. That block is not the character's words: it is never shown, stored or sent back.
 * Only a block at the very start of the reply (after white space) counts; a `<think>` later in the text is
 * the character's own writing and stays.
 */

const OPEN = "<think>";
const CLOSE = "</think>";

/** The reply without its leading think block; a block never closed leaves nothing (the model ran out while thinking). */
export function withoutThinkBlock(text: string): string {
  const filter = createThinkFilter();
  return filter.push(text) + filter.end();
}

export interface ThinkFilter {
  /** Takes the next piece of the reply and gives what of it may be shown ("" while a think block may be going on). */
  push(piece: string): string;
  /** The reply is complete: gives what was held back (a beginning that only looked like a think tag). */
  end(): string;
  /** Whether a think block was dropped (or is being dropped) from this reply. */
  readonly thought: boolean;
}

/** A streaming filter of a leading think block; the tags may be split across pieces anywhere. */
export function createThinkFilter(): ThinkFilter {
  // "start": nothing but white space and a possible beginning of "<think>" seen so far.
  // "inside": within the block, looking for "</think>". "after": the white space right after it. "through": the rest.
  let mode: "start" | "inside" | "after" | "through" = "start";
  let held = "";
  let thought = false;

  const push = (piece: string): string => {
    if (mode === "through") return piece;
    held += piece;
    if (mode === "start") {
      const lead = held.length - held.trimStart().length;
      const rest = held.slice(lead);
      if (rest.startsWith(OPEN)) {
        mode = "inside";
        thought = true;
        held = rest.slice(OPEN.length);
      } else if (OPEN.startsWith(rest)) {
        return "";
      } else {
        mode = "through";
        const out = held;
        held = "";
        return out;
      }
    }
    if (mode === "inside") {
      const close = held.indexOf(CLOSE);
      if (close < 0) {
        // Keeps only what could still be the beginning of the closing tag.
        held = held.slice(Math.max(0, held.length - (CLOSE.length - 1)));
        return "";
      }
      held = held.slice(close + CLOSE.length);
      mode = "after";
    }
    // mode "after": white space between the block and the reply is dropped.
    const trimmed = held.trimStart();
    if (trimmed === "") {
      held = "";
      return "";
    }
    mode = "through";
    held = "";
    return trimmed;
  };

  return {
    push,
    end() {
      const out = mode === "start" ? held : "";
      held = "";
      mode = "through";
      return out;
    },
    get thought() {
      return thought;
    },
  };
}
