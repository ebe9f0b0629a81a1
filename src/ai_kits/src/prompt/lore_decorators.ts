import type { LoreEntry } from "../../../core/domain/entity/lorebook";

/**
 * The V3 card format's decorators: lines at the start of an entry's content that begin with "@@" and change how
 * the entry behaves. Those read here: `@@activate` (always in), `@@dont_activate` (never), `@@depth N` (at depth
 * N among the messages), `@@position before_desc|after_desc`, `@@additional_keys a,b` and `@@exclude_keys a,b`
 * (the entry does not fire when one of them is found). The decorator lines never reach the prompt; others are
 * left out of it too and otherwise ignored.
 */
export interface DecoratedEntry extends LoreEntry {
  /** Keys whose presence stops the entry from firing. */
  readonly excludeKeys: readonly string[];
  /** `@@dont_activate`: the entry never fires. */
  readonly neverActive: boolean;
}

const DECORATOR = /^@@(@?)([a-z_]+)(?:\s+(.*))?$/;
const decorated = new WeakMap<LoreEntry, DecoratedEntry>();

const list = (value: string | undefined) =>
  (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");

/** The entry as its decorators make it, its content without them (made once per entry object). */
export function withDecorators(entry: LoreEntry): DecoratedEntry {
  const known = decorated.get(entry);
  if (known) return known;
  let result: DecoratedEntry = { ...entry, excludeKeys: [], neverActive: false };
  if (entry.content.startsWith("@@")) {
    const lines = entry.content.split("\n");
    let at = 0;
    for (; at < lines.length; at++) {
      const found = DECORATOR.exec((lines[at] as string).trim());
      if (!found) break;
      const [, , name, value] = found;
      result = apply(result, name as string, value?.trim());
    }
    result = { ...result, content: lines.slice(at).join("\n") };
  }
  decorated.set(entry, result);
  return result;
}

function apply(entry: DecoratedEntry, name: string, value: string | undefined): DecoratedEntry {
  switch (name) {
    case "activate":
      return { ...entry, constant: true };
    case "dont_activate":
      return { ...entry, neverActive: true };
    case "depth": {
      const depth = Number.parseInt(value ?? "", 10);
      return Number.isInteger(depth) && depth >= 0 ? { ...entry, position: "at_depth", depth } : entry;
    }
    case "position":
      if (value === "before_desc") return { ...entry, position: "before_char" };
      if (value === "after_desc") return { ...entry, position: "after_char" };
      return entry;
    case "additional_keys":
      return { ...entry, keys: [...entry.keys, ...list(value)] };
    case "exclude_keys":
      return { ...entry, excludeKeys: [...entry.excludeKeys, ...list(value)] };
    default:
      return entry;
  }
}
