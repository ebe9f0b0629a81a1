import { BaseKitsLocalStorage } from "./src/local/local_storage";

/** The base kit's facade: starts the kit's own stores. */
export class BaseKits {
  private static _instance?: BaseKits;

  static get instance(): BaseKits {
    if (!BaseKits._instance) BaseKits._instance = new BaseKits();
    return BaseKits._instance;
  }

  /** Opens the kit's preferences store; the launch sequence waits for it. */
  async init(): Promise<void> {
    await BaseKitsLocalStorage.instance.init();
  }
}
