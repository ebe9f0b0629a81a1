import { PageStatus } from "../../../base_state_management/sources/page_status";
import type { SettingType } from "../domain/entity/setting_type";

/** What the settings screen shows: its items, in order. */
export class SettingState {
  constructor(
    readonly items: readonly SettingType[] = [],
    readonly pageStatus: PageStatus = PageStatus.idle,
  ) {}

  copyWith(changes: { items?: readonly SettingType[]; pageStatus?: PageStatus }): SettingState {
    return new SettingState(changes.items ?? this.items, changes.pageStatus ?? this.pageStatus);
  }
}
