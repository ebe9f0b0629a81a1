/** The kit's picture service. It has no operations yet; the kit creates it with the others. */
export class ImageAIService {
  private static _instance?: ImageAIService;

  static get instance(): ImageAIService {
    ImageAIService._instance ??= new ImageAIService();
    return ImageAIService._instance;
  }

  private constructor() {}
}
