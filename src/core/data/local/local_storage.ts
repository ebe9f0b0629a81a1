/** The app's own settings that survive a restart. */
export abstract class LocalStorage {
  /** Opens the settings box; a damaged box is replaced by an empty one. */
  abstract init(): Promise<void>;
  /** True until the onboarding has been finished once. */
  abstract get isFirstOpen(): boolean;
  abstract setIsFirstOpen(): Promise<void>;
  /** Successful chat replies so far. */
  abstract get reviewCount(): number;
  abstract increaseReviewCount(): Promise<void>;
  /** Sets the count to `count` when it is lower (a restored backup never lowers it). */
  abstract raiseReviewCount(count: number): Promise<void>;
}
