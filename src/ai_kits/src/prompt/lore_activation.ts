/**
 * Which lorebook entries a request carries. Pure: the caller gives the books and the conversation's newest
 * messages, and gets back the entries that fired, in the order they go into the prompt, with why each
 * fired, those left out and why, and the keys that could not be used.
 *
 * Per book: the newest `scanDepth` messages are scanned for each enabled entry's keys; constant entries are
 * always in; an entry whose keys match and whose secondary keys agree (by its logic) fires with its
 * probability. A recursive book then scans the content of the entries that fired for further entries, up
 * to two rounds. The fired entries are kept within the book's token budget (its own, or a tenth of the
 * context budget): the highest insertion orders are kept first, so the lower ones are the first left out;
 * the kept ones go in by insertion order, lowest first.
 */
import type { LoreBookFields, LoreEntry } from "../../../core/domain/entity/lorebook";
import { MAX_RECURSION_DEPTH } from "../../../core/domain/entity/lorebook";
import { estimateTextTokens } from "../chat_gpt/token_estimate";
import { type DecoratedEntry, withDecorators } from "./lore_decorators";

/** A book's share of the context budget when it sets no token budget of its own. */
export const DEFAULT_BOOK_SHARE = 0.1;
/** How long one regular-expression key may take over one request's scan before it is given up. */
export const REGEX_TIME_LIMIT_MS = 25;
/** The longest regular-expression key compiled. */
export const REGEX_MAX_LENGTH = 500;

export interface LoreSource {
  /** Names the book in the report ("card" for a character's own book, else the stored book's id). */
  readonly bookId: string;
  readonly book: LoreBookFields;
}

/** Why an entry fired. */
export type LoreReason =
  | { readonly kind: "constant" }
  /** `key` matched as `word` in the messages, or (`fromEntry`) in the content of an entry that fired. */
  | { readonly kind: "key"; readonly key: string; readonly word: string; readonly fromEntry?: number };

export interface FiredLoreEntry {
  readonly bookId: string;
  readonly bookName: string;
  readonly entry: LoreEntry;
  readonly reason: LoreReason;
  readonly tokens: number;
}

export interface LeftOutLoreEntry {
  readonly bookId: string;
  readonly entry: LoreEntry;
  readonly reason: LoreReason;
  /** "budget": the book's budget was spent; "probability": its roll said no. */
  readonly leftOut: "budget" | "probability";
}

/** A key that cannot be used: it does not compile, or it matched too slowly and was given up. */
export interface LoreKeyProblem {
  readonly bookId: string;
  readonly entryId: number;
  readonly key: string;
  readonly problem: "invalid" | "slow";
  readonly message: string;
}

export interface LoreActivation {
  /** In the order they go into the prompt: by insertion order, lowest first. */
  readonly fired: readonly FiredLoreEntry[];
  readonly leftOut: readonly LeftOutLoreEntry[];
  readonly problems: readonly LoreKeyProblem[];
}

export interface LoreScan {
  readonly sources: readonly LoreSource[];
  /** The conversation's texts, oldest first; the newest ones are scanned. */
  readonly messages: readonly string[];
  /** The request's context budget in estimated tokens. */
  readonly contextTokens: number;
  /** A number in [0, 1) for each probability roll; `Math.random` unless a test says. */
  readonly random?: () => number;
  /** The clock regular expressions are timed with; `performance.now` unless a test says. */
  readonly now?: () => number;
}

/** A key ready to be looked for. */
type Matcher =
  /** A single whole word, looked up among the text's words. */
  | { readonly kind: "word"; readonly word: string; readonly caseSensitive: boolean }
  | {
      readonly kind: "text";
      readonly needle: string;
      readonly caseSensitive: boolean;
      readonly wholeWords: boolean;
    }
  | { readonly kind: "regex"; readonly regex: RegExp }
  | { readonly kind: "problem"; readonly problem: "invalid" | "slow"; readonly message: string };

const REGEX_KEY = /^\/([\s\S]+)\/([a-z]*)$/;
const WORD_CHARACTER = /[\p{L}\p{N}_]/u;

/**
 * A group holding an unbounded repetition and itself repeated without bound (`(a+)+`, `(\w*)*`, `(x+y?)+`):
 * the shape whose backtracking grows exponentially with the text. Such a key is not run at all.
 */
const NESTED_REPETITION = /\((?:[^()\\]|\\.)*(?:[+*]|\{\d+,\})(?:[^()\\]|\\.)*\)(?:[+*]|\{\d+,\})/;

/** Matchers by entry (its keys, then its secondary keys), made once per entry object. */
const compiled = new WeakMap<LoreEntry, Map<string, Matcher>>();

function matcherOf(key: string, entry: LoreEntry): Matcher {
  let own = compiled.get(entry);
  if (!own) {
    own = new Map();
    compiled.set(entry, own);
  }
  let made = own.get(key);
  if (!made) {
    made = makeMatcher(key, entry);
    own.set(key, made);
  }
  return made;
}

const ONE_WORD = /^[\p{L}\p{N}_]+$/u;
const WORDS = /[\p{L}\p{N}_]+/gu;

function makeMatcher(key: string, entry: LoreEntry): Matcher {
  const slashed = REGEX_KEY.exec(key);
  if (slashed || entry.useRegex) {
    const source = slashed ? (slashed[1] as string) : key;
    let flags = slashed ? (slashed[2] as string) : entry.caseSensitive ? "" : "i";
    flags = flags.replace(/[gy]/g, "");
    if (source.length > REGEX_MAX_LENGTH || NESTED_REPETITION.test(source)) {
      return { kind: "problem", problem: "slow", message: "" };
    }
    try {
      return { kind: "regex", regex: new RegExp(source, flags) };
    } catch (error) {
      return {
        kind: "problem",
        problem: "invalid",
        message: error instanceof Error ? error.message : String(error),
      };
    }
  }
  const needle = entry.caseSensitive ? key : key.toLowerCase();
  const caseSensitive = entry.caseSensitive;
  if (entry.matchWholeWords && ONE_WORD.test(needle)) return { kind: "word", word: needle, caseSensitive };
  return { kind: "text", needle, caseSensitive, wholeWords: entry.matchWholeWords };
}

/** The scanned text, in both letter cases it is searched in, and its words (made when first asked for). */
class Haystack {
  readonly lower: string;
  private _words: Map<string, string> | undefined;
  private _casedWords: Set<string> | undefined;

  constructor(readonly text: string) {
    this.lower = text.toLowerCase();
  }

  /** The text's words in small letters, each with the first spelling found. */
  get words(): Map<string, string> {
    if (!this._words) {
      this._words = new Map();
      for (const found of this.text.matchAll(WORDS)) {
        const lower = found[0].toLowerCase();
        if (!this._words.has(lower)) this._words.set(lower, found[0]);
      }
    }
    return this._words;
  }

  get casedWords(): Set<string> {
    if (!this._casedWords) this._casedWords = new Set(this.text.match(WORDS) ?? []);
    return this._casedWords;
  }
}

function haystackOf(text: string): Haystack {
  return new Haystack(text);
}

function isWordCharacter(character: string | undefined): boolean {
  return character !== undefined && character !== "" && WORD_CHARACTER.test(character);
}

/** Where `needle` stands as a whole word: no word character just before or after (when the key has one there). */
function findWholeWord(text: string, needle: string): number {
  const checkStart = isWordCharacter(needle[0]);
  const checkEnd = isWordCharacter(needle[needle.length - 1]);
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
    const before = checkStart && at > 0 ? text[at - 1] : undefined;
    const after = checkEnd ? text[at + needle.length] : undefined;
    if (!isWordCharacter(before) && !isWordCharacter(after)) return at;
  }
  return -1;
}

/** Scans with time kept per regular-expression key, so one slow key is given up instead of stalling a send. */
class Scanner {
  private readonly spent = new Map<Matcher, number>();
  readonly slow = new Set<Matcher>();

  constructor(private readonly now: () => number) {}

  /** The words `key` matched in `haystack`, or null. */
  find(matcher: Matcher, haystack: Haystack): string | null {
    if (matcher.kind === "problem" || this.slow.has(matcher)) return null;
    if (matcher.kind === "word") {
      if (matcher.caseSensitive) return haystack.casedWords.has(matcher.word) ? matcher.word : null;
      return haystack.words.get(matcher.word) ?? null;
    }
    if (matcher.kind === "text") {
      if (matcher.needle === "") return null;
      const text = matcher.caseSensitive ? haystack.text : haystack.lower;
      const at = matcher.wholeWords ? findWholeWord(text, matcher.needle) : text.indexOf(matcher.needle);
      return at < 0 ? null : haystack.text.slice(at, at + matcher.needle.length);
    }
    const start = this.now();
    matcher.regex.lastIndex = 0;
    const found = matcher.regex.exec(haystack.text);
    const spent = (this.spent.get(matcher) ?? 0) + (this.now() - start);
    this.spent.set(matcher, spent);
    if (spent > REGEX_TIME_LIMIT_MS) {
      this.slow.add(matcher);
      return null;
    }
    return found ? found[0] : null;
  }
}

interface Candidate {
  readonly entry: LoreEntry;
  readonly reason: LoreReason;
}

/** Whether the entry's secondary keys agree with its logic, for a text its primary key matched in. */
function secondaryAgrees(entry: LoreEntry, haystack: Haystack, scanner: Scanner): boolean {
  if (!entry.selective || entry.secondaryKeys.length === 0) return true;
  const found = entry.secondaryKeys.map((key) => scanner.find(matcherOf(key, entry), haystack) !== null);
  switch (entry.secondaryLogic) {
    case "and_any":
      return found.some(Boolean);
    case "and_all":
      return found.every(Boolean);
    case "not_any":
      return !found.some(Boolean);
    case "not_all":
      return !found.every(Boolean);
  }
}

/** The reason the entry fires on `haystack`, or null. */
function matchEntry(entry: LoreEntry, haystack: Haystack, scanner: Scanner): LoreReason | null {
  for (const key of entry.keys) {
    const word = scanner.find(matcherOf(key, entry), haystack);
    if (word === null) continue;
    if (!secondaryAgrees(entry, haystack, scanner)) return null;
    const excluded = (entry as Partial<DecoratedEntry>).excludeKeys ?? [];
    if (excluded.some((other) => scanner.find(matcherOf(other, entry), haystack) !== null)) return null;
    return { kind: "key", key, word };
  }
  return null;
}

function activateBook(
  source: LoreSource,
  scan: LoreScan,
  scanner: Scanner,
  random: () => number,
): {
  fired: FiredLoreEntry[];
  leftOut: LeftOutLoreEntry[];
} {
  const { book, bookId } = source;
  const live = book.entries.filter((entry) => entry.enabled).map(withDecorators);
  const chosen = new Map<number, Candidate>();
  const leftOut: LeftOutLoreEntry[] = [];
  const decided = new Set<number>();
  const decide = (entry: LoreEntry, reason: LoreReason): boolean => {
    decided.add(entry.id);
    if (reason.kind === "key" && !(entry.probability >= 100 || random() * 100 < entry.probability)) {
      leftOut.push({ bookId, entry, reason, leftOut: "probability" });
      return false;
    }
    chosen.set(entry.id, { entry, reason });
    return true;
  };

  for (const entry of live) if (entry.constant && !entry.neverActive) decide(entry, { kind: "constant" });
  for (const entry of live) if (entry.neverActive) decided.add(entry.id);
  const depth = Math.max(0, book.scanDepth);
  const scanned = depth === 0 ? [] : scan.messages.slice(-depth);
  let round: Candidate[] = [];
  if (scanned.length > 0) {
    const haystack = haystackOf(scanned.join("\n"));
    for (const entry of live) {
      if (decided.has(entry.id)) continue;
      const reason = matchEntry(entry, haystack, scanner);
      if (reason && decide(entry, reason)) round.push(chosen.get(entry.id) as Candidate);
    }
  }
  if (book.recursiveScanning) {
    for (let level = 1; level <= MAX_RECURSION_DEPTH && round.length > 0; level++) {
      // One text for the whole round; the entry whose content woke another is found for those that fire.
      const next: Candidate[] = [];
      const haystack = haystackOf(round.map((from) => from.entry.content).join("\n"));
      for (const entry of live) {
        if (decided.has(entry.id)) continue;
        const reason = matchEntry(entry, haystack, scanner);
        if (reason?.kind !== "key") continue;
        const from = round.find(
          (item) => matchEntry(entry, haystackOf(item.entry.content), scanner) !== null,
        );
        const fromEntry = (from ?? round[0])?.entry.id;
        if (decide(entry, fromEntry === undefined ? reason : { ...reason, fromEntry }))
          next.push(chosen.get(entry.id) as Candidate);
      }
      round = next;
    }
  }

  const budget = book.tokenBudget ?? Math.floor(scan.contextTokens * DEFAULT_BOOK_SHARE);
  // Highest orders first while the budget lasts; at the same order, the earlier entry of the book.
  const byImportance = [...chosen.values()].sort(
    (a, b) => b.entry.insertionOrder - a.entry.insertionOrder || indexIn(book, a) - indexIn(book, b),
  );
  let used = 0;
  const kept: FiredLoreEntry[] = [];
  for (const { entry, reason } of byImportance) {
    const tokens = estimateTextTokens(entry.content);
    if (used + tokens > budget) {
      leftOut.push({ bookId, entry, reason, leftOut: "budget" });
      continue;
    }
    used += tokens;
    kept.push({ bookId, bookName: book.name, entry, reason, tokens });
  }
  return { fired: kept, leftOut };
}

function indexIn(book: LoreBookFields, candidate: Candidate): number {
  return book.entries.findIndex((entry) => entry.id === candidate.entry.id);
}

/** The entries a request carries, those left out, and the keys that could not be used. */
export function activateLore(scan: LoreScan): LoreActivation {
  const random = scan.random ?? Math.random;
  const scanner = new Scanner(scan.now ?? (() => performance.now()));
  const fired: FiredLoreEntry[] = [];
  const leftOut: LeftOutLoreEntry[] = [];
  const problems: LoreKeyProblem[] = [];
  // At the same insertion order, the earlier book and then the earlier entry of the book go first.
  const place = new Map<FiredLoreEntry, number>();
  scan.sources.forEach((source, sourceIndex) => {
    const outcome = activateBook(source, scan, scanner, random);
    for (const item of outcome.fired) {
      place.set(item, sourceIndex * 1_000_000 + source.book.entries.findIndex((e) => e.id === item.entry.id));
      fired.push(item);
    }
    leftOut.push(...outcome.leftOut);
    problems.push(...keyProblems(source, scanner));
  });
  fired.sort(
    (a, b) => a.entry.insertionOrder - b.entry.insertionOrder || (place.get(a) ?? 0) - (place.get(b) ?? 0),
  );
  return { fired, leftOut, problems };
}

/** The keys of a book's enabled entries that do not compile, or that this scan gave up as too slow. */
function keyProblems(source: LoreSource, scanner: Scanner): LoreKeyProblem[] {
  const problems: LoreKeyProblem[] = [];
  for (const original of source.book.entries) {
    if (!original.enabled) continue;
    const entry = withDecorators(original);
    for (const key of [
      ...entry.keys,
      ...(entry.selective ? entry.secondaryKeys : []),
      ...entry.excludeKeys,
    ]) {
      const matcher = matcherOf(key, entry);
      if (matcher.kind === "problem") {
        problems.push({
          bookId: source.bookId,
          entryId: entry.id,
          key,
          problem: matcher.problem,
          message: matcher.message,
        });
      } else if (scanner.slow.has(matcher)) {
        problems.push({ bookId: source.bookId, entryId: entry.id, key, problem: "slow", message: "" });
      }
    }
  }
  return problems;
}

/** The problem of one key, as an entry's editor shows it; null for a usable key. */
export function keyProblemOf(
  key: string,
  entry: LoreEntry,
): { problem: "invalid" | "slow"; message: string } | null {
  const matcher = matcherOf(key, entry);
  return matcher.kind === "problem" ? { problem: matcher.problem, message: matcher.message } : null;
}
