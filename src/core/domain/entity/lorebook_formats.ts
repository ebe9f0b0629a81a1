import { UserFacingException } from "../../../utils/extension/app_exception";
import { loreTexts } from "../../../utils/extension/texts/lore_texts";
import { valueEquals } from "../../../utils/extension/value_equals";
import { isJsonObject, type JsonObject } from "./json_members";
import {
  DEFAULT_ENTRY_DEPTH,
  DEFAULT_SCAN_DEPTH,
  type LoreBook,
  type LoreBookFields,
  type LoreBookFormat,
  type LoreEntry,
  type LorePosition,
  SECONDARY_LOGICS,
  type SecondaryLogic,
} from "./lorebook";

/*
 * Readers and writers of the two lorebook forms: a card's `character_book` (entries in a list, snake_case
 * members, what the card formats leave out kept in each entry's `extensions`) and the world-info export
 * (entries in an object keyed by their uid, camelCase members). A member of the wrong type reads as its
 * default. Writing starts from the JSON the book was read from and changes only the members whose value
 * differs from what that JSON reads as, plus the members the format requires; so a book written back
 * unchanged is the book that came, members unknown here included.
 */

const text = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);
const bool = (value: unknown, fallback: boolean): boolean => (typeof value === "boolean" ? value : fallback);
const num = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
const objectOf = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

function logicOf(value: unknown): SecondaryLogic {
  return SECONDARY_LOGICS[num(value, 0)] ?? "and_any";
}

/** The world-info numbering of positions: 0 before the definition, 1 after, 4 at a depth; the others
 * (around the author's note or the examples) are read as after the definition. */
function positionOfNumber(value: unknown, fallback: LorePosition): LorePosition {
  if (value === 0) return "before_char";
  if (value === 4) return "at_depth";
  return typeof value === "number" ? "after_char" : fallback;
}
const POSITION_NUMBERS: Record<LorePosition, number> = { before_char: 0, after_char: 1, at_depth: 4 };

/** A file or value that is not a readable lorebook; the message is meant for the user. */
export class LoreBookFormatException extends UserFacingException {
  constructor(message: string) {
    super(message);
    this.name = "LoreBookFormatException";
  }
}

/** How one entry member is read from and written to one format's JSON. */
interface EntryCodec<K extends keyof LoreEntry> {
  read(json: JsonObject, fallbackId: number): LoreEntry[K];
  write(json: JsonObject, value: LoreEntry[K]): void;
  /** Written even when unchanged: the format requires it. */
  required?: boolean;
}
type EntryCodecs = { [K in keyof LoreEntry]: EntryCodec<K> };

/** Writes into the entry's `extensions`, made when missing. */
function setExtension(json: JsonObject, member: string, value: unknown): void {
  json.extensions = { ...objectOf(json.extensions), [member]: value };
}

const member = <K extends keyof LoreEntry>(
  name: string,
  read: (value: unknown) => LoreEntry[K],
  required = false,
): EntryCodec<K> => ({
  read: (json) => read(json[name]),
  write: (json, value) => {
    json[name] = Array.isArray(value) ? [...value] : value;
  },
  required,
});
const extension = <K extends keyof LoreEntry>(
  name: string,
  read: (value: unknown) => LoreEntry[K],
  toJson: (value: LoreEntry[K]) => unknown = (value) => value,
): EntryCodec<K> => ({
  read: (json) => read(objectOf(json.extensions)[name]),
  write: (json, value) => setExtension(json, name, toJson(value)),
});

const logicNumber = (logic: SecondaryLogic): number => SECONDARY_LOGICS.indexOf(logic);

function probabilityOf(value: unknown, use: unknown): number {
  return use === false ? 100 : Math.min(100, Math.max(0, num(value, 100)));
}

const CARD_CODECS: EntryCodecs = {
  id: {
    read: (json, fallback) => (Number.isInteger(json.id) ? (json.id as number) : fallback),
    write: (json, v) => {
      json.id = v;
    },
  },
  keys: member("keys", texts, true),
  secondaryKeys: member("secondary_keys", texts),
  selective: member("selective", (v) => bool(v, false)),
  secondaryLogic: extension("selectiveLogic", logicOf, logicNumber),
  content: member("content", (v) => text(v), true),
  enabled: member("enabled", (v) => bool(v, true), true),
  constant: member("constant", (v) => bool(v, false)),
  caseSensitive: {
    read: (json) => bool(json.case_sensitive, bool(objectOf(json.extensions).case_sensitive, false)),
    write: (json, value) => {
      json.case_sensitive = value;
    },
  },
  matchWholeWords: extension("match_whole_words", (v) => bool(v, true)),
  useRegex: member("use_regex", (v) => bool(v, false)),
  insertionOrder: member("insertion_order", (v) => num(v, 100), true),
  position: {
    read: (json) =>
      positionOfNumber(
        objectOf(json.extensions).position,
        json.position === "after_char" ? "after_char" : "before_char",
      ),
    write: (json, value) => {
      json.position = value === "before_char" ? "before_char" : "after_char";
      setExtension(json, "position", POSITION_NUMBERS[value]);
    },
  },
  depth: extension("depth", (v) => num(v, DEFAULT_ENTRY_DEPTH)),
  probability: {
    read: (json) =>
      probabilityOf(objectOf(json.extensions).probability, objectOf(json.extensions).useProbability),
    write: (json, value) => {
      setExtension(json, "probability", value);
      setExtension(json, "useProbability", true);
    },
  },
  name: member("name", (v) => text(v)),
  comment: member("comment", (v) => text(v)),
};

const WORLD_INFO_CODECS: EntryCodecs = {
  id: {
    read: (json, fallback) => (Number.isInteger(json.uid) ? (json.uid as number) : fallback),
    write: (json, v) => {
      json.uid = v;
    },
    required: true,
  },
  keys: member("key", texts, true),
  secondaryKeys: member("keysecondary", texts),
  selective: member("selective", (v) => bool(v, false)),
  secondaryLogic: {
    read: (json) => logicOf(json.selectiveLogic),
    write: (json, value) => {
      json.selectiveLogic = logicNumber(value);
    },
  },
  content: member("content", (v) => text(v), true),
  enabled: {
    read: (json) => !bool(json.disable, false),
    write: (json, value) => {
      json.disable = !value;
    },
  },
  constant: member("constant", (v) => bool(v, false)),
  caseSensitive: member("caseSensitive", (v) => bool(v, false)),
  matchWholeWords: member("matchWholeWords", (v) => bool(v, true)),
  useRegex: member("useRegex", (v) => bool(v, false)),
  insertionOrder: member("order", (v) => num(v, 100)),
  position: {
    read: (json) => positionOfNumber(json.position, "before_char"),
    write: (json, value) => {
      json.position = POSITION_NUMBERS[value];
    },
  },
  depth: member("depth", (v) => num(v, DEFAULT_ENTRY_DEPTH)),
  probability: {
    read: (json) => probabilityOf(json.probability, json.useProbability),
    write: (json, value) => {
      json.probability = value;
      json.useProbability = true;
    },
  },
  name: member("name", (v) => text(v)),
  comment: member("comment", (v) => text(v)),
};

const ENTRY_MEMBERS = Object.keys(CARD_CODECS) as (keyof LoreEntry)[];

function readEntry(codecs: EntryCodecs, json: JsonObject, fallbackId: number): LoreEntry {
  const entry: Record<string, unknown> = {};
  for (const key of ENTRY_MEMBERS) entry[key] = codecs[key].read(json, fallbackId);
  return entry as unknown as LoreEntry;
}

/** The entry's JSON: its source with the members that changed (and the required ones) written over. */
function writeEntry(
  codecs: EntryCodecs,
  source: JsonObject,
  fallbackId: number,
  entry: LoreEntry,
): JsonObject {
  const json = structuredClone(source);
  const was = readEntry(codecs, source, fallbackId);
  for (const key of ENTRY_MEMBERS) {
    const codec = codecs[key] as EntryCodec<typeof key>;
    if (codec.required || !valueEquals(was[key], entry[key])) codec.write(json, entry[key]);
  }
  return json;
}

/** The book members both forms share, read from the top level of the book's JSON. */
function readBookMembers(json: JsonObject, name: string): Omit<LoreBookFields, "entries"> {
  const budget = json.token_budget;
  return {
    name: text(json.name, name),
    description: text(json.description),
    scanDepth: Math.max(0, Math.floor(num(json.scan_depth, DEFAULT_SCAN_DEPTH))),
    tokenBudget: typeof budget === "number" && budget > 0 ? budget : null,
    recursiveScanning: bool(json.recursive_scanning, false),
  };
}

function writeBookMembers(json: JsonObject, book: LoreBookFields, fallbackName: string): void {
  const was = readBookMembers(json, fallbackName);
  if (was.name !== book.name) json.name = book.name;
  if (was.description !== book.description) json.description = book.description;
  if (was.scanDepth !== book.scanDepth) json.scan_depth = book.scanDepth;
  if (was.tokenBudget !== book.tokenBudget) {
    if (book.tokenBudget === null) delete json.token_budget;
    else json.token_budget = book.tokenBudget;
  }
  if (was.recursiveScanning !== book.recursiveScanning) json.recursive_scanning = book.recursiveScanning;
}

/** Reads a card's `character_book`; fails with a message for the user when it is not one. */
export function readCharacterBook(value: unknown, fallbackName = ""): LoreBook {
  if (!isJsonObject(value) || !Array.isArray(value.entries)) {
    throw new LoreBookFormatException(loreTexts.notABook);
  }
  const entries = value.entries.map((item, index) => readEntry(CARD_CODECS, objectOf(item), index));
  return {
    ...readBookMembers(value, fallbackName),
    entries: uniqueIds(entries),
    format: "character_book",
    source: structuredClone(value),
  };
}

/** Reads a world-info export (`entries` keyed by uid); fails with a message for the user when it is not one. */
export function readWorldInfo(value: unknown, fallbackName = ""): LoreBook {
  if (!isJsonObject(value) || !isJsonObject(value.entries)) {
    throw new LoreBookFormatException(loreTexts.notABook);
  }
  const entries = Object.entries(value.entries).map(([key, item], index) =>
    readEntry(WORLD_INFO_CODECS, objectOf(item), Number.isInteger(Number(key)) ? Number(key) : index),
  );
  return {
    ...readBookMembers(value, fallbackName),
    entries: uniqueIds(entries),
    format: "world_info",
    source: structuredClone(value),
  };
}

/** Reads a book file: world-info JSON, a bare `character_book`, or a card carrying one. */
export function readLoreBookJson(value: unknown, fallbackName: string): LoreBook {
  if (isJsonObject(value) && isJsonObject(value.entries)) return readWorldInfo(value, fallbackName);
  if (isJsonObject(value) && Array.isArray(value.entries)) return readCharacterBook(value, fallbackName);
  const data = isJsonObject(value) ? objectOf(value.data) : {};
  if (isJsonObject(data.character_book))
    return readCharacterBook(data.character_book, text(data.name, fallbackName));
  throw new LoreBookFormatException(loreTexts.notABook);
}

/** Two entries of one id (a hand-edited file) would be edited as one: later ones get fresh ids. */
function uniqueIds(entries: LoreEntry[]): LoreEntry[] {
  const seen = new Set<number>();
  let next = entries.reduce((highest, entry) => Math.max(highest, entry.id), -1) + 1;
  return entries.map((entry) => {
    if (!seen.has(entry.id)) {
      seen.add(entry.id);
      return entry;
    }
    const id = next++;
    seen.add(id);
    return { ...entry, id };
  });
}

/** Entries of the source, by the id they read as. */
function sourceEntries(
  format: LoreBookFormat,
  source: JsonObject,
): Map<number, { key: string; json: JsonObject; fallback: number }> {
  const found = new Map<number, { key: string; json: JsonObject; fallback: number }>();
  if (format === "character_book") {
    const list = Array.isArray(source.entries) ? source.entries : [];
    list.forEach((item, index) => {
      const json = objectOf(item);
      const id = CARD_CODECS.id.read(json, index);
      if (!found.has(id)) found.set(id, { key: String(index), json, fallback: index });
    });
  } else {
    Object.entries(objectOf(source.entries)).forEach(([key, item], index) => {
      const json = objectOf(item);
      const fallback = Number.isInteger(Number(key)) ? Number(key) : index;
      const id = WORLD_INFO_CODECS.id.read(json, fallback);
      if (!found.has(id)) found.set(id, { key, json, fallback });
    });
  }
  return found;
}

/** The book as a card's `character_book`; `v3` adds the members the V3 form requires. */
export function writeCharacterBook(book: LoreBook, v3 = false): JsonObject {
  const json: JsonObject = book.format === "character_book" ? structuredClone(book.source) : {};
  writeBookMembers(json, book, "");
  if (book.format !== "character_book" && book.name !== "") json.name = book.name;
  if (!isJsonObject(json.extensions)) json.extensions = {};
  const sources = book.format === "character_book" ? sourceEntries(book.format, book.source) : new Map();
  json.entries = book.entries.map((entry, index) => {
    const from = sources.get(entry.id);
    const written = writeEntry(
      CARD_CODECS,
      from?.json ?? { id: entry.id },
      from?.fallback ?? entry.id,
      entry,
    );
    // An entry without its own id is known by its place; once its place changes it needs the id written.
    if (!Number.isInteger(written.id) && index !== entry.id) written.id = entry.id;
    if (!isJsonObject(written.extensions)) written.extensions = {};
    if (v3 && typeof written.use_regex !== "boolean") written.use_regex = entry.useRegex;
    return written;
  });
  return json;
}

/** The book as a world-info export. */
export function writeWorldInfo(book: LoreBook): JsonObject {
  const json: JsonObject = book.format === "world_info" ? structuredClone(book.source) : {};
  writeBookMembers(json, book, book.name);
  const sources = book.format === "world_info" ? sourceEntries(book.format, book.source) : new Map();
  const entries: JsonObject = {};
  for (const entry of book.entries) {
    const from = sources.get(entry.id);
    entries[from?.key ?? String(entry.id)] = writeEntry(
      WORLD_INFO_CODECS,
      from?.json ?? {},
      from?.fallback ?? entry.id,
      entry,
    );
  }
  json.entries = entries;
  return json;
}

/** The book in its own format: what is stored and what a backup carries. */
export function writeLoreBook(book: LoreBook): JsonObject {
  return book.format === "character_book" ? writeCharacterBook(book) : writeWorldInfo(book);
}

/** Reads a book back from `writeLoreBook`'s form. */
export function readLoreBook(format: LoreBookFormat, json: unknown, name: string): LoreBook {
  return format === "character_book" ? readCharacterBook(json, name) : readWorldInfo(json, name);
}

/** The book's edited fields over what it was: the form to store, which reads back as `fields`. */
export function rebuilt(book: LoreBook, fields: LoreBookFields): LoreBook {
  const next: LoreBook = { ...book, ...fields };
  return readLoreBook(book.format, writeLoreBook(next), fields.name);
}
