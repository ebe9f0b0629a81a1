import { getIt } from "../di/service_registry";
import { BaseKitsLocalStorage } from "./src/local/local_storage";

/** The base kit's facade: starts the kit's own stores. */
export class BaseKits {
  /** The process-wide BaseKits, kept in the service registry and made at first use. */
  static get instance(): BaseKits {
    return getIt.instance(BaseKits, () => new BaseKits());
  }

  /** Opens the kit's preferences store; the launch sequence waits for it. */
  async init(): Promise<void> {
    await BaseKitsLocalStorage.instance.init();
  }
}
