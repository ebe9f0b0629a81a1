import type { ChatGPTConfig } from "../src/ai_kits/src/chat_gpt/chat_gpt_config";
import { RemoteConfigService } from "../src/core/data/network/remote_config_service";
import type { PromptingFormat } from "../src/core/domain/entity/prompting_format";
import type { RemoteCharacterEntity } from "../src/core/domain/entity/remote_character_entity";
import { AppException } from "../src/utils/extension/app_exception";

/**
 * A remote configuration whose values the test sets: no catalogue, no prompt templates and a review
 * threshold of 0 unless it says otherwise. A reader set to throw fails as a value of the wrong shape does;
 * the chat configuration is not there (the tests give the chat client its own).
 */
export class FakeRemoteConfig extends RemoteConfigService {
  chars: () => RemoteCharacterEntity[] = () => [];
  formats: () => PromptingFormat[] = () => [];
  threshold = 0;

  async init(): Promise<void> {}

  get chatGPTConfig(): ChatGPTConfig {
    throw new AppException("not used here");
  }

  get remoteChars(): RemoteCharacterEntity[] {
    return this.chars();
  }

  get promptingFormats(): PromptingFormat[] {
    return this.formats();
  }

  get reviewConfig(): number {
    return this.threshold;
  }
}
