import { map, type Observable } from "rxjs";
import {
  avatarOf,
  type GroupCandidateCharacter,
  groupCandidates,
  groupCharacter,
  watchGroupCharacters,
} from "../../../core/data/local/group_characters";
import { groupStore } from "../../../core/data/local/personas";
import { DEFAULT_AVATAR_ASSET } from "../../../core/domain/entity/character";
import type { GroupCharacterEntity } from "../../../core/domain/entity/group_character_entity";

/** A group as the lists show it: its name and its members' pictures. */
export interface GroupRow {
  readonly id: string;
  readonly name: string;
  readonly avatars: readonly string[];
  readonly group: GroupCharacterEntity;
}

export function groupRow(group: GroupCharacterEntity): GroupRow {
  return {
    id: group.group.id,
    name: group.name,
    avatars: group.group.members.map((member) => {
      const character = group.memberCharacter(member.key);
      return character ? avatarOf(character) : DEFAULT_AVATAR_ASSET;
    }),
    group,
  };
}

/** Every group, now and after every change. */
export function watchGroupRows(): Observable<GroupRow[]> {
  return watchGroupCharacters().pipe(map((groups) => groups.map(groupRow)));
}

export function candidates(): Promise<GroupCandidateCharacter[]> {
  return groupCandidates();
}

/** Makes a group of these characters; gives it with its members' characters. */
export async function createGroup(
  name: string,
  members: readonly { key: string; name: string }[],
): Promise<GroupCharacterEntity | null> {
  const group = await (await groupStore()).create(name, members);
  return groupCharacter(group.id);
}
