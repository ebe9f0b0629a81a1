import { getIt } from "../di/service_registry";
import { type AIKitsAnalysisMixin, aiKitsAnalysis, setAIKitsAnalysis } from "./src/ai_kits_analysis_mixin";
import { setActiveChatConfig } from "./src/chat_gpt/active_chat_config";
import type { ChatGPTConfig } from "./src/chat_gpt/chat_gpt_config";
import { AIKitsDatabase } from "./src/database/ai_kits_database";
import { ImageAIService } from "./src/image_ai/image_ai_service";
import { VoiceAIService } from "./src/voice_ai/voice_ai_service";

/**
 * The AI kit's facade: the chat client's configuration, and the analytics callback that the kit reports
 * through. The chat client itself (`ChatGPTService`) is imported by the screens that chat, so its code loads
 * with them and not with the first screen.
 */
export class AIKits {
  /** The process-wide AIKits, kept in the service registry and made at first use. */
  static get instance(): AIKits {
    return getIt.instance(AIKits, () => new AIKits());
  }

  private constructor() {
    // The kit's other services exist from the start, even though they have no operations yet.
    void ImageAIService.instance;
    void VoiceAIService.instance;
  }

  /** The analytics callback; reading it before `init` fails with an error about the unset field. */
  get analysisMixin(): AIKitsAnalysisMixin {
    return aiKitsAnalysis();
  }

  /** Sets the chat client's configuration for the next prompt; the client need not be loaded yet. */
  configureChat(config: ChatGPTConfig): void {
    setActiveChatConfig(config);
  }

  /** Stores the callback, then opens the prompt store. */
  async init(analysisMixin: AIKitsAnalysisMixin): Promise<void> {
    setAIKitsAnalysis(analysisMixin);
    await AIKitsDatabase.instance.init();
  }
}
