import { RemoteConfigService } from "../../../core/data/network/remote_config_service";
import type { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import { getIt } from "../../../di/service_registry";

/** The stores behind the Discovery screen's views. */

export { importCardOnScreen } from "../../../core/data/card/card_import";
export { watchLocalCharacters } from "../../../core/data/database/watched_queries";

/** The catalogue characters, read from the remote configuration at the moment of the call (it may throw). */
export function catalogueCharacters(): RemoteCharacterEntity[] {
  return getIt.get(RemoteConfigService).remoteChars;
}
