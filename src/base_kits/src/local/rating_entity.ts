import {
  asJsonObject,
  type JsonObject,
  optionalBool,
  requiredInt,
} from "../../../core/domain/entity/json_members";

/** The last store-review request: whether the last rating run asked, and when it last asked. */
export class RatingEntity {
  constructor(
    readonly isRequested: boolean,
    readonly lastRequestedDateInMilliseconds: number,
  ) {}

  /** The instant of the last request, as a local date-time. */
  get lastRequestedDate(): Date {
    return new Date(this.lastRequestedDateInMilliseconds);
  }

  copyWith(changes: { isRequested?: boolean; lastRequestedDateInMilliseconds?: number }): RatingEntity {
    return new RatingEntity(
      changes.isRequested ?? this.isRequested,
      changes.lastRequestedDateInMilliseconds ?? this.lastRequestedDateInMilliseconds,
    );
  }

  static fromJson(value: unknown): RatingEntity {
    const json = asJsonObject(value, "RatingEntity");
    return new RatingEntity(
      optionalBool(json, "isRequested", "RatingEntity") ?? false,
      requiredInt(json, "lastRequestedDateInMilliseconds", "RatingEntity"),
    );
  }

  toJson(): JsonObject {
    return {
      isRequested: this.isRequested,
      lastRequestedDateInMilliseconds: this.lastRequestedDateInMilliseconds,
    };
  }
}
