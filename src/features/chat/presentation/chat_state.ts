import type { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import type { Character } from "../../../core/domain/entity/character";

/** What the chat screen shows: the character talked to and the stored exchanges, oldest first. */
export class ChatState {
  constructor(
    readonly character?: Character,
    readonly history: readonly PromptingEntity[] = [],
  ) {}

  /** A field left out keeps its value; a field given, even as `undefined`, takes the given value. */
  copyWith(fields: { character?: Character | undefined; history?: readonly PromptingEntity[] }): ChatState {
    return new ChatState(
      "character" in fields ? fields.character : this.character,
      fields.history ?? this.history,
    );
  }
}
