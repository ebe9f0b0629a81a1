import type { JsonObject } from "./json_members";

/**
 * How an entry's secondary keys add to its primary ones: "and_any" fires when any secondary key is
 * found too, "and_all" when all are, "not_any" when none is, "not_all" when at least one is missing.
 * The list's order is the numbering of the world-info files (`selectiveLogic` 0 to 3).
 */
export const SECONDARY_LOGICS = ["and_any", "not_all", "not_any", "and_all"] as const;
export type SecondaryLogic = (typeof SECONDARY_LOGICS)[number];

/** Where a fired entry goes: before or after the character's definition, or among the messages. */
export type LorePosition = "before_char" | "after_char" | "at_depth";

/** The messages scanned for keys when a book does not say. */
export const DEFAULT_SCAN_DEPTH = 4;
/** How far from the end an entry "at depth" goes when it does not say. */
export const DEFAULT_ENTRY_DEPTH = 4;
/** How many rounds of scanning fired entries' content a recursive book gets. */
export const MAX_RECURSION_DEPTH = 2;

/** One entry of a lorebook. */
export interface LoreEntry {
  /** Unique within its book. */
  readonly id: number;
  readonly keys: readonly string[];
  readonly secondaryKeys: readonly string[];
  /** Whether the secondary keys take part at all. */
  readonly selective: boolean;
  readonly secondaryLogic: SecondaryLogic;
  readonly content: string;
  readonly enabled: boolean;
  /** Always in, keys or not. */
  readonly constant: boolean;
  readonly caseSensitive: boolean;
  /** A key matches only as a whole word (the default); off, anywhere inside a word. */
  readonly matchWholeWords: boolean;
  /** Every key is a regular expression (a key written `/…/flags` is one anyway). */
  readonly useRegex: boolean;
  /** Lower orders go first in the prompt and are the first left out when the budget is short. */
  readonly insertionOrder: number;
  readonly position: LorePosition;
  /** Messages from the end, for the position "at_depth". */
  readonly depth: number;
  /** Chance in percent that the entry fires when its keys match. */
  readonly probability: number;
  readonly name: string;
  readonly comment: string;
}

/** A named list of entries, with how it is scanned. */
export interface LoreBookFields {
  readonly name: string;
  readonly description: string;
  readonly scanDepth: number;
  /** Tokens the book's fired entries may take; null for the default share of the context budget. */
  readonly tokenBudget: number | null;
  readonly recursiveScanning: boolean;
  readonly entries: readonly LoreEntry[];
}

/** The form a book was read from, which is also the form it is written back in. */
export type LoreBookFormat = "character_book" | "world_info";

/**
 * A lorebook with the JSON it came from: `source` is the book in its own format as it was read (every member,
 * known or not), and writing it back starts from that, so whatever this app does not use survives.
 */
export interface LoreBook extends LoreBookFields {
  readonly format: LoreBookFormat;
  readonly source: JsonObject;
}

/** A new entry with the defaults a user expects: enabled, whole words, after the definition. */
export function newLoreEntry(id: number, changes: Partial<LoreEntry> = {}): LoreEntry {
  return {
    id,
    keys: [],
    secondaryKeys: [],
    selective: false,
    secondaryLogic: "and_any",
    content: "",
    enabled: true,
    constant: false,
    caseSensitive: false,
    matchWholeWords: true,
    useRegex: false,
    insertionOrder: 100,
    position: "after_char",
    depth: DEFAULT_ENTRY_DEPTH,
    probability: 100,
    name: "",
    comment: "",
    ...changes,
  };
}

/** The next free entry id of a book. */
export function nextEntryId(book: LoreBookFields): number {
  return book.entries.reduce((highest, entry) => Math.max(highest, entry.id), -1) + 1;
}

/** The book with one entry replaced (by id), added at the end when it is new. */
export function withEntry<B extends LoreBookFields>(book: B, entry: LoreEntry): B {
  const at = book.entries.findIndex((item) => item.id === entry.id);
  const entries =
    at < 0 ? [...book.entries, entry] : book.entries.map((item, i) => (i === at ? entry : item));
  return { ...book, entries };
}

/** The book without the entry of that id. */
export function withoutEntry<B extends LoreBookFields>(book: B, id: number): B {
  return { ...book, entries: book.entries.filter((entry) => entry.id !== id) };
}
