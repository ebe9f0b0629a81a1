import { PageStatus } from "../../../base_state_management/sources/page_status";
import type { SettingType } from "../domain/entity/setting_type";

/** A backup or restore under way: what it does and how far it has come. */
export interface DataTransfer {
  readonly label: string;
  readonly done: number;
  readonly total: number;
}

/** What the settings screen shows: its items, in order, and a backup or restore under way. */
export class SettingState {
  constructor(
    readonly items: readonly SettingType[] = [],
    readonly pageStatus: PageStatus = PageStatus.idle,
    readonly transfer: DataTransfer | null = null,
  ) {}

  copyWith(changes: {
    items?: readonly SettingType[];
    pageStatus?: PageStatus;
    transfer?: DataTransfer | null;
  }): SettingState {
    return new SettingState(
      changes.items ?? this.items,
      changes.pageStatus ?? this.pageStatus,
      changes.transfer === undefined ? this.transfer : changes.transfer,
    );
  }
}
