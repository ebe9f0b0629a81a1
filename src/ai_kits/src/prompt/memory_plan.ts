/**
 * What a conversation's memory does, as pure functions: which exchanges to summarise next, which summaries
 * still match the exchanges they cover, and what the "memory" section of a request carries.
 *
 * - Summarised are only exchanges a request left out: the oldest run of them that no current summary covers,
 *   at most `SUMMARY_RUN_MOST` at a time (the opening exchange, which carries the character's definition, is
 *   never summarised).
 * - A summary is current while the exchanges it names are all still there and their texts hash as they did
 *   when it was made; otherwise it is stale: it is not sent, and its exchanges are summarised again.
 * - The section carries the pinned notes first, then the current summaries of exchanges the request leaves
 *   out, newest first, within `MEMORY_SHARE` of the budget (the builder leaves out what does not fit). A
 *   summary pinned as a note is not sent as a summary while that note is there (the note goes instead).
 * - When the summaries no longer fit the share, the oldest are folded into one summary of summaries that
 *   covers all their exchanges and takes their place (one the user rewrote, or pinned, is never folded).
 */
import type { PinnedNote, StoryMemory, StorySummary } from "../../../core/domain/entity/story_memory";
import { type PromptingEntity, replyTextOf } from "../database/prompting_entity";
import { markedWithSpeaker } from "./exchange_tokens";
import {
  exchangeTokens,
  messageAloneTokens,
  type PromptSection,
  type SectionEntry,
  sectionEntryTokens,
} from "./prompt_builder";

/** The most exchanges one summary covers. */
export const SUMMARY_RUN_MOST = 6;

/** The most of a request's budget the memory section takes. */
export const MEMORY_SHARE = 0.15;

/** Filled after the language line, before the lore and the persona. */
export const MEMORY_SECTION_ORDER = 15;

export const MEMORY_SECTION_NAME = "memory";

/** The most summaries folded into one summary of summaries. */
export const FOLD_MOST = 6;

/** A short hash (32-bit FNV-1a, hex) of the exchanges' words and chosen replies, in order. */
export function exchangesHash(exchanges: readonly PromptingEntity[]): string {
  let hash = 0x811c9dc5;
  const add = (text: string) => {
    for (let i = 0; i < text.length; i += 1) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
  };
  for (const exchange of exchanges) {
    add(exchange.input);
    add("\u0000");
    add(replyTextOf(exchange) ?? "");
    add("\u0001");
  }
  return hash.toString(16).padStart(8, "0");
}

/** Where each exchange sits in the conversation, by lasting uid. */
function placesByUid(exchanges: readonly PromptingEntity[]): Map<string, number> {
  const places = new Map<string, number>();
  exchanges.forEach((exchange, index) => {
    if (exchange.uid !== "") places.set(exchange.uid, index);
  });
  return places;
}

/** The places of the exchanges a summary covers, while it is current; null when it is stale. */
function coveredPlaces(
  summary: StorySummary,
  exchanges: readonly PromptingEntity[],
  places: ReadonlyMap<string, number>,
): number[] | null {
  const covered: number[] = [];
  for (const uid of summary.covers) {
    const place = places.get(uid);
    if (place === undefined) return null;
    covered.push(place);
  }
  const hash = exchangesHash(covered.map((place) => exchanges[place] as PromptingEntity));
  return hash === summary.hash ? covered : null;
}

/** Whether the summary still matches the exchanges it covers. */
export function isCurrentSummary(summary: StorySummary, exchanges: readonly PromptingEntity[]): boolean {
  return coveredPlaces(summary, exchanges, placesByUid(exchanges)) !== null;
}

/**
 * The next exchanges to summarise: of the conversation's `exchanges` (in order, the opening first), those
 * before place `keptFrom` were left out of the request; gives the oldest run of them with a reply that no
 * current summary covers, at most `most` long. Empty when there is none, or memory is off.
 */
export function nextRunToSummarise(
  exchanges: readonly PromptingEntity[],
  keptFrom: number,
  memory: StoryMemory,
  most = SUMMARY_RUN_MOST,
): PromptingEntity[] {
  if (memory.off) return [];
  const places = placesByUid(exchanges);
  const covered = new Set<number>();
  for (const summary of memory.summaries) {
    for (const place of coveredPlaces(summary, exchanges, places) ?? []) covered.add(place);
  }
  const wanted = (place: number) => {
    const exchange = exchanges[place] as PromptingEntity;
    return !covered.has(place) && exchange.uid !== "" && replyTextOf(exchange) !== null;
  };
  const end = Math.min(keptFrom, exchanges.length);
  let start = 1;
  while (start < end && !wanted(start)) start += 1;
  const run: PromptingEntity[] = [];
  for (let place = start; place < end && run.length < most && wanted(place); place += 1) {
    run.push(exchanges[place] as PromptingEntity);
  }
  return run;
}

/** A summary of `run` (as `nextRunToSummarise` gave it) with this text. */
export function summaryOf(
  run: readonly PromptingEntity[],
  text: string,
  id: string,
  createdAt: number,
): StorySummary {
  return { id, text, covers: run.map((exchange) => exchange.uid), hash: exchangesHash(run), createdAt };
}

/**
 * The memory after a new summary: it goes in, and the summaries that no longer match what they cover, or cover
 * an exchange it covers, go.
 */
export function withSummary(
  memory: StoryMemory,
  summary: StorySummary,
  exchanges: readonly PromptingEntity[],
): StoryMemory {
  const places = placesByUid(exchanges);
  const taken = new Set(summary.covers);
  const kept = memory.summaries.filter(
    (other) =>
      coveredPlaces(other, exchanges, places) !== null && !other.covers.some((uid) => taken.has(uid)),
  );
  return { ...memory, summaries: [...kept, summary] };
}

/** "a summary of 6 exchanges" for the report. */
function coversWhy(covered: readonly number[]): string {
  return covered.length === 1 ? "a summary of 1 exchange" : `a summary of ${covered.length} exchanges`;
}

function noteEntry(note: PinnedNote): SectionEntry {
  return { text: note.text, id: `note:${note.id}`, why: "pinned" };
}

/** Whether the summary is pinned as a note the memory still holds (then the note goes in its stead). */
function isPinned(summary: StorySummary, memory: StoryMemory): boolean {
  return summary.pinnedAs !== undefined && memory.notes.some((note) => note.id === summary.pinnedAs);
}

/** The current summaries sent as summaries, of exchanges all before place `keptFrom`, oldest first. */
function sendableSummaries(
  memory: StoryMemory,
  exchanges: readonly PromptingEntity[],
  keptFrom: number,
): { summary: StorySummary; covered: number[]; last: number }[] {
  const places = placesByUid(exchanges);
  const summaries = memory.summaries.flatMap((summary) => {
    if (isPinned(summary, memory)) return [];
    const covered = coveredPlaces(summary, exchanges, places);
    if (covered === null || covered.length === 0 || covered.some((place) => place >= keptFrom)) return [];
    return [{ summary, covered, last: Math.max(...covered) }];
  });
  return summaries.sort((a, b) => a.last - b.last);
}

/**
 * The entries of the memory section: the pinned notes, then the current summaries of exchanges before place
 * `keptFrom` (all of what they cover left out of the request), newest first. None when memory is off.
 * `exchanges` need only hold, in conversation order, those the summaries cover and those the request carries.
 */
export function memoryEntries(
  memory: StoryMemory,
  exchanges: readonly PromptingEntity[],
  keptFrom: number,
): SectionEntry[] {
  if (memory.off) return [];
  const summaries = sendableSummaries(memory, exchanges, keptFrom).reverse();
  return [
    ...memory.notes.map(noteEntry),
    ...summaries.map(({ summary, covered }) => ({
      text: summary.text,
      id: `summary:${summary.id}`,
      why: coversWhy(covered),
    })),
  ];
}

/**
 * The summaries to fold into one summary of summaries: when the memory section's entries (as
 * `memoryEntries` gives them) take more than `shareTokens`, the oldest summaries sent that the user did not
 * rewrite, one more than those left out (at least two, at most `FOLD_MOST`), oldest first. Empty when all
 * fit, when fewer than two could be folded, or when memory is off.
 */
export function nextSummariesToFold(
  memory: StoryMemory,
  exchanges: readonly PromptingEntity[],
  keptFrom: number,
  shareTokens: number,
): StorySummary[] {
  if (memory.off) return [];
  let used = 0;
  let leftOut = 0;
  for (const entry of memoryEntries(memory, exchanges, keptFrom)) {
    const cost = sectionEntryTokens(entry.text, used === 0);
    if (used + cost <= shareTokens) used += cost;
    else if (entry.id?.startsWith("summary:")) leftOut += 1;
  }
  if (leftOut === 0) return [];
  const foldable = sendableSummaries(memory, exchanges, keptFrom)
    .map(({ summary }) => summary)
    .filter((summary) => summary.edited !== true);
  const folded = foldable.slice(0, Math.min(FOLD_MOST, Math.max(2, leftOut + 1)));
  return folded.length >= 2 ? folded : [];
}

/**
 * The summary of summaries `folded` (as `nextSummariesToFold` gave them) with this text: it covers all their
 * exchanges, in conversation order. Null when one of them no longer matches what it covers.
 */
export function foldedSummaryOf(
  folded: readonly StorySummary[],
  exchanges: readonly PromptingEntity[],
  text: string,
  id: string,
  createdAt: number,
): StorySummary | null {
  const places = placesByUid(exchanges);
  const covered: number[] = [];
  for (const summary of folded) {
    const own = coveredPlaces(summary, exchanges, places);
    if (own === null) return null;
    covered.push(...own);
  }
  const run = [...new Set(covered)].sort((a, b) => a - b).map((place) => exchanges[place] as PromptingEntity);
  return summaryOf(run, text, id, createdAt);
}

/**
 * The memory a branch starts with: the notes, the switch, and the summaries all of whose exchanges were copied
 * into it, naming the copies (`uids` maps each copied exchange's uid to its copy's). A summary of an exchange
 * past the branch point is not copied: its exchanges are summarised anew in the branch when it needs them.
 */
export function branchMemory(memory: StoryMemory, uids: ReadonlyMap<string, string>): StoryMemory {
  const summaries = memory.summaries.flatMap((summary) => {
    const covers = summary.covers.map((uid) => uids.get(uid));
    if (covers.some((uid) => uid === undefined)) return [];
    return [{ ...summary, covers: covers as string[] }];
  });
  return { off: memory.off, notes: [...memory.notes], summaries };
}

/** The memory section with these entries; null when there are none. */
export function memorySection(entries: readonly SectionEntry[]): PromptSection | null {
  if (entries.length === 0) return null;
  return {
    name: MEMORY_SECTION_NAME,
    role: "user",
    position: { at: "history" },
    share: MEMORY_SHARE,
    order: MEMORY_SECTION_ORDER,
    entries,
  };
}

/**
 * The place in `history` (a request's exchanges, the opening first) of the oldest exchange the request is
 * likely to keep after the opening, the memory's share set aside: `history.length` when none is. An estimate:
 * other sections may take more room, and then a little less is kept.
 */
export function likelyKeptFrom(
  history: readonly PromptingEntity[],
  message: PromptingEntity,
  budgetTokens: number,
): number {
  let used = messageAloneTokens(message) + Math.floor(MEMORY_SHARE * budgetTokens);
  const opening = history[0];
  if (opening !== undefined) {
    const cost = exchangeTokens(opening);
    if (used + cost <= budgetTokens) used += cost;
  }
  let kept = history.length;
  for (let place = history.length - 1; place >= 1; place -= 1) {
    used += exchangeTokens(history[place] as PromptingEntity);
    if (used > budgetTokens) break;
    kept = place;
  }
  return kept;
}

/** The place in the whole conversation of the exchange at `place` in a part of it; its length when beyond. */
export function placeInConversation(
  part: readonly PromptingEntity[],
  place: number,
  exchanges: readonly PromptingEntity[],
): number {
  const uid = part[place]?.uid;
  if (uid === undefined || uid === "") return exchanges.length;
  const found = exchanges.findIndex((exchange) => exchange.uid === uid);
  return found < 0 ? exchanges.length : found;
}

/**
 * The summary prompt when the user has set none: what to keep, in the third person, short. `{{char}}` and
 * `{{user}}` stand for the character's and the user's names.
 */
export const DEFAULT_SUMMARY_PROMPT =
  "Summarise this part of a story between {{user}} and {{char}}, so that {{char}} remembers it later.\n" +
  "Keep names, facts, relationships, promises and open threads. Write in the third person, in a few short " +
  "sentences, and nothing else.";

/** The prompt's text with the names put in; an empty prompt is the default one. */
export function filledSummaryPrompt(template: string, character: string, user: string): string {
  const text = template.trim() === "" ? DEFAULT_SUMMARY_PROMPT : template.trim();
  return text.replace(/\{\{char\}\}/gi, character).replace(/\{\{user\}\}/gi, user);
}

/**
 * The summary request's prompt: the summary prompt (`template`), naming the character and the user, then the
 * run, each line led by who says it.
 */
export function summaryPrompt(
  characterName: string,
  userName: string,
  run: readonly PromptingEntity[],
  /** The most characters of each message and reply given; longer ones are cut, with "…". */
  textLimit = Number.POSITIVE_INFINITY,
  template = DEFAULT_SUMMARY_PROMPT,
): string {
  const character = characterName || "the character";
  const user = userName || "the user";
  const cut = (text: string) => (text.length <= textLimit ? text : `${text.slice(0, textLimit)}…`);
  // In a group's conversation each reply is its own speaker's, and a member's turn has no words of the user.
  const lines = run.flatMap((exchange) => [
    ...(exchange.input === "" ? [] : [`${user}: ${cut(exchange.input)}`]),
    markedWithSpeaker(exchange.speaker?.name || character, cut(replyTextOf(exchange) ?? "")),
  ]);
  return [filledSummaryPrompt(template, character, user), "", ...lines].join("\n");
}

/** The request that folds summaries into one: the summary prompt, then their texts, oldest first. */
export function foldPrompt(
  characterName: string,
  userName: string,
  folded: readonly StorySummary[],
  template = DEFAULT_SUMMARY_PROMPT,
): string {
  const character = characterName || "the character";
  const user = userName || "the user";
  return [filledSummaryPrompt(template, character, user), "", ...folded.map((one) => one.text)].join("\n");
}

/** The shortest cut of a message a summary is still asked for with. */
const SHORTEST_TEXT_LIMIT = 60;

/**
 * The summary request for the start of `run` that fits (`fits`): the whole run when it does, else fewer of its
 * exchanges, else the first one with its texts cut shorter. Null when not even that fits.
 */
export function fittingSummaryRequest(
  characterName: string,
  userName: string,
  run: readonly PromptingEntity[],
  fits: (prompt: string) => boolean,
  template = DEFAULT_SUMMARY_PROMPT,
): { readonly run: PromptingEntity[]; readonly prompt: string } | null {
  for (let length = run.length; length >= 1; length -= 1) {
    const part = run.slice(0, length);
    const prompt = summaryPrompt(characterName, userName, part, Number.POSITIVE_INFINITY, template);
    if (fits(prompt)) return { run: part, prompt };
  }
  const first = run.slice(0, 1);
  const longest = Math.max(
    0,
    ...first.map((one) => Math.max(one.input.length, (replyTextOf(one) ?? "").length)),
  );
  for (let limit = Math.floor(longest / 2); limit >= SHORTEST_TEXT_LIMIT; limit = Math.floor(limit / 2)) {
    const prompt = summaryPrompt(characterName, userName, first, limit, template);
    if (fits(prompt)) return { run: first, prompt };
  }
  return null;
}
