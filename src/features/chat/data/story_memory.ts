import { firstValueFrom } from "rxjs";
import { ChatGPTService } from "../../../ai_kits/src/chat_gpt/chat_gpt_service";
import { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import {
  fittingSummaryRequest,
  isCurrentSummary,
  likelyKeptFrom,
  memoryEntries,
  memorySection,
  nextRunToSummarise,
  placeInConversation,
  summaryOf,
  withSummary,
} from "../../../ai_kits/src/prompt/memory_plan";
import type { PromptReport } from "../../../ai_kits/src/prompt/prompt_builder";
import type { SectionSource } from "../../../ai_kits/src/prompt/prompt_sections";
import { storyMemoryStore } from "../../../core/data/local/personas";
import type { Character } from "../../../core/domain/entity/character";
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
  async sectionsFor({ history, message }) {
    const conversationId = message.conversationId ?? history.at(-1)?.conversationId ?? null;
    const uid = await conversationUidOf(conversationId);
    if (conversationId === null || uid === null) return [];
    const memory = await (await storyMemoryStore()).memoryFor(conversationKey(uid));
    if (memory.off || (memory.notes.length === 0 && memory.summaries.length === 0)) return [];
    const exchanges = memory.summaries.length === 0 ? history : await exchangesOf(conversationId);
    const kept = likelyKeptFrom(history, message, ChatGPTService.instance.requestBudgetTokens);
    const section = memorySection(
      memoryEntries(memory, exchanges, placeInConversation(history, kept, exchanges)),
    );
    return section ? [section] : [];
  },
};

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
    const user = chatUserProfile(character, uid).name;
    while (made < SUMMARIES_PER_RUN) {
      const exchanges = await exchangesOf(conversationId);
      const wanted = nextRunToSummarise(exchanges, keptFrom(exchanges), await store.memoryFor(key));
      if (wanted.length === 0) break;
      const question = (prompt: string) =>
        new PromptingEntity({ rawType: character.charId, prompt, input: "", createdDate: new Date() });
      const request = fittingSummaryRequest(nameOf(character), user, wanted, (prompt) =>
        ChatGPTService.instance.fitsAlone(question(prompt)),
      );
      if (request === null) throw new Error("no summary request fits the model's context");
      const { run } = request;
      const asked = question(request.prompt);
      const text = (await ChatGPTService.instance.promptAnChat([], asked)).result?.trim() ?? "";
      if (text === "") throw new Error("the summary came back empty");
      const summary = summaryOf(run, text, newLastingId(), Date.now());
      const now = await exchangesOf(conversationId);
      // The exchanges changed while it was written: it is not kept, and they are summarised again later.
      if (!isCurrentSummary(summary, now)) break;
      await store.update(key, (memory) => (memory.off ? memory : withSummary(memory, summary, now)));
      made += 1;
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
  if (!character || conversationId === null || !report || report.droppedExchanges.count === 0) return;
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
    const message = new PromptingEntity({
      rawType: character.charId,
      prompt: "",
      input: "",
      createdDate: new Date(),
    });
    return likelyKeptFrom(exchanges, message, ChatGPTService.instance.requestBudgetTokens);
  });
}
