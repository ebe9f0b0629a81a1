/*
 * Shows a form that gathers a group's name and members and hands both to the caller, creating
 * nothing itself. Ticking a candidate adds its key to the chosen keys and unticking removes it;
 * the count of those keys decides whether the form can be sent. Submitting closes the dialog
 * first, then turns the keys back into candidates for the callback. Cancelling only closes.
 */
import { useId, useState } from "react";
import { useCloseDialog } from "../../base_state_management/sources/dialog_layer";
import { appTexts } from "../extension/app_texts";
import { groupsTexts } from "../extension/texts/groups_texts";
import { AppPrimaryButton } from "./app_primary_button";
import { AppTextButton } from "./app_text_button";
import { pictureUrl } from "./group_picture";
import styles from "./group_views.module.css";

/** A character that can join a group. */
export interface GroupCandidate {
  readonly key: string;
  readonly name: string;
  readonly avatar: string;
}

/** Makes a group: its name and 2 to 10 of the user's and the catalogue's characters. */
export function NewGroupDialog({
  candidates,
  preselected = [],
  limits,
  onCreate,
}: {
  candidates: readonly GroupCandidate[];
  preselected?: readonly string[];
  /** The fewest and most members a group has, and the longest name. */
  limits: { readonly min: number; readonly max: number; readonly nameMax: number };
  onCreate: (name: string, members: readonly GroupCandidate[]) => void;
}) {
  const close = useCloseDialog();
  const [name, setName] = useState("");
  // Keys stay in the order they were ticked. The preselection is only the starting value, so a
  // later change of that prop has no effect on an open dialog.
  const [chosen, setChosen] = useState<readonly string[]>(preselected);
  const nameId = useId();
  // The upper bound matters for a preselection that is already too long, since ticking stops at
  // the maximum.
  const enough = chosen.length >= limits.min && chosen.length <= limits.max;
  return (
    <form
      className={styles.panel}
      aria-label={groupsTexts.newGroup}
      onSubmit={(event) => {
        // Keeps the browser from sending the form itself and reloading the page.
        event.preventDefault();
        if (!enough) return;
        close();
        // Members follow the ticking order, not the list's: ticking C, then A gives C, A. A blank
        // name arrives as an empty string.
        onCreate(
          name.trim(),
          chosen.flatMap((key) => candidates.filter((one) => one.key === key)),
        );
      }}
    >
      <p className={styles.title}>{groupsTexts.newGroup}</p>
      <div className={styles.body}>
        <div className={styles.field}>
          <label htmlFor={nameId}>{groupsTexts.groupName}</label>
          <input
            id={nameId}
            value={name}
            maxLength={limits.nameMax}
            placeholder={groupsTexts.groupNameHint}
            onChange={(event) => setName(event.target.value)}
          />
        </div>
        <fieldset className={styles.choices}>
          <legend className={styles.note}>{groupsTexts.chooseMembers}</legend>
          {candidates.map((candidate) => {
            // At the maximum only unticked boxes lock, so a member can still be swapped by
            // unticking one first.
            const on = chosen.includes(candidate.key);
            return (
              <label key={candidate.key} className={styles.choice}>
                <input
                  type="checkbox"
                  checked={on}
                  disabled={!on && chosen.length >= limits.max}
                  onChange={() =>
                    setChosen((now) =>
                      on ? now.filter((key) => key !== candidate.key) : [...now, candidate.key],
                    )
                  }
                />
                <img className={styles.avatar} src={pictureUrl(candidate.avatar)} alt="" />
                {candidate.name}
              </label>
            );
          })}
        </fieldset>
      </div>
      <div className={styles.actions}>
        <AppTextButton label={appTexts.common.cancel} onClick={close} />
        <AppPrimaryButton label={groupsTexts.create} type="submit" disabled={!enough} />
      </div>
    </form>
  );
}
