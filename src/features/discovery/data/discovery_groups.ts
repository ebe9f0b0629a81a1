/*
 * Turns each emission of the watched group entities into list rows. A row keeps its source entity
 * beside the derived name and pictures, so a tap can open the chat from the row alone.
 */
import { map, type Observable } from "rxjs";
import { avatarOf, watchGroupCharacters } from "../../../core/data/local/group_characters";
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
      // A member whose character isn't found keeps its place with the default avatar: three
      // members with one missing still give three pictures, in member order.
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

export { newGroupOnScreen } from "../../../core/data/local/group_creation";
