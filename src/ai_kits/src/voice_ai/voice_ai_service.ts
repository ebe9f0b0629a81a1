/** The kit's voice service. It has no operations yet; the kit creates it with the others. */
export class VoiceAIService {
  private static _instance?: VoiceAIService;

  static get instance(): VoiceAIService {
    VoiceAIService._instance ??= new VoiceAIService();
    return VoiceAIService._instance;
  }

  private constructor() {}
}
