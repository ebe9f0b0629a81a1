import { combineLatest, defer, firstValueFrom, from, map, type Observable, of, switchMap } from "rxjs";
import { getIt } from "../../../di/service_registry";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { type Character, DEFAULT_AVATAR_ASSET } from "../../domain/entity/character";
import type { ChatGroup } from "../../domain/entity/chat_group";
import { GroupCharacterEntity } from "../../domain/entity/group_character_entity";
import { LocalCharacterEntity } from "../../domain/entity/local_character_entity";
import { RemoteCharacterEntity } from "../../domain/entity/remote_character_entity";
import { characterKey } from "../../domain/entity/stored_lore_book";
import { Database } from "../database/database";
import { RemoteConfigService } from "../network/remote_config_service";
import { groupStore } from "./personas";

const LOG_NAME = "Groups";

function catalogue(): readonly Character[] {
  try {
    return getIt.get(RemoteConfigService).remoteChars;
  } catch (error) {
    devLog(LOG_NAME, `catalogue unreadable: ${errorText(error)}`);
    return [];
  }
}

/** The group's members that can be found among these characters and the catalogue's, by key. */
export function membersAmong(
  group: ChatGroup,
  locals: readonly LocalCharacterEntity[],
): Map<string, Character> {
  const wanted = new Set(group.members.map((member) => member.key));
  const found = new Map<string, Character>();
  for (const character of [...catalogue(), ...locals]) {
    const key = characterKey(character);
    if (wanted.has(key) && !found.has(key)) found.set(key, character);
  }
  return found;
}

function localCharacters(): Observable<LocalCharacterEntity[]> {
  return getIt.get(Database).listenLocalChar() ?? of([]);
}

/** The group with its members' characters, now and after every change of the group or of a character. */
export function watchGroupCharacter(groupId: string): Observable<GroupCharacterEntity | null> {
  return defer(() => from(groupStore())).pipe(
    switchMap((store) =>
      combineLatest([
        defer(() => from(store.load())).pipe(switchMap(() => store.changes)),
        localCharacters(),
      ]),
    ),
    map(([groups, locals]) => {
      const group = groups.find((one) => one.id === groupId);
      return group ? new GroupCharacterEntity(group, membersAmong(group, locals)) : null;
    }),
  );
}

/** Every group with its members' characters, for the lists that show groups beside characters. */
export function watchGroupCharacters(): Observable<GroupCharacterEntity[]> {
  return defer(() => from(groupStore())).pipe(
    switchMap((store) =>
      combineLatest([
        defer(() => from(store.load())).pipe(switchMap(() => store.changes)),
        localCharacters(),
      ]),
    ),
    map(([groups, locals]) =>
      groups.map((group) => new GroupCharacterEntity(group, membersAmong(group, locals))),
    ),
  );
}

/** The group once, with its members' characters; null when it is gone. */
export async function groupCharacter(groupId: string): Promise<GroupCharacterEntity | null> {
  const group = await (await groupStore()).group(groupId);
  if (!group) return null;
  const locals = await firstValueFrom(localCharacters());
  return new GroupCharacterEntity(group, membersAmong(group, locals));
}

/** A character that can join a group: its key, name and picture. */
export interface GroupCandidateCharacter {
  readonly key: string;
  readonly name: string;
  readonly avatar: string;
}

/** The picture shown for a character: a catalogue one's bundled picture, a user's own one's. */
export function avatarOf(character: Character): string {
  if (character instanceof RemoteCharacterEntity) return character.localAvatar;
  if (character instanceof LocalCharacterEntity) return character.avatarPath;
  return DEFAULT_AVATAR_ASSET;
}

/** Every character that can join a group: the user's own first, then the catalogue's. */
export async function groupCandidates(): Promise<GroupCandidateCharacter[]> {
  const locals = await firstValueFrom(localCharacters());
  return [...locals, ...catalogue()].map((character) => ({
    key: characterKey(character),
    name: (character as { name?: string }).name ?? "",
    avatar: avatarOf(character),
  }));
}

/** The member pictures of a group, in its order (a member that cannot be found shows the default avatar). */
export function groupAvatars(group: GroupCharacterEntity): string[] {
  return group.group.members.map((member) => {
    const character = group.memberCharacter(member.key);
    return character ? avatarOf(character) : DEFAULT_AVATAR_ASSET;
  });
}
