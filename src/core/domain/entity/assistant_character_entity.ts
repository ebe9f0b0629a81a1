import type { AssistantCategory } from "../../../features/assistant/domain/assistant_category";
import { Character } from "./character";

/**
 * The built-in assistant. Every assistant conversation, whatever its task,
 * shares one conversation key and so one stored history.
 */
export class AssistantCharacterEntity extends Character {
  static readonly assistantCharId = "my_assistant";

  /** The task preset the conversation was opened from; used only for analytics. */
  readonly category: AssistantCategory | null;

  constructor(category?: AssistantCategory | null) {
    super();
    this.category = category ?? null;
  }

  get charId(): string {
    return AssistantCharacterEntity.assistantCharId;
  }

  getFirstPrompt(input: string): string {
    return `You are a helpfull assistant, who provide good answer. Do not write any explanations. Answer this input: ${input}`;
  }
}
