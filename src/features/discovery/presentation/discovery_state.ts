import { RemoteConfigService } from "../../../core/data/network/remote_config_service";
import { CharacterCategory } from "../../../core/domain/entity/character_category";
import type { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import { getIt } from "../../../di/service_registry";

/**
 * The catalogue characters of one category, in catalogue order. Trending keeps
 * the flagged ones; the named categories compare the character's category
 * text with the display text exactly, so "fiction" is not "Fiction".
 */
export function charactersOfCategory(
  catalogue: readonly RemoteCharacterEntity[],
  category: CharacterCategory,
): RemoteCharacterEntity[] {
  if (category === CharacterCategory.all) return [...catalogue];
  if (category === CharacterCategory.trending) return catalogue.filter((c) => c.isTrending);
  return catalogue.filter((c) => c.category === category.displayText);
}

/** The discovery screen's state: the selected catalogue category. */
export class DiscoveryState {
  constructor(readonly category: CharacterCategory = CharacterCategory.trending) {}

  /**
   * The catalogue characters to show, read from the remote configuration on
   * every access. Fails when the catalogue can't be read.
   */
  get currentRemoteChars(): RemoteCharacterEntity[] {
    return charactersOfCategory(getIt.get(RemoteConfigService).remoteChars, this.category);
  }

  copyWith(changes: { category?: CharacterCategory }): DiscoveryState {
    return new DiscoveryState(changes.category ?? this.category);
  }

  equals(other: unknown): boolean {
    return other instanceof DiscoveryState && other.category === this.category;
  }
}
