/**
 * The prompt builder: the one place where a request's messages are put together. Pure: it reads no store and
 * sends nothing; the send path hands it what it needs and sends what it gives back.
 *
 * A request is made of sections, filled in this order within the context budget (`budgetTokens`):
 * 1. "message": the new message (its framed prompt, see `prompt_framing.ts`); it must fit alone, or nothing
 *    is built (`{ ok: false }`).
 * 2. "framing": the conversation's opening exchange, whose prompt carries the character's definition (the
 *    persona prompt, or an imported card's framing); kept whole when it fits.
 * 3. The added sections (`PromptSection`), by `order`, each within its `share` of the budget and what is left.
 * 4. "history": the newest earlier exchanges that still fit, whole, going back until one does not.
 *
 * The messages then go out in this order: sections placed "before_definition"; the opening exchange; those
 * placed "after_definition"; those placed "history" (they lead into the kept exchanges, e.g. a summary of
 * what was left out); the kept exchanges; the new message. Sections placed at a `depth` go in between the
 * conversation's messages, counted from the end: depth 0 after the new message, 1 just before it, 2 before
 * the message before it, and so on, never above the start of the conversation.
 *
 * How a feature adds a section (lore, memory, persona, author's note, group members): add a source of
 * sections to `PromptSections` in the service registry (`prompt_sections.ts`), once; before every request
 * the send path asks each source for its sections and hands them to `buildPrompt` (through
 * `ChatGPTService.promptAnChat`'s `sections` option). Nothing else changes:
 *
 *     getIt.get(PromptSections).add({
 *       name: "lore",
 *       sectionsFor: ({ character, history, message }) => [{
 *         name: "lore",                       // what the user sees in the report
 *         role: "user",                       // a chat message's role (the wire's roles)
 *         position: { at: "before_definition" },
 *         share: 0.25,                        // at most a quarter of the budget
 *         order: 10,                          // lower orders are filled first
 *         entries: fired.map((e) => ({ text: e.content, id: e.uid, why: `key "${e.key}"` })),
 *       }],
 *     });
 *
 * A section is one message: its entries, in the order given (put the most important first), joined by its
 * `separator` ("\n" unless told). Each entry goes in whole or not at all; one that does not fit is left out
 * and the next, smaller one may still go in. A section without an entry that fits sends no message.
 *
 * Beside the messages comes a report (`PromptReport`): every section with its estimated tokens, what went
 * in and what was left out and why, each entry with the reason it was given (`why`), the exchanges kept
 * and the run of those left out. Screens show it; tests assert on it.
 */
import type { ChatMessage } from "../../../../shared/chat_wire";
import { estimateMessageTokens, estimateTextTokens, REQUEST_FRAME_TOKENS } from "../chat_gpt/token_estimate";
import type { PromptingEntity } from "../database/prompting_entity";
import { exchangeMessages, exchangeTokens, messageAloneTokens } from "./exchange_tokens";

export { exchangeMessages, exchangeTokens, messageAloneTokens };

/** A message's role; a section takes one of the roles the chat wire carries. */
export type PromptRole = ChatMessage["role"];

/** Where a section's message sits in the request (see the module's comment). */
export type SectionPosition =
  | { readonly at: "before_definition" }
  | { readonly at: "after_definition" }
  | { readonly at: "history" }
  | { readonly at: "depth"; readonly depth: number };

/** One piece of a section: a lore entry, a memory, a persona line. */
export interface SectionEntry {
  readonly text: string;
  /** Names the entry in the report (a lore entry's id, a note's title). */
  readonly id?: string;
  /** Why the entry was given (for lore: the key that fired it); the report repeats it. */
  readonly why?: string;
}

/** A section a feature adds to every request it takes part in. */
export interface PromptSection {
  /** Named after what the user sees: "lore", "memory", "persona", "author's note". */
  readonly name: string;
  readonly role: PromptRole;
  readonly position: SectionPosition;
  /** The most of the budget the section may take, as a part of it from 0 to 1. */
  readonly share: number;
  /** Lower orders are filled first and, at the same position, sent first. */
  readonly order: number;
  readonly entries: readonly SectionEntry[];
  /** What goes between two entries; "\n" unless told. */
  readonly separator?: string;
}

export interface PromptInputs {
  /**
   * The conversation's earlier exchanges in conversation order. When not empty it starts with the opening
   * exchange; it may hold only the newest part of the rest.
   */
  readonly history: readonly PromptingEntity[];
  /** The new message, its prompt framed. */
  readonly message: PromptingEntity;
  /** The most estimated tokens the whole request may carry. */
  readonly budgetTokens: number;
  readonly sections?: readonly PromptSection[];
}

/** Why something was left out of a request. */
export type LeftOutReason = "empty" | "over_share" | "over_budget";

export interface EntryReport {
  readonly id: string | null;
  readonly why: string | null;
  /** Its estimated tokens in the section's message. */
  readonly tokens: number;
  readonly included: boolean;
  readonly leftOut: LeftOutReason | null;
}

export interface SectionReport {
  readonly name: string;
  /** "framing", "history" and "message" are the builder's own; added sections give their position. */
  readonly position: SectionPosition["at"] | "framing" | "history" | "message";
  readonly included: boolean;
  readonly leftOut: LeftOutReason | null;
  /** Estimated tokens of what went in (0 when left out). */
  readonly tokens: number;
  /** Added sections only: each entry, in the order given. */
  readonly entries: readonly EntryReport[];
}

export interface ExchangeReport {
  /** Its place in `PromptInputs.history`. */
  readonly index: number;
  readonly id: number | null;
  readonly tokens: number;
}

export interface PromptReport {
  readonly budgetTokens: number;
  /** Estimated tokens of the whole request: the sum of its messages and the reply's opening. */
  readonly tokens: number;
  /** "message", "framing", each added section (by order), then "history". */
  readonly sections: readonly SectionReport[];
  /** The earlier exchanges sent, in conversation order. */
  readonly keptExchanges: readonly ExchangeReport[];
  /** The exchanges left out: always one run of places in `history`, from `from` up to (not with) `to`. */
  readonly droppedExchanges: { readonly from: number; readonly to: number; readonly count: number };
}

export type BuiltPrompt =
  | {
      readonly ok: true;
      readonly messages: ChatMessage[];
      /** The earlier exchanges sent, in conversation order. */
      readonly exchanges: PromptingEntity[];
      readonly report: PromptReport;
    }
  /** The new message alone is over the budget. */
  | { readonly ok: false; readonly messageTokens: number };

/**
 * What joining two texts may add to the sum of their estimates: a boundary can turn a letter into a token
 * of its own, at most once on each side of the separator.
 */
const JOIN_SLACK_TOKENS = 2;

/** What an entry adds to its section's message: the message's own cost when it comes first, else its text's. */
export function sectionEntryTokens(text: string, first: boolean, separator = "\n"): number {
  return first
    ? estimateMessageTokens(text)
    : estimateTextTokens(text) + estimateTextTokens(separator) + JOIN_SLACK_TOKENS;
}

interface FilledSection {
  readonly section: PromptSection;
  readonly message: ChatMessage | null;
  readonly report: SectionReport;
}

/** Fills one added section within `room` tokens; gives what it went in with. */
function fillSection(section: PromptSection, budgetTokens: number, left: number): FilledSection {
  const share = Math.floor(Math.min(1, Math.max(0, section.share)) * budgetTokens);
  const room = Math.min(share, left);
  const separator = section.separator ?? "\n";
  const entries: EntryReport[] = [];
  const texts: string[] = [];
  let used = 0;
  for (const entry of section.entries) {
    const own = estimateTextTokens(entry.text);
    const cost = sectionEntryTokens(entry.text, texts.length === 0, separator);
    const leftOut: LeftOutReason | null =
      entry.text === ""
        ? "empty"
        : used + cost <= room
          ? null
          : used + cost <= share
            ? "over_budget"
            : "over_share";
    if (leftOut === null) {
      texts.push(entry.text);
      used += cost;
    }
    entries.push({
      id: entry.id ?? null,
      why: entry.why ?? null,
      tokens: own,
      included: leftOut === null,
      leftOut,
    });
  }
  const base = { name: section.name, position: section.position.at, entries };
  if (texts.length === 0) {
    const anyLeft = entries.find((e) => e.leftOut !== "empty")?.leftOut ?? "empty";
    return { section, message: null, report: { ...base, included: false, leftOut: anyLeft, tokens: 0 } };
  }
  const content = texts.join(separator);
  return {
    section,
    message: { role: section.role, content },
    report: { ...base, included: true, leftOut: null, tokens: estimateMessageTokens(content) },
  };
}

function builderSection(
  name: SectionReport["position"],
  tokens: number,
  leftOut: LeftOutReason | null,
): SectionReport {
  return { name, position: name, included: leftOut === null, leftOut, tokens, entries: [] };
}

/**
 * The request's messages for a new message, with the report of what went in. Costs grow with what is sent,
 * not with the length of the conversation: the history is read from its newest end and only as far as the
 * budget reaches.
 */
export function buildPrompt(inputs: PromptInputs): BuiltPrompt {
  const { history, message, budgetTokens } = inputs;
  const messageTokens = messageAloneTokens(message);
  if (messageTokens > budgetTokens) return { ok: false, messageTokens };
  let used = messageTokens;

  const opening = history[0];
  let openingTokens = 0;
  let openingLeftOut: LeftOutReason | null = opening === undefined ? "empty" : null;
  if (opening !== undefined) {
    openingTokens = exchangeTokens(opening);
    if (used + openingTokens <= budgetTokens) used += openingTokens;
    else openingLeftOut = "over_budget";
  }
  const keepOpening = openingLeftOut === null;

  const filled: FilledSection[] = [];
  const sections = [...(inputs.sections ?? [])].sort((a, b) => a.order - b.order);
  for (const section of sections) {
    const one = fillSection(section, budgetTokens, budgetTokens - used);
    used += one.report.tokens;
    filled.push(one);
  }

  // The newest exchanges, going back from the end until one does not fit (the opening is counted above).
  let oldestKept = history.length;
  let historyTokens = 0;
  for (let i = history.length - 1; i >= 1; i -= 1) {
    const cost = exchangeTokens(history[i] as PromptingEntity);
    if (used + cost > budgetTokens) break;
    used += cost;
    historyTokens += cost;
    oldestKept = i;
  }

  const kept: PromptingEntity[] = [];
  const keptReports: ExchangeReport[] = [];
  const keep = (index: number, tokens: number) => {
    const exchange = history[index] as PromptingEntity;
    kept.push(exchange);
    keptReports.push({ index, id: exchange.id, tokens });
  };
  if (keepOpening) keep(0, openingTokens);
  for (let i = oldestKept; i < history.length; i += 1) keep(i, exchangeTokens(history[i] as PromptingEntity));

  const placed = (at: SectionPosition["at"]) =>
    filled.flatMap((one) => (one.message !== null && one.section.position.at === at ? [one.message] : []));
  const head: ChatMessage[] = [...placed("before_definition")];
  if (keepOpening) head.push(...exchangeMessages(opening as PromptingEntity));
  head.push(...placed("after_definition"), ...placed("history"));
  const conversation: ChatMessage[] = [];
  for (let i = oldestKept; i < history.length; i += 1)
    conversation.push(...exchangeMessages(history[i] as PromptingEntity));
  conversation.push({ role: "user", content: message.prompt });

  const messages = [...head, ...atDepths(conversation, filled)];
  const historyLeftOut: LeftOutReason | null =
    history.length <= 1 ? "empty" : oldestKept < history.length ? null : "over_budget";
  const droppedFrom = keepOpening ? Math.min(1, history.length) : 0;
  const droppedTo = Math.max(droppedFrom, Math.min(oldestKept, history.length));
  return {
    ok: true,
    messages,
    exchanges: kept,
    report: {
      budgetTokens,
      tokens: used,
      sections: [
        builderSection("message", messageTokens - REQUEST_FRAME_TOKENS, null),
        builderSection("framing", keepOpening ? openingTokens : 0, openingLeftOut),
        ...filled.map((one) => one.report),
        builderSection("history", historyTokens, historyLeftOut),
      ],
      keptExchanges: keptReports,
      droppedExchanges: { from: droppedFrom, to: droppedTo, count: droppedTo - droppedFrom },
    },
  };
}

/** The conversation's messages with the sections placed at a depth put in between, counted from the end. */
function atDepths(conversation: readonly ChatMessage[], filled: readonly FilledSection[]): ChatMessage[] {
  const deep = filled.filter((one) => one.message !== null && one.section.position.at === "depth");
  if (deep.length === 0) return [...conversation];
  // Before each message of the conversation (and after the last), the sections that go there.
  const slots: ChatMessage[][] = Array.from({ length: conversation.length + 1 }, () => []);
  for (const one of deep) {
    const position = one.section.position as { at: "depth"; depth: number };
    const depth = Math.max(0, Math.floor(position.depth));
    (slots[Math.max(0, conversation.length - depth)] as ChatMessage[]).push(one.message as ChatMessage);
  }
  const messages: ChatMessage[] = [];
  conversation.forEach((item, i) => {
    messages.push(...(slots[i] as ChatMessage[]), item);
  });
  messages.push(...(slots[conversation.length] as ChatMessage[]));
  return messages;
}
