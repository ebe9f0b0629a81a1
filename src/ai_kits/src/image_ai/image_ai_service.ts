/** The kit's picture service. It has no operations yet; the kit creates it with the others. */
import { getIt } from "../../../di/service_registry";
export class ImageAIService {
  /** The process-wide ImageAIService, kept in the service registry and made at first use. */
  static get instance(): ImageAIService {
    return getIt.instance(ImageAIService, () => new ImageAIService());
  }

  private constructor() {}
}
