import { parseRolePlay, type RolePlayNode } from "../widget/role_play_markdown";

/**
 * What of a reply is read aloud, as sentences: the words as the role-play renderer shows them, never the
 * Markdown signs, code blocks, rules or emoji. In speech-only mode just the quoted speech the renderer
 * emphasises is read, each quote on its own; the actions and narration are left out.
 */

/** One run of text read without a break: a paragraph's line, a list item, a table cell, or one quote. */
interface Unit {
  text: string;
  /** Whether the text may still grow: it ends where the reply so far ends. */
  open: boolean;
}

/** Signs that Markdown leaves in the text when it is not closed yet (or not Markdown at all). */
const MARKUP_SIGNS = /[*_~`#>|\\]+/g;
/** Emoji with their modifiers, joiners and variation selectors: read out, they are names ("grinning face"). */
const EMOJI =
  /\p{Extended_Pictographic}|\p{Emoji_Modifier}|\u200D|\uFE0E|\uFE0F|\u20E3|[\u{1F1E6}-\u{1F1FF}]/gu;
const QUOTES = /["\u201C\u201D]/g;
/** A sentence is worth saying when it has a letter or a digit. */
const SAYABLE = /[\p{L}\p{N}]/u;
const LETTER = /\p{L}/u;

const segmenter: Intl.Segmenter | null =
  typeof Intl !== "undefined" && "Segmenter" in Intl
    ? new Intl.Segmenter(undefined, { granularity: "sentence" })
    : null;

/** The sentences of a whole reply, in order. */
export function speakableSentences(text: string, speechOnly: boolean): string[] {
  return sentencesOf(units(text, speechOnly, false));
}

/**
 * The sentences of a reply that is still being written that are complete already: a sentence is complete
 * when something follows it that a sentence cannot go on with (a letter after its end, the end of its
 * paragraph, or the quote around it closing). Later pieces only add sentences after these.
 */
export function completeSentences(textSoFar: string, speechOnly: boolean): string[] {
  return sentencesOf(units(textSoFar, speechOnly, true));
}

/**
 * Hands over the sentences of a growing reply one by one: `take` gives the sentences that became complete
 * since the last call, `finish` the rest once the reply is whole. Each sentence is given once.
 */
export class SentenceFollower {
  private _given = 0;

  constructor(private readonly speechOnly: boolean) {}

  take(textSoFar: string): string[] {
    return this.after(completeSentences(textSoFar, this.speechOnly));
  }

  finish(text: string): string[] {
    return this.after(speakableSentences(text, this.speechOnly));
  }

  private after(sentences: string[]): string[] {
    const fresh = sentences.slice(this._given);
    this._given = Math.max(this._given, sentences.length);
    return fresh;
  }
}

function sentencesOf(all: readonly Unit[]): string[] {
  const out: string[] = [];
  for (const unit of all) {
    const sentences = splitSentences(unit.text);
    if (unit.open) {
      // The last sentence may still grow; and one that has no letter yet ("3") may still join the one before.
      const last = sentences.pop();
      if (last !== undefined && !LETTER.test(last)) sentences.pop();
    }
    for (const sentence of sentences) {
      const said = clean(sentence);
      if (SAYABLE.test(said)) out.push(said);
    }
  }
  return out;
}

function splitSentences(text: string): string[] {
  if (segmenter === null) return [text];
  return Array.from(segmenter.segment(text), (part) => part.segment).filter((part) => part.trim() !== "");
}

function clean(sentence: string): string {
  return sentence
    .replace(EMOJI, "")
    .replace(MARKUP_SIGNS, "")
    .replace(QUOTES, "")
    .replace(/\s+/g, " ")
    .trim();
}

function units(source: string, speechOnly: boolean, growing: boolean): Unit[] {
  // A quote still open on the last line is speech that is still arriving: closed for the parse, it is found as
  // the renderer will find it once its closing mark is there.
  const closer = growing && speechOnly ? openQuoteCloser(source) : null;
  const text = closer === null ? source : source + closer;
  const found: Unit[] = [];
  collect(parseRolePlay(text), speechOnly, found);
  if (growing) {
    const last = found.at(-1);
    if (last && (!speechOnly || closer !== null)) last.open = true;
  }
  return found.filter((unit) => unit.text.trim() !== "");
}

/** The mark that closes a quote left open on the text's last line, or null when none is open. */
function openQuoteCloser(text: string): string | null {
  const line = text.slice(text.lastIndexOf("\n") + 1).replace(/"[^"\n]+"|\u201C[^\u201D\n]+\u201D/g, "");
  const straight = line.lastIndexOf('"');
  const curly = line.lastIndexOf("\u201C");
  if (straight < 0 && curly < 0) return null;
  if (straight > curly) return line.slice(straight + 1).trim() === "" ? null : '"';
  return line.slice(curly + 1).includes("\u201D") || line.slice(curly + 1).trim() === "" ? null : "\u201D";
}

const BLOCKS = new Set<RolePlayNode["kind"]>(["paragraph", "heading", "listItem", "quote", "tableCell"]);

/** Walks the parsed reply, making a unit of each block's line (or, in speech-only mode, of each quote). */
function collect(nodes: readonly RolePlayNode[], speechOnly: boolean, into: Unit[]): void {
  let line: Unit | null = null;
  const endLine = () => {
    if (line) into.push(line);
    line = null;
  };
  const add = (text: string) => {
    line ??= { text: "", open: false };
    line.text += text;
  };
  const inline = (node: RolePlayNode): void => {
    switch (node.kind) {
      case "text":
      case "code":
        if (!speechOnly) add(node.text);
        return;
      case "speech":
        if (speechOnly) into.push({ text: node.text, open: false });
        else add(node.text);
        return;
      case "break":
        endLine();
        return;
      case "codeBlock":
      case "rule":
        endLine();
        return;
      default:
        if (BLOCKS.has(node.kind) || node.kind === "bulletList" || node.kind === "orderedList") {
          endLine();
          collect("children" in node ? node.children : [], speechOnly, into);
          return;
        }
        if ("children" in node) for (const child of node.children) inline(child);
    }
  };
  for (const node of nodes) inline(node);
  endLine();
}
