import { PageStatus } from "../../base_state_management/sources/page_status";
import { valueEquals } from "../../utils/extension/value_equals";

/** A locale reduced to its language code ("en" for "en_US"). */
export class AppLocale {
  constructor(readonly languageCode: string) {}

  /** The language part of a platform locale name, before the first "_" (browsers write "-"). */
  static fromPlatformName(name: string): AppLocale {
    const language = name.split(/[_-]/, 1)[0] ?? "";
    return new AppLocale(language);
  }
}

function platformLocaleName(): string {
  return globalThis.navigator?.language ?? "en_US";
}

/** The application state: the launch phase and whether the onboarding is still due. */
export class AppState {
  constructor(
    readonly pageStatus: PageStatus = PageStatus.loading,
    readonly isFirstOpen: boolean = false,
  ) {}

  /** Derived from the platform's locale, not stored. */
  get appLocale(): AppLocale {
    return AppLocale.fromPlatformName(platformLocaleName());
  }

  copyWith(changes: { pageStatus?: PageStatus; isFirstOpen?: boolean }): AppState {
    return new AppState(changes.pageStatus ?? this.pageStatus, changes.isFirstOpen ?? this.isFirstOpen);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppState &&
      valueEquals(this.appLocale, other.appLocale) &&
      this.pageStatus.equals(other.pageStatus) &&
      this.isFirstOpen === other.isFirstOpen
    );
  }
}
