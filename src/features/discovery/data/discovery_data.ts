import { defer, from, type Observable, switchMap } from "rxjs";
import { RemoteConfigService } from "../../../core/data/network/remote_config_service";
import type { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import { getIt } from "../../../di/service_registry";
import type { GroupRow } from "./discovery_groups";

export type { GroupRow };

/** The stores behind the Discovery screen's views. */

export { importCardOnScreen } from "../../../core/data/card/card_import";
export { watchLocalCharacters } from "../../../core/data/database/watched_queries";

/** The catalogue characters, read from the remote configuration at the moment of the call (it may throw). */
export function catalogueCharacters(): RemoteCharacterEntity[] {
  return getIt.get(RemoteConfigService).remoteChars;
}

/** The user's groups, now and after every change; their code loads with the first watch. */
export function watchGroups(): Observable<GroupRow[]> {
  return defer(() => from(import("./discovery_groups"))).pipe(switchMap((groups) => groups.watchGroupRows()));
}

/** The group code itself (making a group), loaded on demand. */
export function groupActions() {
  return import("./discovery_groups");
}
