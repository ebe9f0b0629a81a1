/*
 * Lets the user make a group and then opens its chat. The characters to pick from are read once,
 * before the dialog opens, so the dialog works on a fixed list. On creation the name and members
 * go to the group store, then the stored group is read back by its id together with its members'
 * characters, because the chat route needs that richer entity.
 */
import { AppNavigator, ChatRoute } from "../../../app/config/app_router";
import type { ScreenScope } from "../../../base_state_management/sources/screen_scope";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { groupsTexts } from "../../../utils/extension/texts/groups_texts";
import { NewGroupDialog } from "../../../utils/widget/group_views";
import type { Character } from "../../domain/entity/character";
import { GROUP_MAX_MEMBERS, GROUP_MIN_MEMBERS, GROUP_NAME_MAX } from "../../domain/entity/chat_group";
import { characterKey } from "../../domain/entity/stored_lore_book";
import { groupCandidates, groupCharacter } from "./group_characters";
import { groupStore } from "./personas";

const LIMITS = { min: GROUP_MIN_MEMBERS, max: GROUP_MAX_MEMBERS, nameMax: GROUP_NAME_MAX };

/**
 * "New group": the dialog with the user's and the catalogue's characters (`with` chosen already); the new
 * group's chat opens once it is stored, and a failure is said in the screen's error dialog.
 */
export async function newGroupOnScreen(scope: ScreenScope, with_?: Character): Promise<void> {
  const candidates = await groupCandidates();
  // Compared with the candidates' keys below, so a character that is not among them opens the
  // dialog with nobody chosen.
  const key = with_ ? characterKey(with_) : null;
  scope.dialogs.open(
    <NewGroupDialog
      candidates={candidates}
      preselected={key !== null && candidates.some((one) => one.key === key) ? [key] : []}
      limits={LIMITS}
      onCreate={(name, members) => {
        // The dialog's callback does not wait for this work, so its errors must be caught here,
        // such as the store refusing fewer than two different members.
        void (async () => {
          const made = await (await groupStore()).create(name, members);
          const group = await groupCharacter(made.id);
          if (group) AppNavigator.instance.push(new ChatRoute({ character: group }));
        })().catch((error: unknown) => {
          devLog("Groups", `the group could not be made: ${errorText(error)}`);
          scope.showError(groupsTexts.createFailed);
        });
      }}
    />,
    false,
  );
}
