/*
 * Widgets for a group conversation: the bar that asks members to speak, the group's composed
 * picture, the settings form and the list of groups a character can join. The bar and the picture
 * work from the members in group.present, while the settings form lists the members of its own
 * draft, so someone without a loaded character still gets a row. Settings edits stay in that draft
 * until submit hands it to onSave, and cancelling drops them. Storing a change or starting a reply
 * is left to the callbacks.
 */
import { useId, useState } from "react";
import { useCloseDialog } from "../../../../base_state_management/sources/dialog_layer";
import { DEFAULT_AVATAR_ASSET } from "../../../../core/domain/entity/character";
import {
  AUTO_TURNS_MAX,
  type ChatGroup,
  GROUP_MIN_MEMBERS,
  GROUP_NAME_MAX,
  GROUP_SCENARIO_MAX,
  TURN_ORDERS,
  type TurnOrder,
} from "../../../../core/domain/entity/chat_group";
import type { GroupCharacterEntity } from "../../../../core/domain/entity/group_character_entity";
import { appTexts } from "../../../../utils/extension/app_texts";
import { groupsTexts } from "../../../../utils/extension/texts/groups_texts";
import { AppPrimaryButton } from "../../../../utils/widget/app_primary_button";
import { AppTextButton } from "../../../../utils/widget/app_text_button";
import { assetUrl } from "../../../../utils/widget/asset_url";
import { GroupPicture } from "../../../../utils/widget/group_picture";
import { avatarAsset } from "../character_presentation";
import styles from "./group_widgets.module.css";
import dialog from "./story_dialogs.module.css";

/**
 * An avatar may be a data URL that already carries its image, and that must be used unchanged. Any
 * other path goes through assetUrl: "data:image/png;base64,..." comes back as it is, while
 * "assets/a.png" is resolved.
 */
function pictureUrl(path: string): string {
  return path.startsWith("data:") ? path : assetUrl(path);
}

/** The members' pictures above the field (a tap makes that member speak) and "Everyone replies". */
export function GroupMembersBar({
  group,
  busy,
  onSpeak,
  onEveryone,
}: {
  group: GroupCharacterEntity;
  /** A reply is being written: nobody can be asked until it ends. */
  busy: boolean;
  /**
   * Gets the member's key within the group, not the character's own id. Only busy disables the
   * buttons, so a muted member can still be asked to speak by a tap.
   */
  onSpeak: (key: string) => void;
  onEveryone: () => void;
}) {
  return (
    <div className={styles.bar} data-group-members>
      <ul className={styles.members} aria-label={groupsTexts.members}>
        {group.present.map(({ member, character }) => {
          // Not every character type here declares a name, hence the cast. The name stored with
          // the member is used when the character has none; an empty string counts as a name,
          // since ?? replaces only null and undefined.
          const name = (character as { name?: string }).name ?? member.name;
          return (
            <li key={member.key}>
              <button
                type="button"
                className={styles.member}
                data-muted={member.muted}
                disabled={busy}
                aria-label={groupsTexts.speak(name)}
                title={member.muted ? groupsTexts.mutedMember(name) : name}
                onClick={() => onSpeak(member.key)}
              >
                <img className={styles.memberAvatar} src={pictureUrl(avatarAsset(character))} alt="" />
                <span className={styles.memberName} aria-hidden="true" dir="auto">
                  {name}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      <button type="button" className={styles.everyone} disabled={busy} onClick={onEveryone}>
        {groupsTexts.everyoneReplies}
      </button>
    </div>
  );
}

/** The group's own picture, made from its members' avatars. */
export function GroupAvatar({ group, size }: { group: GroupCharacterEntity; size: number }) {
  // Only present members contribute an avatar, in the order of group.present; DEFAULT_AVATAR_ASSET
  // is handed over as the fallback picture.
  return (
    <GroupPicture
      avatars={group.present.map(({ character }) => avatarAsset(character))}
      size={size}
      fallback={DEFAULT_AVATAR_ASSET}
    />
  );
}

/** The group's settings: name, scenario, turn order, auto-mode, and each member's talkativeness, mute and removal. */
export function GroupSettingsDialog({
  group,
  onSave,
}: {
  group: GroupCharacterEntity;
  onSave: (group: ChatGroup) => void;
}) {
  const close = useCloseDialog();
  // Starts from the stored group and is the only thing the controls below change. It is read once,
  // so a newer group prop arriving while the dialog is open does not overwrite the edits.
  const [draft, setDraft] = useState<ChatGroup>(group.group);
  const ids = { name: useId(), scenario: useId(), order: useId(), turns: useId() };
  // Typing both tables as Record<TurnOrder, string> makes the compiler demand a text for each turn
  // order, so a new order cannot be added without its name and explanation.
  const orderAbout: Record<TurnOrder, string> = {
    natural: groupsTexts.naturalAbout,
    list: groupsTexts.listAbout,
    manual: groupsTexts.manualAbout,
  };
  const orderName: Record<TurnOrder, string> = {
    natural: groupsTexts.natural,
    list: groupsTexts.list,
    manual: groupsTexts.manual,
  };
  // Null removes the member; an object is merged over the member with that key. For example, {
  // muted: true } changes only the mute flag and leaves talkativeness alone, and the other members
  // stay as they are. The minimum group size is not checked here: the remove button enforces it by
  // being disabled once the draft is down to GROUP_MIN_MEMBERS, so another caller passing null
  // would need the same check.
  const changeMember = (key: string, change: Partial<ChatGroup["members"][number]> | null) =>
    setDraft((now) => ({
      ...now,
      members:
        change === null
          ? now.members.filter((member) => member.key !== key)
          : now.members.map((member) => (member.key === key ? { ...member, ...change } : member)),
    }));
  return (
    <form
      className={dialog.panel}
      aria-label={groupsTexts.settings}
      onSubmit={(event) => {
        event.preventDefault();
        close();
        // The whole draft is handed over, not just the changed parts, and this is the only place
        // where the edits leave the dialog.
        onSave(draft);
      }}
    >
      <p className={dialog.title}>{groupsTexts.settings}</p>
      <div className={dialog.body}>
        <div className={dialog.field}>
          <label htmlFor={ids.name}>{groupsTexts.groupName}</label>
          <input
            id={ids.name}
            value={draft.name}
            maxLength={GROUP_NAME_MAX}
            placeholder={groupsTexts.groupNameHint}
            onChange={(event) => setDraft({ ...draft, name: event.target.value })}
          />
        </div>
        <div className={dialog.field}>
          <label htmlFor={ids.scenario}>{groupsTexts.scenario}</label>
          <textarea
            id={ids.scenario}
            rows={3}
            maxLength={GROUP_SCENARIO_MAX}
            value={draft.scenario}
            placeholder={groupsTexts.scenarioHint}
            onChange={(event) => setDraft({ ...draft, scenario: event.target.value })}
          />
        </div>
        <div className={dialog.field}>
          <label htmlFor={ids.order}>{groupsTexts.turnOrder}</label>
          <select
            id={ids.order}
            value={draft.turnOrder}
            onChange={(event) => setDraft({ ...draft, turnOrder: event.target.value as TurnOrder })}
          >
            {TURN_ORDERS.map((order) => (
              <option key={order} value={order}>
                {orderName[order]}
              </option>
            ))}
          </select>
          <span>{orderAbout[draft.turnOrder]}</span>
        </div>
        <label className={dialog.choice}>
          <input
            type="checkbox"
            checked={draft.autoMode}
            onChange={(event) => setDraft({ ...draft, autoMode: event.target.checked })}
          />
          {groupsTexts.autoMode}
        </label>
        {draft.autoMode ? (
          <div className={dialog.field}>
            <label htmlFor={ids.turns}>{groupsTexts.autoTurns}</label>
            <input
              id={ids.turns}
              type="number"
              inputMode="numeric"
              min={1}
              max={AUTO_TURNS_MAX}
              value={draft.autoTurns}
              onChange={(event) => {
                // An emptied number field gives "", which Number turns into 0.
                const turns = Number(event.target.value);
                // Only whole numbers from 1 to AUTO_TURNS_MAX reach the draft, because min and max
                // on the input do not stop a user from typing something else. With a draft of 5,
                // clearing the field gives 0 and typing 2.5 gives a fraction; both are ignored and
                // the draft keeps 5, so autoTurns never takes an out-of-range value from this
                // field.
                if (Number.isInteger(turns) && turns >= 1 && turns <= AUTO_TURNS_MAX)
                  setDraft({ ...draft, autoTurns: turns });
              }}
            />
          </div>
        ) : null}
        <p className={dialog.note}>{groupsTexts.members}</p>
        {draft.members.map((member) => {
          // Null when the group has no character for this key. The row is still drawn, without a
          // picture, so that such a member can be muted or removed.
          const character = group.memberCharacter(member.key);
          // The optional chaining covers a missing character, in which case the name stored with
          // the member is shown.
          const name = (character as { name?: string } | null)?.name ?? member.name;
          return (
            <div key={member.key} className={styles.memberRow}>
              <div className={styles.memberHead}>
                {character ? (
                  <img className={styles.memberAvatar} src={pictureUrl(avatarAsset(character))} alt="" />
                ) : null}
                <span className={styles.memberTitle} dir="auto">
                  {name}
                </span>
                <button
                  type="button"
                  className={styles.small}
                  aria-pressed={member.muted}
                  onClick={() => changeMember(member.key, { muted: !member.muted })}
                >
                  {member.muted ? groupsTexts.unmute : groupsTexts.mute}
                </button>
                <button
                  type="button"
                  className={styles.small}
                  disabled={draft.members.length <= GROUP_MIN_MEMBERS}
                  onClick={() => changeMember(member.key, null)}
                >
                  {groupsTexts.remove}
                </button>
              </div>
              <label className={styles.talkativeness}>
                <span>{`${groupsTexts.talkativeness}: ${member.talkativeness}`}</span>
                <input
                  type="range"
                  min={0}
                  max={100}
                  step={5}
                  value={member.talkativeness}
                  aria-label={`${groupsTexts.talkativeness}: ${name}`}
                  onChange={(event) =>
                    changeMember(member.key, { talkativeness: Number(event.target.value) })
                  }
                />
              </label>
            </div>
          );
        })}
      </div>
      <div className={dialog.actions}>
        <AppTextButton label={appTexts.common.cancel} onClick={close} />
        <AppPrimaryButton label={groupsTexts.save} type="submit" />
      </div>
    </form>
  );
}

/** "Add to a group": the groups the character can join, and a new group with it. */
export function AddToGroupDialog({
  characterName,
  groups,
  onAdd,
  onNew,
}: {
  characterName: string;
  /**
   * Every group passed in is offered as a button, so leaving out groups the character cannot join
   * is up to the caller.
   */
  groups: readonly GroupCharacterEntity[];
  onAdd: (group: GroupCharacterEntity) => void;
  onNew: () => void;
}) {
  const close = useCloseDialog();
  return (
    <div className={dialog.panel} role="dialog" aria-label={groupsTexts.addToGroup}>
      <p className={dialog.title}>{groupsTexts.addToGroup}</p>
      <div className={dialog.body}>
        {groups.map((group) => (
          <button
            key={group.group.id}
            type="button"
            className={styles.groupButton}
            onClick={() => {
              // The dialog is closed before the callback runs, so whatever onAdd does next starts
              // after the request to close.
              close();
              onAdd(group);
            }}
          >
            <GroupAvatar group={group} size={40} />
            {groupsTexts.addTo(group.name)}
          </button>
        ))}
      </div>
      <div className={dialog.actions}>
        <AppTextButton label={appTexts.common.cancel} onClick={close} />
        <AppPrimaryButton
          label={groupsTexts.newGroupWith(characterName)}
          onClick={() => {
            // Same order as for an existing group: close first, then let the caller begin the new
            // group.
            close();
            onNew();
          }}
        />
      </div>
    </div>
  );
}
