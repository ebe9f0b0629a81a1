import { AIKitsDatabase, conversationKeyOf } from "../../../ai_kits/src/database/ai_kits_database";
import type { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import { framePrompt, reframedPrompt } from "../../../ai_kits/src/prompt/prompt_framing";
import type { Character } from "../../../core/domain/entity/character";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { chatUserProfile, conversationUidOf } from "./chat_persona";

/** The changes the user makes to stored exchanges in place; the chat's watch brings them back. */

/** Shows another of an exchange's replies; later requests carry the chosen one. */
export async function chooseAlternative(exchangeId: number, index: number): Promise<void> {
  const store = AIKitsDatabase.instance;
  const exchange = await store.getLastPromptById(exchangeId);
  if (!exchange || index < 0 || index >= exchange.alternatives.length) return;
  await store.savePrompt(
    exchange.copyWith({ chosenAlternative: index, result: exchange.alternatives[index], hasError: false }),
  );
}

/**
 * Changes the user's message in place; the framed prompt that later requests carry changes with it. Gives
 * the edited exchange, or null when nothing was changed.
 */
export async function editInput(
  character: Character,
  exchangeId: number,
  input: string,
): Promise<PromptingEntity | null> {
  const store = AIKitsDatabase.instance;
  const exchange = await store.getLastPromptById(exchangeId);
  if (!exchange || input.length === 0) return null;
  // The first exchange is framed with the persona; nothing stored before it means this is it.
  const isFirst =
    exchange.id === null ||
    (await store.readPromptContext(conversationKeyOf(exchange), exchange.id, 0)).length === 0;
  const user = chatUserProfile(character, await conversationUidOf(exchange.conversationId));
  const edited = exchange.copyWith({
    input,
    prompt: reframedPrompt(exchange, input, () =>
      framePrompt(
        character,
        input,
        user,
        isFirst ? "first" : "later",
        undefined,
        character instanceof LocalCharacterEntity ? character.greetingIndexIn(exchange.prompt) : 0,
      ),
    ),
    inputEdited: true,
  });
  const saved = await store.savePrompt(edited);
  return saved === null ? null : edited;
}

/** Changes the reply shown in place (the chosen alternative); the other alternatives stay as they were. */
export async function editReply(exchangeId: number, reply: string): Promise<void> {
  const store = AIKitsDatabase.instance;
  const exchange = await store.getLastPromptById(exchangeId);
  if (!exchange || exchange.result === null || reply.length === 0) return;
  const chosen = exchange.chosenAlternative;
  await store.savePrompt(
    exchange.copyWith({
      alternatives: exchange.alternatives.map((text, i) => (i === chosen ? reply : text)),
      result: reply,
      editedAlternatives: [...exchange.editedAlternatives, chosen],
    }),
  );
}

/**
 * The exchange without the reply it shows: another of its replies is shown instead (the one before, else the
 * next), or, without another, the exchange keeps only the user's message, which can be answered again.
 */
export function withoutShownReply(exchange: PromptingEntity): PromptingEntity {
  const shown = exchange.chosenAlternative;
  if (exchange.result === null || exchange.alternatives.length <= 1) {
    return exchange.copyWith({
      result: null,
      hasError: false,
      alternatives: [],
      chosenAlternative: 0,
      editedAlternatives: [],
      cutOffAlternatives: [],
      stoppedAlternatives: [],
      replyDeleted: true,
    });
  }
  const alternatives = exchange.alternatives.filter((_, index) => index !== shown);
  const chosen = Math.max(0, shown - 1);
  const shifted = (indexes: readonly number[]) =>
    indexes.filter((index) => index !== shown).map((index) => (index > shown ? index - 1 : index));
  return exchange.copyWith({
    alternatives,
    chosenAlternative: chosen,
    result: alternatives[chosen] ?? null,
    hasError: false,
    editedAlternatives: shifted(exchange.editedAlternatives),
    cutOffAlternatives: shifted(exchange.cutOffAlternatives),
    stoppedAlternatives: shifted(exchange.stoppedAlternatives),
  });
}

/** Deletes the reply an exchange shows, as `withoutShownReply` describes; the message stays. */
export async function deleteShownReply(exchangeId: number): Promise<void> {
  await AIKitsDatabase.instance.updatePrompt(exchangeId, (current) => withoutShownReply(current));
}
