import { getIt } from "../../../di/service_registry";
import { inAppReviewPort } from "../../../platform/in_app_review";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { BaseKitsLocalStorage } from "../local/local_storage";
import { RatingEntity } from "../local/rating_entity";

const DAY_IN_MILLISECONDS = 24 * 60 * 60 * 1000;

/** Whole 24-hour days from one instant to another, fractions dropped. */
export function wholeDaysBetween(fromMilliseconds: number, toMilliseconds: number): number {
  return Math.trunc((toMilliseconds - fromMilliseconds) / DAY_IN_MILLISECONDS);
}

/** Where the rating record lives. */
export interface RatingStore {
  /** The stored record, or none; fails for a record that can't be read. */
  readonly ratingEntity: RatingEntity | null | undefined;
  setLastRatingEntity(entity: RatingEntity): Promise<void>;
}

export interface RatingManagerDeps {
  /** The current time in milliseconds since the epoch. */
  readonly now?: () => number;
  readonly store?: () => RatingStore;
}

/**
 * Asks for the platform's in-app review now and then: after every request the
 * next call only clears the flag, and the call after that requests again when
 * the whole days since the last request are a multiple of three.
 */
export class RatingManager {
  /** The process-wide RatingManager, kept in the service registry and made at first use. */
  static get instance(): RatingManager {
    return getIt.instance(RatingManager, () => new RatingManager());
  }

  private readonly _now: () => number;
  private readonly _store: () => RatingStore;

  constructor(deps: RatingManagerDeps = {}) {
    this._now = deps.now ?? Date.now;
    this._store = deps.store ?? (() => BaseKitsLocalStorage.instance);
  }

  /** Never fails outward; a failure ends the run with a developer-log line. */
  async requestRating(): Promise<void> {
    try {
      const review = inAppReviewPort.get();
      if (!(await review.isAvailable())) return;
      const record = this._store().ratingEntity;
      if (!record) {
        await review.requestReview();
        this._save(new RatingEntity(true, this._now()));
        return;
      }
      const days = wholeDaysBetween(record.lastRequestedDateInMilliseconds, this._now());
      if (days % 3 !== 0 || record.isRequested) {
        this._save(record.copyWith({ isRequested: false }));
        return;
      }
      await review.requestReview();
      this._save(record.copyWith({ isRequested: true, lastRequestedDateInMilliseconds: this._now() }));
    } catch (error) {
      devLog("RatingManager", errorText(error));
    }
  }

  /** Nobody waits for the record to be stored. */
  private _save(entity: RatingEntity): void {
    void this._store()
      .setLastRatingEntity(entity)
      .catch((error: unknown) => devLog("RatingManager", errorText(error)));
  }
}
