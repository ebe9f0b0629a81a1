/*
 * Shows either the list of personas or the form for one of them, swapping the two inside one
 * screen by whether a draft is set. A row or the add button hands a draft up to the page; the
 * editor then works on its own copy, writes to the store itself and reports only that it is
 * finished. No saved data is passed back, because the list follows a watched query and filters out
 * personas whose deletion is on offer for undo. The id of the closed draft does travel back, so
 * that the focus can return to the row it came from.
 */
import { useCallback, useEffect, useId, useRef, useState } from "react";
import { useScreenEvent } from "../../../base_kits/src/analysis/use_screen_event";
import { useBaseSimpleState } from "../../../base_state_management/sources/base_simple_state";
import { BaseScreen } from "../../../base_state_management/sources/base_state";
import type { ScreenScope } from "../../../base_state_management/sources/screen_scope";
import { UndoNotices } from "../../../base_state_management/sources/undo_notices";
import { useUndoHidden } from "../../../base_state_management/sources/use_undo_hidden";
import { useWatchedQuery } from "../../../base_state_management/sources/use_watched_query";
import { PERSONA_DESCRIPTION_MAX, type Persona } from "../../../core/domain/entity/persona";
import { USER_NAME_MAX } from "../../../core/domain/entity/user_profile";
import { errorText } from "../../../utils/extension/app_exception";
import { appTexts } from "../../../utils/extension/app_texts";
import { profileTexts } from "../../../utils/extension/texts/profile_texts";
import { choosePersonaPicture, personas, personaUndoKey, watchPersonas } from "../data/persona_data";
import styles from "./settings_form.module.css";
import personaStyles from "./user_profile_page.module.css";
import { SettingsField, SettingsScreen } from "./widget/settings_form";

/** The persona being written: a new one, or one that is stored. */
type Draft = {
  /**
   * Undefined marks a persona not stored yet: the form is then titled as new, shows no Delete
   * button, and the save passes no id.
   */
  readonly id?: string;
  name: string;
  description: string;
  picture: string | null;
  /**
   * Derived, not copied from the persona: a row sets it by comparing its id with the book's
   * defaultId, and a new draft starts ticked only while defaultId is null. It is written by a call
   * of its own after the save.
   */
  isDefault: boolean;
};

/**
 * Without a picture, the first letter of the name stands in, so "ada" shows "A". The empty alt
 * text and aria-hidden keep both forms out of what a screen reader says, since the name is given
 * beside them as text.
 */
function PersonaPicture({
  persona,
  size,
}: {
  persona: Pick<Persona, "name" | "picture">;
  size: "small" | "large";
}) {
  const className = size === "small" ? personaStyles.picture : personaStyles.largePicture;
  return persona.picture ? (
    <img className={className} src={persona.picture} alt="" />
  ) : (
    <span className={`${className} ${personaStyles.initial}`} aria-hidden="true">
      {persona.name.slice(0, 1).toUpperCase()}
    </span>
  );
}

/**
 * The draft passed in is only the starting value; later changes of that prop are not taken over,
 * so the page gives the editor a key per persona to start it afresh. onDone follows a successful
 * save, a delete or a cancel, while a failed save leaves the form open with what was typed.
 */
function PersonaEditor({
  scope,
  draft: first,
  onDone,
}: {
  scope: ScreenScope;
  draft: Draft;
  onDone: () => void;
}) {
  const [draft, setDraft] = useState(first);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string>();
  const aboutId = useId();
  const defaultId = useId();
  // Opened, it takes the focus to the name (the button that opened it is gone).
  const form = useRef<HTMLFormElement>(null);
  // Runs once after mounting. The selector passes over the checkbox and takes the first other
  // input, and preventScroll leaves the scroll position to the page's own effect.
  useEffect(() => {
    form.current?.querySelector<HTMLElement>('input:not([type="checkbox"])')?.focus({ preventScroll: true });
  }, []);
  // Merges into the current draft rather than the one of this render. A picture arrives after a
  // wait, and text typed meanwhile would be lost if an older copy were spread.
  const update = (change: Partial<Draft>) => setDraft((current) => ({ ...current, ...change }));

  const save = async () => {
    // Trimming serves the check alone: "   " is refused before the store is touched, while " Ada "
    // is handed over with its spaces.
    if (draft.name.trim() === "") {
      setFailure(profileTexts.nameNeeded);
      return;
    }
    setSaving(true);
    setFailure(undefined);
    try {
      const store = await personas();
      // The result is needed for its id: a new draft has none, and makeDefault has to be told
      // which persona is meant.
      const saved = await store.save({
        id: draft.id,
        name: draft.name,
        description: draft.description,
        picture: draft.picture,
      });
      if (draft.isDefault) await store.makeDefault(saved.id);
      onDone();
    } catch (error) {
      setFailure(appTexts.common.notSaved(errorText(error)));
    } finally {
      // Reached on success and failure alike, so a failed save leaves the Save button usable for
      // another try.
      setSaving(false);
    }
  };

  const remove = () => {
    const id = draft.id;
    if (id === undefined) return;
    // Nothing is removed from the store at this point. The offer carries the key that the list
    // filters by, and the store's remove is reached only when commit is called. The form closes
    // straight away, without waiting for that.
    UndoNotices.instance.offer({
      text: profileTexts.deleted,
      hides: [personaUndoKey(id)],
      commit: async () => {
        await (await personas()).remove(id);
      },
    });
    onDone();
  };

  return (
    <form
      ref={form}
      className={styles.body}
      aria-label={draft.id === undefined ? profileTexts.newPersona : profileTexts.edit(first.name)}
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would load the page anew and
        // drop the draft.
        event.preventDefault();
        void save();
      }}
    >
      <div className={personaStyles.pictureRow}>
        <PersonaPicture persona={{ name: draft.name || "?", picture: draft.picture }} size="large" />
        <div className={personaStyles.pictureButtons}>
          <button
            type="button"
            className={personaStyles.secondary}
            onClick={() =>
              void choosePersonaPicture(scope).then((picture) => {
                // An empty result leaves the present picture in place; taking it away is done only
                // by the separate remove button.
                if (picture) update({ picture });
              })
            }
          >
            {profileTexts.picture}
          </button>
          {draft.picture ? (
            <button
              type="button"
              className={personaStyles.secondary}
              onClick={() => update({ picture: null })}
            >
              {profileTexts.removePicture}
            </button>
          ) : null}
        </div>
      </div>
      <SettingsField
        label={profileTexts.name}
        value={draft.name}
        maxLength={USER_NAME_MAX}
        autoComplete="given-name"
        placeholder={profileTexts.nameHint}
        verbatim={false}
        onChange={(name) => update({ name })}
      />
      <div className={styles.field}>
        <label className={styles.label} htmlFor={aboutId}>
          {profileTexts.about}
        </label>
        <textarea
          id={aboutId}
          className={`${styles.input} ${personaStyles.description}`}
          value={draft.description}
          maxLength={PERSONA_DESCRIPTION_MAX}
          rows={4}
          placeholder={profileTexts.aboutHint}
          onChange={(event) => update({ description: event.target.value })}
        />
      </div>
      <label className={styles.choice} htmlFor={defaultId}>
        <input
          id={defaultId}
          type="checkbox"
          checked={draft.isDefault}
          onChange={(event) => update({ isDefault: event.target.checked })}
        />
        {profileTexts.makeDefault}
      </label>
      {failure ? (
        <p className={`${styles.status} ${styles.problem}`} role="alert">
          {failure}
        </p>
      ) : null}
      <div className={personaStyles.actions}>
        {draft.id !== undefined ? (
          <button type="button" className={personaStyles.danger} onClick={remove}>
            {profileTexts.delete}
          </button>
        ) : null}
        <button type="button" className={personaStyles.secondary} onClick={onDone}>
          {profileTexts.cancel}
        </button>
        <button type="submit" className={styles.primary} disabled={saving}>
          {appTexts.common.save}
        </button>
      </div>
    </form>
  );
}

/** What gets the focus when the list shows again after the editor: a persona's row, else "Add a persona". */
type FocusAfterEdit = { readonly personaId: string | undefined } | null;

function PersonaList({
  onEdit,
  focusAfterEdit,
  onFocused,
}: {
  onEdit: (draft: Draft) => void;
  focusAfterEdit: FocusAfterEdit;
  onFocused: () => void;
}) {
  // Both undefined and null count as "not loaded": nothing is drawn and a waiting focus request is
  // kept.
  const book = useWatchedQuery(watchPersonas, "UserProfilePage");
  const hidden = useUndoHidden();
  // Maps a persona's id to its row button. It is a ref because the focus effect only reads it, and
  // filling it must not cause another render.
  const rows = useRef(new Map<string, HTMLButtonElement>());
  const add = useRef<HTMLButtonElement>(null);
  const loaded = book !== undefined && book !== null;
  // Stands above the early return because hooks must run in the same order on every render. It
  // waits for the book, since before that neither the rows nor the add button exist.
  useEffect(() => {
    if (!focusAfterEdit || !loaded) return;
    const row =
      focusAfterEdit.personaId === undefined ? undefined : rows.current.get(focusAfterEdit.personaId);
    // The add button takes over when the draft had no id or when its row is not shown, as after a
    // delete. Reporting back then clears the request, so a later change of the list doesn't pull
    // the focus away again.
    (row ?? add.current)?.focus();
    onFocused();
  }, [focusAfterEdit, loaded, onFocused]);
  if (!book) return null;
  // A hidden persona is still in the book, so the empty text depends on this filtered list: with
  // one persona and its deletion pending, the list counts as empty.
  const shown = book.personas.filter((persona) => !hidden.has(personaUndoKey(persona.id)));
  return (
    <div className={styles.body}>
      <p className={styles.note}>{profileTexts.note}</p>
      {shown.length === 0 ? <p className={personaStyles.empty}>{profileTexts.empty}</p> : null}
      <ul className={personaStyles.list} aria-label={profileTexts.title}>
        {shown.map((persona) => (
          <li key={persona.id}>
            <button
              ref={(element) => {
                // React passes null when a row goes away, which drops its entry. As this callback
                // is new on each render, the entry is also removed and set again then, and ends up
                // right.
                if (element) rows.current.set(persona.id, element);
                else rows.current.delete(persona.id);
              }}
              type="button"
              className={personaStyles.row}
              onClick={() => onEdit({ ...persona, isDefault: persona.id === book.defaultId })}
            >
              <PersonaPicture persona={persona} size="small" />
              <span className={personaStyles.rowText}>
                <span className={personaStyles.rowName}>{persona.name}</span>
                {persona.description ? (
                  <span className={personaStyles.rowAbout}>{persona.description}</span>
                ) : null}
              </span>
              {persona.id === book.defaultId ? (
                <span className={personaStyles.badge}>{profileTexts.isDefault}</span>
              ) : null}
            </button>
          </li>
        ))}
      </ul>
      <button
        ref={add}
        type="button"
        className={styles.primary}
        onClick={() =>
          onEdit({ name: "", description: "", picture: null, isDefault: book.defaultId === null })
        }
      >
        {profileTexts.add}
      </button>
    </div>
  );
}

/** The user's personas: who they are in their stories, one of them the default. */
export function UserProfilePage() {
  const scope = useBaseSimpleState();
  const [draft, setDraft] = useState<Draft | null>(null);
  const [focusAfterEdit, setFocusAfterEdit] = useState<FocusAfterEdit>(null);
  // Keeps one identity across renders because the list's focus effect depends on it; a fresh
  // function each time would run that effect again.
  const focused = useCallback(() => setFocusAfterEdit(null), []);
  useScreenEvent();
  // A new draft starts at the top of the screen.
  useEffect(() => {
    // The page's draft changes only on opening and closing, as typing alters the editor's copy, so
    // the form doesn't jump to the top at each key. The optional call covers a DOM without
    // scrollTo.
    if (draft) document.querySelector("main form")?.scrollTo?.({ top: 0 });
  }, [draft]);
  return (
    <BaseScreen scope={scope}>
      <SettingsScreen title={profileTexts.title} focusTitle>
        {draft ? (
          <PersonaEditor
            key={draft.id ?? "new"}
            scope={scope}
            draft={draft}
            onDone={() => {
              // This is the draft as it was opened. A persona just created therefore still has no
              // id here, and the focus goes to the add button, not to its new row.
              setFocusAfterEdit({ personaId: draft.id });
              setDraft(null);
            }}
          />
        ) : (
          <PersonaList onEdit={setDraft} focusAfterEdit={focusAfterEdit} onFocused={focused} />
        )}
      </SettingsScreen>
    </BaseScreen>
  );
}

export default UserProfilePage;
