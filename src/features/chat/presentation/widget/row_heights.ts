import type { PromptingEntity } from "../../../../ai_kits/src/database/prompting_entity";

/**
 * The heights the conversation's rows are expected to have before they are laid out: the height a row last
 * had while the app runs (by the exchange's lasting uid), else one guessed from its texts at the list's
 * width. A close guess lets a conversation open at its end with the rows it shows and few more; a measured
 * row corrects it.
 */
const measured = new Map<string, number>();
/** How many measured heights are kept (the oldest measured go first). */
export const KEPT_ROW_HEIGHTS = 5_000;

/** Notes the height an exchange's row was measured at. */
export function keepRowHeight(uid: string, height: number): void {
  if (uid === "" || measured.get(uid) === height) return;
  measured.delete(uid);
  measured.set(uid, height);
  // The map keeps its order of insertion: the first key is the one measured longest ago.
  if (measured.size > KEPT_ROW_HEIGHTS) measured.delete(measured.keys().next().value as string);
}

/** The height the row of `exchange` was last measured at, if it was. */
export function keptRowHeight(uid: string): number | undefined {
  return uid === "" ? undefined : measured.get(uid);
}

// The row's layout in round figures (the bubbles' style sheets): the share of the row a bubble's text may
// take, the padding around a bubble's text, the text's average character width and line height at 16 px,
// the room of the reply's controls, and the gap between the two bubbles.
const TEXT_SHARE = 0.7;
const BUBBLE_PADDING_PX = 24;
const CHARACTER_WIDTH_PX = 7.6;
const LINE_HEIGHT_PX = 23.2;
const REPLY_CONTROLS_PX = 44;
const BUBBLE_GAP_PX = 15;
/** What a reply that is still awaited (the typing bubble) or failed (its notice) takes. */
const SHORT_REPLY_PX = 76;

/** How many lines a text takes at `perLine` characters a line, each of its own lines at least one. */
function lineCount(text: string, perLine: number): number {
  let lines = 0;
  for (const line of text.split("\n")) lines += Math.max(1, Math.ceil(line.length / perLine));
  return lines;
}

/** A guess of the height of `exchange`'s row in a list `width` pixels wide. */
export function estimateRowHeight(
  exchange: Pick<PromptingEntity, "uid" | "input" | "result">,
  width: number,
): number {
  const kept = keptRowHeight(exchange.uid);
  if (kept !== undefined) return kept;
  const perLine = Math.max(10, Math.floor((width * TEXT_SHARE - BUBBLE_PADDING_PX) / CHARACTER_WIDTH_PX));
  const input = BUBBLE_PADDING_PX + lineCount(exchange.input, perLine) * LINE_HEIGHT_PX;
  const reply =
    exchange.result === null
      ? SHORT_REPLY_PX
      : BUBBLE_PADDING_PX + REPLY_CONTROLS_PX + lineCount(exchange.result, perLine) * LINE_HEIGHT_PX;
  return Math.round(input + BUBBLE_GAP_PX + reply);
}
