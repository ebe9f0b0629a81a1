import {
  combineLatest,
  defer,
  distinctUntilChanged,
  firstValueFrom,
  from,
  map,
  type Observable,
  of,
  switchMap,
} from "rxjs";
import { ChatGPTService } from "../../../ai_kits/src/chat_gpt/chat_gpt_service";
import { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import {
  branchMemory,
  fittingSummaryRequest,
  foldedSummaryOf,
  foldPrompt,
  isCurrentSummary,
  likelyKeptFrom,
  MEMORY_SECTION_NAME,
  MEMORY_SHARE,
  memoryEntries,
  memorySection,
  nextRunToSummarise,
  nextSummariesToFold,
  placeInConversation,
  summaryOf,
  withSummary,
} from "../../../ai_kits/src/prompt/memory_plan";
import type { PromptReport } from "../../../ai_kits/src/prompt/prompt_builder";
import { ReplyReports } from "../../../ai_kits/src/prompt/prompt_reports";
import type { SectionSource } from "../../../ai_kits/src/prompt/prompt_sections";
import { groupCharacter } from "../../../core/data/local/group_characters";
import { storyMemoryStore } from "../../../core/data/local/personas";
import { AssistantCharacterEntity } from "../../../core/domain/entity/assistant_character_entity";
import type { Character } from "../../../core/domain/entity/character";
import { groupIdOf } from "../../../core/domain/entity/chat_group";
import {
  MEMORY_TEXT_MAX,
  type PinnedNote,
  type StoryMemory,
  type StorySummary,
} from "../../../core/domain/entity/story_memory";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { newLastingId } from "../../../utils/extension/lasting_id";
import { chatUserProfile, conversationKey, conversationUidOf } from "./chat_persona";

const LOG_NAME = "StoryMemory";

/** The most summaries one run of the summariser makes before it lets the next reply start another. */
const SUMMARIES_PER_RUN = 10;

/** The conversation's exchanges in order, the opening first; empty without a store. */
async function exchangesOf(conversationId: number): Promise<PromptingEntity[]> {
  const watch = AIKitsDatabase.instance.listenPromptHistories(conversationId);
  return watch ? firstValueFrom(watch) : [];
}

/**
 * The request's exchanges with those the summaries cover, in conversation order: all that deciding which
 * summaries go needs, read by uid, so that a request's cost does not grow with the conversation's length.
 */
async function withCovered(
  conversationId: number,
  history: readonly PromptingEntity[],
  summaries: readonly StorySummary[],
): Promise<PromptingEntity[]> {
  const known = new Set(history.map((exchange) => exchange.uid));
  const missing = [...new Set(summaries.flatMap((summary) => summary.covers))].filter(
    (uid) => !known.has(uid),
  );
  const covered = await AIKitsDatabase.instance.getPromptsByUids(conversationId, missing);
  return [...history, ...covered].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

function nameOf(character: Character): string {
  const named = character as Character & { readonly name?: unknown };
  return typeof named.name === "string" ? named.name : "";
}

/**
 * The memory section of every request: the conversation's pinned notes, then the current summaries of the
 * exchanges the request is likely to leave out (see `memory_plan.ts`).
 */
export const memorySectionSource: SectionSource = {
  name: "memory",
  async sectionsFor({ character, history, message }) {
    // The assistant's chats are not stories: it has no memory screen, and nothing is remembered for it.
    if (character instanceof AssistantCharacterEntity) return [];
    const conversationId = message.conversationId ?? history.at(-1)?.conversationId ?? null;
    const uid = await conversationUidOf(conversationId);
    if (conversationId === null || uid === null) return [];
    const memory = await (await storyMemoryStore()).memoryFor(conversationKey(uid));
    if (memory.off || (memory.notes.length === 0 && memory.summaries.length === 0)) return [];
    const exchanges = await withCovered(conversationId, history, memory.summaries);
    const kept = likelyKeptFrom(history, message, ChatGPTService.instance.requestBudgetTokens);
    const section = memorySection(
      memoryEntries(memory, exchanges, placeInConversation(history, kept, exchanges)),
    );
    return section ? [section] : [];
  },
};

/**
 * Who a conversation's summaries are about: its character, and the user as the conversation's persona names
 * them. A group's conversation (whichever member's reply started the run) is about every member present, by
 * the names its scene gives them, and the user as the group's persona.
 */
async function summaryNames(
  character: Character,
  conversationUid: string,
  exchanges: readonly PromptingEntity[],
): Promise<{ characterName: string; user: string }> {
  const groupId = groupIdOf(character.charId) ?? groupIdOf(exchanges[0]?.rawType ?? "");
  const group = groupId === null ? null : await groupCharacter(groupId);
  if (group === null)
    return { characterName: nameOf(character), user: chatUserProfile(character, conversationUid).name };
  const members = group.present.map((one) => nameOf(one.character)).filter((name) => name !== "");
  return { characterName: members.join(", "), user: chatUserProfile(group, conversationUid).name };
}

/** How a run of the summariser went: the summaries it made, and whether one failed. */
export interface SummariesMade {
  readonly made: number;
  readonly failed: boolean;
}

/** The conversations being summarised now, with their runs: one run at a time each. */
const running = new Map<number, Promise<SummariesMade>>();

/** Resolves once no conversation is being summarised (for tests, and for a screen waiting to show the result). */
export async function whenSummariesIdle(): Promise<void> {
  while (running.size > 0) await Promise.all(running.values());
}

/**
 * Summarises what the conversation's requests leave out, in the background: the oldest run without a current
 * summary, then the next, each by the model the chat uses. `keptFrom` gives, from the conversation's exchanges,
 * the place of the oldest one the last request kept after the opening. A failed summary is logged and left for
 * the next run; nothing of it reaches the chat.
 */
function summarise(
  character: Character,
  conversationId: number,
  keptFrom: (exchanges: readonly PromptingEntity[]) => number,
): Promise<SummariesMade> {
  const already = running.get(conversationId);
  if (already) return already;
  const run = summariseRuns(character, conversationId, keptFrom).finally(() =>
    running.delete(conversationId),
  );
  running.set(conversationId, run);
  return run;
}

/** The exchanges with those `covers` names as read again (`fresh`): changed ones replaced, deleted ones gone. */
function withFresh(
  exchanges: readonly PromptingEntity[],
  covers: readonly string[],
  fresh: readonly PromptingEntity[],
): PromptingEntity[] {
  const read = new Set(covers);
  const byUid = new Map(fresh.map((exchange) => [exchange.uid, exchange]));
  return exchanges.flatMap((exchange) => {
    if (!read.has(exchange.uid)) return [exchange];
    const now = byUid.get(exchange.uid);
    return now ? [now] : [];
  });
}

async function summariseRuns(
  character: Character,
  conversationId: number,
  keptFrom: (exchanges: readonly PromptingEntity[]) => number,
): Promise<SummariesMade> {
  let made = 0;
  let failed = false;
  try {
    const uid = await conversationUidOf(conversationId);
    if (uid === null) return { made, failed };
    const key = conversationKey(uid);
    const store = await storyMemoryStore();
    // Read once per run: each summary then reads again only the exchanges it covers, to see that they did not
    // change while it was written.
    let exchanges = await exchangesOf(conversationId);
    const { characterName, user } = await summaryNames(character, uid, exchanges);
    const question = (prompt: string) =>
      new PromptingEntity({ rawType: character.charId, prompt, input: "", createdDate: new Date() });
    const fits = (prompt: string) => ChatGPTService.instance.fitsAlone(question(prompt));
    const ask = async (prompt: string) => {
      const text = (await ChatGPTService.instance.promptAnChat([], question(prompt))).result?.trim() ?? "";
      if (text === "") throw new Error("the summary came back empty");
      return text;
    };
    const until = keptFrom(exchanges);
    const keep = async (summary: StorySummary | null) => {
      if (summary === null) return false;
      const fresh = await AIKitsDatabase.instance.getPromptsByUids(conversationId, summary.covers);
      const now = withFresh(exchanges, summary.covers, fresh);
      // The exchanges changed while it was written: it is not kept, and they are summarised again later.
      if (!isCurrentSummary(summary, now)) return false;
      exchanges = now;
      await store.update(key, (memory) => (memory.off ? memory : withSummary(memory, summary, now)));
      made += 1;
      return true;
    };
    while (made < SUMMARIES_PER_RUN) {
      const memory = await store.memoryFor(key);
      const wanted = nextRunToSummarise(exchanges, until, memory);
      if (wanted.length > 0) {
        const request = fittingSummaryRequest(characterName, user, wanted, fits, store.summaryPrompt);
        if (request === null) throw new Error("no summary request fits the model's context");
        const text = await ask(request.prompt);
        if (!(await keep(summaryOf(request.run, text, newLastingId(), Date.now())))) break;
        continue;
      }
      // Everything left out is summarised: when the summaries no longer fit the memory's share, the oldest
      // are folded into one.
      const share = Math.floor(MEMORY_SHARE * ChatGPTService.instance.requestBudgetTokens);
      const folded = nextSummariesToFold(memory, exchanges, until, share);
      if (folded.length === 0) break;
      const prompt = foldPrompt(characterName, user, folded, store.summaryPrompt);
      if (!fits(prompt)) throw new Error("no summary of summaries fits the model's context");
      const text = await ask(prompt);
      if (!(await keep(foldedSummaryOf(folded, exchanges, text, newLastingId(), Date.now())))) break;
    }
  } catch (error) {
    failed = true;
    devLog(LOG_NAME, `A summary was not made, and is tried again later: ${errorText(error)}`);
  }
  return { made, failed };
}

/**
 * After a reply is saved: when its request left exchanges out, summarises those without a summary, in the
 * background. Never waited for; the reply is shown already.
 */
export function rememberAfterReply(
  character: Character | undefined,
  saved: PromptingEntity,
  report: PromptReport | undefined,
): void {
  const conversationId = saved.conversationId;
  if (!character || character instanceof AssistantCharacterEntity) return;
  if (conversationId === null || !report || report.droppedExchanges.count === 0) return;
  const oldestKept = report.keptExchanges.find((exchange) => exchange.index > 0)?.id ?? saved.id;
  void summarise(character, conversationId, (exchanges) => {
    const place = exchanges.findIndex((exchange) => exchange.id === oldestKept);
    return Math.max(place, 0);
  });
}

/**
 * "Summarise now": summarises what a request made now would likely leave out; gives how many summaries were
 * made, and whether one failed.
 */
export function summariseNow(character: Character, conversationId: number): Promise<SummariesMade> {
  return summarise(character, conversationId, (exchanges) => {
    // What the newest request of this run kept, where there was one; else what one would likely keep.
    const reports = ReplyReports.instance.current;
    const reported = exchanges.findLast((exchange) => exchange.id !== null && reports.has(exchange.id));
    const report = reported?.id == null ? undefined : reports.get(reported.id);
    if (report) {
      const oldestKept = report.keptExchanges.find((kept) => kept.index > 0)?.id ?? reported?.id;
      const place = exchanges.findIndex((exchange) => exchange.id === oldestKept);
      if (place >= 0) return place;
    }
    const message = new PromptingEntity({
      rawType: character.charId,
      prompt: "",
      input: "",
      createdDate: new Date(),
    });
    return likelyKeptFrom(exchanges, message, ChatGPTService.instance.requestBudgetTokens);
  });
}

/** Whether the request of this report carried summaries in its memory section. */
export function carriedSummaries(report: PromptReport): boolean {
  return report.sections.some(
    (section) =>
      section.name === MEMORY_SECTION_NAME &&
      section.entries.some((entry) => entry.included && entry.id?.startsWith("summary:") === true),
  );
}

/** The conversation's memory as kept, now and after each change. */
export function watchStoredMemory(uid: string): Observable<StoryMemory | undefined> {
  const key = conversationKey(uid);
  return defer(() => from(storyMemoryStore())).pipe(
    switchMap((store) => from(store.load()).pipe(switchMap(() => store.changes))),
    map((memories) => memories[key]),
    distinctUntilChanged(),
  );
}

/**
 * Whether one of the memory's summaries is sent as a summary and still matches what it covers; reads only
 * the exchanges the summaries cover.
 */
export async function hasCurrentSummary(conversationId: number, memory: StoryMemory): Promise<boolean> {
  if (memory.off) return false;
  const pinned = new Set(memory.notes.map((note) => note.id));
  const sent = memory.summaries.filter((summary) => !summary.pinnedAs || !pinned.has(summary.pinnedAs));
  if (sent.length === 0) return false;
  const covered = await AIKitsDatabase.instance.getPromptsByUids(conversationId, [
    ...new Set(sent.flatMap((summary) => summary.covers)),
  ]);
  return sent.some((summary) => isCurrentSummary(summary, covered));
}

/** A summary as the memory dialog shows it. */
export interface SummaryView {
  readonly id: string;
  readonly text: string;
  /** The user rewrote it. */
  readonly edited: boolean;
  /** It is pinned as a note, which goes in its stead. */
  readonly pinned: boolean;
  /** The first and last exchanges it covers, counted from 1; null when one of them is gone. */
  readonly first: number | null;
  readonly last: number | null;
  /** It still matches what it covers (else it is not sent, and made again). */
  readonly current: boolean;
}

export interface MemoryView {
  readonly off: boolean;
  readonly notes: readonly PinnedNote[];
  /** Oldest first. */
  readonly summaries: readonly SummaryView[];
}

/** The conversation's memory, now and after each change of it or of its exchanges. */
export function watchMemory(conversationId: number, uid: string): Observable<MemoryView> {
  const key = conversationKey(uid);
  return defer(() => from(storyMemoryStore())).pipe(
    switchMap((store) =>
      combineLatest([
        from(store.load()).pipe(switchMap(() => store.changes)),
        AIKitsDatabase.instance.listenPromptHistories(conversationId) ?? of([]),
      ]),
    ),
    map(([memories, exchanges]): MemoryView => {
      const memory = memories[key];
      const noteIds = new Set(memory?.notes.map((note) => note.id));
      const places = new Map(exchanges.map((exchange, place) => [exchange.uid, place + 1]));
      return {
        off: memory?.off ?? false,
        notes: memory?.notes ?? [],
        summaries: (memory?.summaries ?? []).map((summary) => {
          const first = places.get(summary.covers[0] ?? "") ?? null;
          const last = places.get(summary.covers.at(-1) ?? "") ?? null;
          return {
            id: summary.id,
            text: summary.text,
            edited: summary.edited === true,
            pinned: summary.pinnedAs !== undefined && noteIds.has(summary.pinnedAs),
            first,
            last,
            current: isCurrentSummary(summary, exchanges),
          };
        }),
      };
    }),
  );
}

async function changeMemory(uid: string, change: (memory: StoryMemory) => StoryMemory): Promise<void> {
  await (await storyMemoryStore()).update(conversationKey(uid), change);
}

/** Pins a note to the conversation; an empty one is not kept. */
export function pinNote(uid: string, text: string): Promise<void> {
  const clean = text.trim().slice(0, MEMORY_TEXT_MAX);
  if (clean === "") return Promise.resolve();
  return changeMemory(uid, (memory) => ({
    ...memory,
    notes: [...memory.notes, { id: newLastingId(), text: clean }],
  }));
}

export function deleteNote(uid: string, id: string): Promise<void> {
  return changeMemory(uid, (memory) => ({ ...memory, notes: memory.notes.filter((note) => note.id !== id) }));
}

/** Deletes a summary; what it covered is summarised again after a later reply. */
export function deleteSummary(uid: string, id: string): Promise<void> {
  return changeMemory(uid, (memory) => ({
    ...memory,
    summaries: memory.summaries.filter((summary) => summary.id !== id),
  }));
}

/** Rewrites a summary's text: it is kept as written until the exchanges it covers change. Empty is not kept. */
export function editSummary(uid: string, id: string, text: string): Promise<void> {
  const clean = text.trim().slice(0, MEMORY_TEXT_MAX);
  if (clean === "") return Promise.resolve();
  return changeMemory(uid, (memory) => ({
    ...memory,
    summaries: memory.summaries.map((summary) =>
      summary.id === id && summary.text !== clean ? { ...summary, text: clean, edited: true } : summary,
    ),
  }));
}

/**
 * Pins a summary: its text becomes a pinned note, sent before the summaries in every request, and the summary
 * stays as what covers its exchanges (so that they are not summarised again) without being sent beside it.
 * Deleting the note sends the summary again; when its exchanges change, the note stays as pinned.
 */
export function pinSummary(uid: string, id: string): Promise<void> {
  return changeMemory(uid, (memory) => {
    const summary = memory.summaries.find((one) => one.id === id);
    if (!summary || memory.notes.some((note) => note.id === summary.pinnedAs)) return memory;
    const note: PinnedNote = { id: newLastingId(), text: summary.text };
    return {
      ...memory,
      notes: [...memory.notes, note],
      summaries: memory.summaries.map((one) => (one.id === id ? { ...one, pinnedAs: note.id } : one)),
    };
  });
}

/**
 * Gives a branch the memory of the conversation it came from, for the part they share: the notes, and the
 * summaries of copied exchanges, naming the copies (`uids`: each copied exchange's uid to its copy's).
 */
export async function copyMemoryToBranch(
  fromUid: string,
  branchUid: string,
  uids: ReadonlyMap<string, string>,
): Promise<void> {
  const store = await storyMemoryStore();
  const memory = await store.memoryFor(conversationKey(fromUid));
  await store.update(conversationKey(branchUid), (own) =>
    own.notes.length > 0 || own.summaries.length > 0 ? own : branchMemory(memory, uids),
  );
}

/** The summary prompt the user set ("" for the default one), now and after each change. */
export function watchSummaryPrompt(): Observable<string> {
  return defer(() => from(storyMemoryStore())).pipe(
    switchMap((store) => from(store.load()).pipe(switchMap(() => store.summaryPromptChanges))),
  );
}

/** Sets the summary prompt; "" goes back to the default one. */
export async function saveSummaryPrompt(text: string): Promise<void> {
  await (await storyMemoryStore()).setSummaryPrompt(text);
}

/** Turns the conversation's memory on or off; what it holds is kept either way. */
export function setMemoryOn(uid: string, on: boolean): Promise<void> {
  return changeMemory(uid, (memory) => ({ ...memory, off: !on }));
}
