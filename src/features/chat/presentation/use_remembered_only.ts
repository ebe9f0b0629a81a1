import { useEffect, useState, useSyncExternalStore } from "react";
import type { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import { ReplyReports } from "../../../ai_kits/src/prompt/prompt_reports";
import type { StoryMemory } from "../../../core/domain/entity/story_memory";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { carriedSummaries, hasCurrentSummary, watchStoredMemory } from "../data/story_memory";

function subscribe(onChange: () => void): () => void {
  const subscription = ReplyReports.instance.changes$.subscribe(onChange);
  return () => subscription.unsubscribe();
}
const snapshot = () => ReplyReports.instance.current;

/**
 * Whether earlier messages of the conversation are only remembered in summaries: its memory is on, and the
 * newest request of this run carried summaries of exchanges it left out. Before any request of this run, it
 * is whether the memory holds a summary that is sent and still current (summaries are only made of what a
 * request left out).
 */
export function useRememberedOnly(
  conversationId: number | null,
  uid: string | null,
  history: readonly PromptingEntity[],
): boolean {
  const reports = useSyncExternalStore(subscribe, snapshot, snapshot);
  const [memory, setMemory] = useState<StoryMemory | undefined>(undefined);
  const [current, setCurrent] = useState(false);
  useEffect(() => {
    setMemory(undefined);
    if (uid === null) return;
    const watching = watchStoredMemory(uid).subscribe({
      next: setMemory,
      error: (error: unknown) => devLog("ChatPage", `the memory could not be read: ${errorText(error)}`),
    });
    return () => watching.unsubscribe();
  }, [uid]);
  let newest: number | null = null;
  for (let place = history.length - 1; place >= 0 && newest === null; place -= 1) {
    const id = history[place]?.id ?? null;
    if (id !== null && reports.has(id)) newest = id;
  }
  const report = newest === null ? undefined : reports.get(newest);
  const remembers = memory !== undefined && !memory.off && memory.summaries.length > 0;
  useEffect(() => {
    setCurrent(false);
    if (!remembers || report !== undefined || conversationId === null || memory === undefined) return;
    let live = true;
    hasCurrentSummary(conversationId, memory).then(
      (found) => {
        if (live) setCurrent(found);
      },
      (error: unknown) => devLog("ChatPage", `the summaries could not be checked: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [remembers, report, conversationId, memory]);
  if (!remembers) return false;
  return report ? carriedSummaries(report) : current;
}
