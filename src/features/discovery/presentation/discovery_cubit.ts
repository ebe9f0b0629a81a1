import { BaseCubit } from "../../../base_state_management/sources/base_cubit";
import type { CharacterCategory } from "../../../core/domain/entity/character_category";
import { DiscoveryState } from "./discovery_state";

/** Holds the discovery screen's category for the whole run; it starts on trending. */
export class DiscoveryCubit extends BaseCubit<DiscoveryState> {
  constructor() {
    super(new DiscoveryState());
  }

  /** Choosing the category that is already selected changes nothing. */
  onSelectedCategory(category: CharacterCategory): void {
    this.emit(this.state.copyWith({ category }));
  }
}
