import type { ChatGPTConfig } from "../../../ai_kits/src/chat_gpt/chat_gpt_config";
import type { PromptingFormat } from "../../domain/entity/prompting_format";
import type { RemoteCharacterEntity } from "../../domain/entity/remote_character_entity";

/**
 * The remote configuration: chat endpoints, the character catalogue, the
 * prompt templates and the review threshold. The readers decode the active
 * value on every call and throw on a value of the wrong shape.
 */
export abstract class RemoteConfigService {
  /** Registers the defaults, fetches and activates; never fails outward. */
  abstract init(): Promise<void>;
  abstract get chatGPTConfig(): ChatGPTConfig;
  /** The catalogue, highest `views` first. */
  abstract get remoteChars(): RemoteCharacterEntity[];
  /** The prompt templates in configured order. */
  abstract get promptingFormats(): PromptingFormat[];
  /** Replies after which the rating screen opens; 0 when the key has no value. */
  abstract get reviewConfig(): number;
}
