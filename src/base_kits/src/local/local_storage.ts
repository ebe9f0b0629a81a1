import { getIt } from "../../../di/service_registry";
import { preferencesPort, type SharedPreferences } from "../../../platform/preferences";
import { AppException } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { RatingEntity } from "./rating_entity";

export const RATING_ENTITY_KEY = "_kRatingEntity";

/** The base kit's store over the platform preferences: the record of the last review request. */
export class BaseKitsLocalStorage {
  /** The process-wide BaseKitsLocalStorage, kept in the service registry and made at first use. */
  static get instance(): BaseKitsLocalStorage {
    return getIt.instance(BaseKitsLocalStorage, () => new BaseKitsLocalStorage());
  }

  /** The preferences, set by `init`. */
  prefs?: SharedPreferences;

  async init(): Promise<void> {
    this.prefs = await preferencesPort.get().getInstance();
  }

  private get _prefs(): SharedPreferences {
    if (!this.prefs) throw new AppException("BaseKitsLocalStorage is used before init");
    return this.prefs;
  }

  /** The stored record, or null when none; fails for a stored text that is not a record. */
  get ratingEntity(): RatingEntity | null {
    const text = this._prefs.getString(RATING_ENTITY_KEY);
    if (text === null) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new AppException(`"${RATING_ENTITY_KEY}" is not valid JSON`);
    }
    return RatingEntity.fromJson(decoded);
  }

  async setLastRatingEntity(entity: RatingEntity): Promise<void> {
    devLog("LocalStorage", "setLastRatingEntity");
    await this._prefs.setString(RATING_ENTITY_KEY, JSON.stringify(entity.toJson()));
  }
}
