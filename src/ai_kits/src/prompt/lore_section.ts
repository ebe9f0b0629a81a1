import type { LorePosition } from "../../../core/domain/entity/lorebook";
import { loreTexts } from "../../../utils/extension/texts/lore_texts";
import type { FiredLoreEntry, LoreActivation, LoreReason } from "./lore_activation";
import type { PromptSection, SectionPosition } from "./prompt_builder";

/** The name of the lore sections in the prompt builder's report. */
export const LORE_SECTION_NAME = "lore";
/** Lore is filled after the builder's own parts and before other added sections of a higher order. */
export const LORE_SECTION_ORDER = 20;

/** How a fired entry is named in a report: its book and its id there. */
export function loreEntryId(bookId: string, entryId: number): string {
  return `${bookId}:${entryId}`;
}

/** The book and entry a report's entry id names; null for an id that is not a lore entry's. */
export function parseLoreEntryId(id: string): { bookId: string; entryId: number } | null {
  const at = id.lastIndexOf(":");
  const entryId = Number(id.slice(at + 1));
  return at > 0 && Number.isInteger(entryId) ? { bookId: id.slice(0, at), entryId } : null;
}

/** Why an entry fired, as the report and the reply's list say it. */
export function loreWhy(reason: LoreReason): string {
  if (reason.kind === "constant") return loreTexts.whyConstant;
  return reason.fromEntry === undefined
    ? loreTexts.whyKey(reason.key, reason.word)
    : loreTexts.whyKeyInEntry(reason.key, reason.word);
}

function positionOf(position: LorePosition, depth: number): SectionPosition {
  if (position === "before_char") return { at: "before_definition" };
  if (position === "after_char") return { at: "after_definition" };
  return { at: "depth", depth };
}

/**
 * The request's lore sections: one message for each place the fired entries go (before the character's
 * definition, after it, and each depth among the messages), its entries in the activation's order. The
 * books' budgets were kept by the activation; the builder may still leave entries out when the whole
 * request's budget is short, and its report says so.
 */
export function loreSections(activation: LoreActivation): PromptSection[] {
  const groups = new Map<string, { position: SectionPosition; fired: FiredLoreEntry[] }>();
  for (const item of activation.fired) {
    if (item.entry.content.trim() === "") continue;
    const position = positionOf(item.entry.position, item.entry.depth);
    const key = position.at === "depth" ? `depth:${position.depth}` : position.at;
    const group = groups.get(key) ?? { position, fired: [] };
    group.fired.push(item);
    groups.set(key, group);
  }
  return [...groups.values()].map(({ position, fired }) => ({
    name: LORE_SECTION_NAME,
    role: "user",
    position,
    share: 1,
    order: LORE_SECTION_ORDER,
    entries: fired.map((item) => ({
      text: item.entry.content,
      id: loreEntryId(item.bookId, item.entry.id),
      why: loreWhy(item.reason),
    })),
  }));
}
