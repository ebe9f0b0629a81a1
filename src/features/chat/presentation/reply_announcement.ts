import type { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import { withoutSpeakerLead } from "../../../ai_kits/src/prompt/exchange_tokens";
import { appTexts } from "../../../utils/extension/app_texts";
import { chatTexts } from "../../../utils/extension/texts/chat_texts";

/**
 * What a screen reader should hear after the exchanges changed: the newest
 * reply (or failure) that arrived for an exchange that was waiting before.
 * Nothing when no waiting exchange got its answer, so re-emitted lists and a
 * freshly opened conversation stay silent.
 */
export function replyAnnouncement(
  previous: readonly PromptingEntity[],
  current: readonly PromptingEntity[],
  /** Who answers; in a group's conversation each exchange names its own member, who is said instead. */
  speaker: string,
  /** The exchanges whose reply was being written (streamed) before and after the change: still waiting. */
  writing: { previous?: number | null; current?: number | null } = {},
  /** What a failed reply says (by default the usual failure text). */
  failureText: (exchange: PromptingEntity) => string = () => appTexts.common.somethingWrongHappened,
): string | undefined {
  const waiting = new Set<number>();
  for (const exchange of previous) {
    if (exchange.id !== null && (isWaiting(exchange) || exchange.id === writing.previous))
      waiting.add(exchange.id);
  }
  if (waiting.size === 0) return undefined;
  for (let i = current.length - 1; i >= 0; i--) {
    const exchange = current[i] as PromptingEntity;
    if (exchange.id === null || !waiting.has(exchange.id) || isWaiting(exchange)) continue;
    if (exchange.id === writing.current) continue;
    const member = exchange.speaker?.name ?? "";
    const name = member || speaker;
    if (exchange.hasError) return `${name}: ${failureText(exchange)}`;
    const mark = exchange.isCutOff
      ? ` (${chatTexts.replyCutOff})`
      : exchange.isStopped
        ? ` (${chatTexts.replyStopped})`
        : "";
    // As the reply is shown: a member's name the model put in front of its words is said once.
    const text = member ? withoutSpeakerLead(member, exchange.result ?? "") : (exchange.result ?? "");
    return `${name}: ${text}${mark}`;
  }
  return undefined;
}

function isWaiting(exchange: PromptingEntity): boolean {
  return exchange.result === null && !exchange.hasError;
}
