/*
 * Two dialog forms edit settings of a conversation: the persona it is held as, and its author's
 * note. Each copies its starting values into local state when it mounts and changes only that
 * copy, so Cancel just closes and the edits are gone. Submitting stops the browser's own form
 * handling, closes the dialog and then hands the result to the callback. The note's numbers stay
 * strings while they are typed and are turned into numbers only on submit.
 */
import { useId, useState } from "react";
import { useCloseDialog } from "../../../../base_state_management/sources/dialog_layer";
import type { Persona } from "../../../../core/domain/entity/persona";
import {
  type AuthorsNote,
  NOTE_DEPTH_MAX,
  NOTE_EVERY_MAX,
  NOTE_TEXT_MAX,
  type NoteRole,
} from "../../../../core/domain/entity/story_notes";
import { appTexts } from "../../../../utils/extension/app_texts";
import { storyTexts } from "../../../../utils/extension/texts/story_texts";
import { AppPrimaryButton } from "../../../../utils/widget/app_primary_button";
import { AppTextButton } from "../../../../utils/widget/app_text_button";
import styles from "./story_dialogs.module.css";

/** Nothing chosen: the conversation follows its character's persona or the default. */
const FOLLOW = "";

/** Chooses the persona the conversation is held as; "Save" hands the choice on. */
export function PersonaDialog({
  characterName,
  personas,
  followed,
  chosenId,
  onChoose,
  onManage,
}: {
  characterName: string;
  /**
   * With an empty list the checkbox and the Save button are not drawn, which leaves Cancel and the
   * way to the personas screen.
   */
  personas: readonly Persona[];
  /** The persona the conversation is held as when none is chosen for it; null for none. */
  followed: Persona | null;
  /** The persona chosen for it; null when it follows `followed`. */
  chosenId: string | null;
  /**
   * Called on submit only. A null id means that the conversation follows `followed` or the
   * default; `forCharacter` is the state of the checkbox, sent along with the choice.
   */
  onChoose: (id: string | null, forCharacter: boolean) => void;
  /** Opens the personas screen, to add or change one. */
  onManage: () => void;
}) {
  const close = useCloseDialog();
  // The state holds FOLLOW in place of null, so each radio button can compare against a string;
  // submit turns it back into null. With a chosenId of "bea" the button of that persona starts
  // checked. With null the follow button does, but it is drawn only when `followed` is given.
  const [chosen, setChosen] = useState(chosenId ?? FOLLOW);
  // Starts unticked each time the dialog is mounted, whatever was saved before, so the user has to
  // ask for it anew.
  const [forCharacter, setForCharacter] = useState(false);
  // One name shared by the radio buttons makes them a single group for the browser and its arrow
  // keys. useId keeps that group apart from others on the page.
  const name = useId();
  return (
    <form
      className={styles.panel}
      aria-label={storyTexts.personaTitle}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        close();
        onChoose(chosen === FOLLOW ? null : chosen, forCharacter);
      }}
    >
      <p className={styles.title}>{storyTexts.personaTitle}</p>
      <div className={styles.body}>
        {personas.length === 0 ? <p className={styles.note}>{storyTexts.noPersona}</p> : null}
        <fieldset className={styles.choices}>
          <legend className={styles.note}>{storyTexts.personaNote(characterName)}</legend>
          {followed ? (
            <label className={styles.choice}>
              <input
                type="radio"
                name={name}
                checked={chosen === FOLLOW}
                onChange={() => setChosen(FOLLOW)}
              />
              {storyTexts.followDefault(followed.name)}
            </label>
          ) : null}
          {personas.map((persona) => (
            <label key={persona.id} className={styles.choice}>
              <input
                type="radio"
                name={name}
                checked={chosen === persona.id}
                onChange={() => setChosen(persona.id)}
              />
              {persona.name}
            </label>
          ))}
        </fieldset>
        {personas.length > 0 ? (
          <label className={styles.choice}>
            <input
              type="checkbox"
              checked={forCharacter}
              onChange={(event) => setForCharacter(event.target.checked)}
            />
            {storyTexts.forCharacter(characterName)}
          </label>
        ) : null}
      </div>
      <div className={styles.actions}>
        <AppTextButton label={appTexts.common.cancel} onClick={close} />
        <AppTextButton
          label={storyTexts.managePersonas}
          onClick={() => {
            // Leaves without calling onChoose, so a persona picked here but not saved is dropped
            // when the personas screen opens.
            close();
            onManage();
          }}
        />
        {personas.length > 0 ? <AppPrimaryButton label={appTexts.common.save} type="submit" /> : null}
      </div>
    </form>
  );
}

/**
 * Reads a typed number and accepts it only if it is whole and lies from `min` to `max`, both
 * included; otherwise `fallback` is returned. Nothing is rounded or moved to the nearest limit:
 * with a minimum of 1 and a fallback of 4, "3" gives 3, while "2.5", "0" and "abc" each give 4.
 */
function wholeOr(text: string, fallback: number, min: number, max: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value >= min && value <= max ? value : fallback;
}

/** Writes the conversation's author's note: its text, how deep and how often it goes in, and as whom. */
export function AuthorsNoteDialog({
  note,
  onSave,
}: {
  /**
   * Supplies the starting values of the fields and, on submit, the fallbacks for numbers that
   * cannot be used. It is never changed in place.
   */
  note: AuthorsNote;
  /**
   * Gets a new object with all four fields, including those the user left alone.
   */
  onSave: (note: AuthorsNote) => void;
}) {
  const close = useCloseDialog();
  const [text, setText] = useState(note.text);
  // Kept as the typed string, so that a field can be emptied or half written during editing
  // without jumping back to a number.
  const [depth, setDepth] = useState(String(note.depth));
  const [every, setEvery] = useState(String(note.every));
  const [role, setRole] = useState<NoteRole>(note.role);
  // Each id ties a label to its field through htmlFor, so that a click on the label focuses the
  // field and screen readers name it. useId keeps them unique on the page.
  const ids = { text: useId(), depth: useId(), every: useId(), role: useId() };
  return (
    <form
      className={styles.panel}
      aria-label={storyTexts.authorsNote}
      onSubmit={(event) => {
        event.preventDefault();
        close();
        // The text goes out as typed, without trimming. The limits on the inputs already let the
        // browser hold back a bad number, and wholeOr checks again: a value it rejects becomes the
        // note's earlier one. Depth may be 0, while `every` starts at 1.
        onSave({
          text,
          depth: wholeOr(depth, note.depth, 0, NOTE_DEPTH_MAX),
          every: wholeOr(every, note.every, 1, NOTE_EVERY_MAX),
          role,
        });
      }}
    >
      <p className={styles.title}>{storyTexts.authorsNote}</p>
      <div className={styles.body}>
        <p className={styles.note}>{storyTexts.authorsNoteNote}</p>
        <div className={styles.field}>
          <label htmlFor={ids.text}>{storyTexts.noteText}</label>
          <textarea
            id={ids.text}
            rows={4}
            maxLength={NOTE_TEXT_MAX}
            value={text}
            placeholder={storyTexts.noteHint}
            onChange={(event) => setText(event.target.value)}
          />
        </div>
        <div className={styles.row}>
          <div className={styles.field}>
            <label htmlFor={ids.depth}>{storyTexts.noteDepth}</label>
            <input
              id={ids.depth}
              type="number"
              inputMode="numeric"
              min={0}
              max={NOTE_DEPTH_MAX}
              value={depth}
              onChange={(event) => setDepth(event.target.value)}
            />
          </div>
          <div className={styles.field}>
            <label htmlFor={ids.every}>{storyTexts.noteEvery}</label>
            <input
              id={ids.every}
              type="number"
              inputMode="numeric"
              min={1}
              max={NOTE_EVERY_MAX}
              value={every}
              onChange={(event) => setEvery(event.target.value)}
            />
          </div>
        </div>
        <div className={styles.field}>
          <label htmlFor={ids.role}>{storyTexts.noteRole}</label>
          <select id={ids.role} value={role} onChange={(event) => setRole(event.target.value as NoteRole)}>
            <option value="system">{storyTexts.asInstruction}</option>
            <option value="user">{storyTexts.asMyWords}</option>
          </select>
        </div>
      </div>
      <div className={styles.actions}>
        <AppTextButton label={appTexts.common.cancel} onClick={close} />
        <AppPrimaryButton label={appTexts.common.save} type="submit" />
      </div>
    </form>
  );
}
