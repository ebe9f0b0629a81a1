/*
 * Shows a form with one input per editable text of a character and hands a changed character to
 * the caller. The field list and starting values come from editableFields, what the user types is
 * kept as strings under each field's key, and editsProblem checks those strings on every render.
 * While it reports a problem, the message is shown and the save button is disabled. On submit,
 * editedCharacter combines the original character with the strings, and the result goes to onSave.
 */
import { useId, useState } from "react";
import { useCloseDialog } from "../../../../base_state_management/sources/dialog_layer";
import type { LocalCharacterEntity } from "../../../../core/domain/entity/local_character_entity";
import { appTexts } from "../../../../utils/extension/app_texts";
import { chatTexts } from "../../../../utils/extension/texts/chat_texts";
import { AppPrimaryButton } from "../../../../utils/widget/app_primary_button";
import { AppTextButton } from "../../../../utils/widget/app_text_button";
import { editableFields, editedCharacter, editsProblem } from "./character_edits";
import styles from "./edit_character_dialog.module.css";

/** Edits a created or imported character's texts; "Save" hands the changed character on. */
export function EditCharacterDialog({
  character,
  onSave,
}: {
  character: LocalCharacterEntity;
  onSave: (changed: LocalCharacterEntity) => void;
}) {
  const close = useCloseDialog();
  const fields = editableFields(character);
  // The initialiser runs on the first render only, so a later change of the character prop would
  // not replace what is being typed.
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((field) => [field.key, field.value])),
  );
  const problem = editsProblem(values);
  const problemId = useId();
  const idPrefix = useId();

  return (
    <form
      className={styles.panel}
      aria-label={chatTexts.editCharacter}
      onSubmit={(event) => {
        event.preventDefault();
        // The submit handler checks again, so saving does not depend on the button's disabled
        // state alone.
        if (problem) return;
        close();
        onSave(editedCharacter(character, values));
      }}
    >
      <p className={styles.title}>{chatTexts.editCharacter}</p>
      <div className={styles.fields}>
        {fields.map((field) => {
          const id = `${idPrefix}-${field.key}`;
          // Builds on the previous map, so the other fields' edits survive: changing one key
          // leaves the rest as they were.
          const change = (value: string) => setValues((previous) => ({ ...previous, [field.key]: value }));
          return (
            <div key={field.key} className={styles.field}>
              <label htmlFor={id}>{field.label}</label>
              {field.lines === 1 ? (
                <input id={id} value={values[field.key] ?? ""} onChange={(e) => change(e.target.value)} />
              ) : (
                <textarea
                  id={id}
                  rows={field.lines}
                  value={values[field.key] ?? ""}
                  onChange={(e) => change(e.target.value)}
                />
              )}
            </div>
          );
        })}
      </div>
      {problem && (
        <p id={problemId} className={styles.problem}>
          {problem}
        </p>
      )}
      <div className={styles.actions}>
        <AppTextButton label={appTexts.common.cancel} onClick={close} />
        <AppPrimaryButton label={appTexts.common.save} type="submit" disabled={problem !== null} />
      </div>
    </form>
  );
}
