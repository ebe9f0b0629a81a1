import { type KeyValueBox, type KeyValueBoxStore, keyValueBoxPort } from "../../../platform/key_value_box";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { LocalStorage } from "./local_storage";

export const SETTINGS_BOX_NAME = "BoxName";
export const FIRST_OPEN_KEY = "kFirstOpen";
export const REVIEW_COUNT_KEY = "reviewCount";

function describe(value: unknown): string {
  return Array.isArray(value) ? "an array" : value === null ? "null" : typeof value;
}

/** Settings in a key-value box. Without a box, readers answer as for a fresh install and writers do nothing. */
export class LocalStorageImpl extends LocalStorage {
  private _box: KeyValueBox | null = null;

  /** Without a store, the platform's box store is looked up at `init`. */
  constructor(private readonly _boxStore?: KeyValueBoxStore) {
    super();
  }

  async init(): Promise<void> {
    if (this._box) return;
    const store = this._boxStore ?? keyValueBoxPort.get();
    try {
      this._box = await store.openBox(SETTINGS_BOX_NAME);
    } catch (error) {
      devLog("LocalStorage", `settings box can't be opened, starting afresh: ${errorText(error)}`);
      if (!(await store.boxExists(SETTINGS_BOX_NAME))) {
        this._box = null;
        return;
      }
      await store.deleteBoxFromDisk(SETTINGS_BOX_NAME);
      // A second failure is not caught: the launch shows its error view.
      this._box = await store.openBox(SETTINGS_BOX_NAME);
    }
  }

  // A value of another type is damage, like a box that can't be opened: it reads as unset (the
  // onboarding shows again, the count restarts) and the next write replaces it. Failing the read
  // instead would stop every launch, or mark every reply as failed, with no way out for the user.
  get isFirstOpen(): boolean {
    const value = this._box?.get(FIRST_OPEN_KEY);
    if (value === undefined) return true;
    if (typeof value !== "boolean") {
      devLog("LocalStorage", `"${FIRST_OPEN_KEY}" holds ${describe(value)}, not a boolean; read as unset`);
      return true;
    }
    return value;
  }

  async setIsFirstOpen(): Promise<void> {
    await this._box?.put(FIRST_OPEN_KEY, false);
  }

  get reviewCount(): number {
    const value = this._box?.get(REVIEW_COUNT_KEY);
    if (value === undefined) return 0;
    if (typeof value !== "number" || !Number.isInteger(value)) {
      devLog("LocalStorage", `"${REVIEW_COUNT_KEY}" holds ${describe(value)}, not an integer; read as unset`);
      return 0;
    }
    return value;
  }

  async increaseReviewCount(): Promise<void> {
    const box = this._box;
    if (!box) return;
    // Read and written with no wait in between, so concurrent calls never lose a count.
    await box.put(REVIEW_COUNT_KEY, this.reviewCount + 1);
  }

  async raiseReviewCount(count: number): Promise<void> {
    const box = this._box;
    if (!box || !Number.isInteger(count) || count <= this.reviewCount) return;
    await box.put(REVIEW_COUNT_KEY, count);
  }
}
