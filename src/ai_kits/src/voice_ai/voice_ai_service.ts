/** The kit's voice service. It has no operations yet; the kit creates it with the others. */
import { getIt } from "../../../di/service_registry";
export class VoiceAIService {
  /** The process-wide VoiceAIService, kept in the service registry and made at first use. */
  static get instance(): VoiceAIService {
    return getIt.instance(VoiceAIService, () => new VoiceAIService());
  }

  private constructor() {}
}
