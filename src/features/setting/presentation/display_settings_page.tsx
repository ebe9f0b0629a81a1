/*
 * Shows one of two forms, language or look, from a single watched set of display choices. Checked
 * states come from those watched choices and not from local state, so a choice travels from the
 * input through run to the save function, and comes back to the screen when the watch delivers new
 * choices. Local state holds just the progress and failure of a save. Each section has its own
 * such state, as has the answer-language checkbox, so they are disabled and report failures
 * independently.
 */
import { useId, useState } from "react";
import type { DisplaySettingsSection } from "../../../app/config/app_router";
import { useScreenEvent } from "../../../base_kits/src/analysis/use_screen_event";
import { useWatchedQuery } from "../../../base_state_management/sources/use_watched_query";
import { errorText } from "../../../utils/extension/app_exception";
import { LANGUAGE_CODES, LANGUAGES } from "../../../utils/extension/app_language";
import { appTexts } from "../../../utils/extension/app_texts";
import { displayTexts } from "../../../utils/extension/texts/display_texts";
import { settingsTexts } from "../../../utils/extension/texts/settings_texts";
import {
  type DisplayChoices,
  type LanguageChoice,
  saveAnswerInMyLanguage,
  saveLanguage,
  saveLook,
  TEXT_SIZE_CHOICES,
  THEME_CHOICES,
  watchDisplayChoices,
} from "../data/display_settings_data";
import styles from "./settings_form.module.css";
import { SettingsScreen } from "./widget/settings_form";

/** One choice of a group: a radio button and its label, the whole row tappable. */
function Choice({
  name,
  label,
  checked,
  disabled,
  lang,
  onChoose,
}: {
  name: string;
  label: string;
  checked: boolean;
  disabled?: boolean;
  /** The label's own language, where it is not the app's (a language's name in itself). */
  lang?: string;
  onChoose: () => void;
}) {
  return (
    <label className={styles.choice}>
      <input type="radio" name={name} checked={checked} disabled={disabled} onChange={onChoose} />
      <span lang={lang}>{label}</span>
    </label>
  );
}

/** Saving a choice: while it is stored the group is disabled; a failure shows under it as "Not saved: ". */
function useSavingChoice(): {
  saving: boolean;
  failure: string | undefined;
  run: (save: () => Promise<void>) => void;
} {
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string>();
  // Starts the save at once and clears the previous failure, so an old message does not stand
  // beside a new attempt. The catch comes before the finally: a rejected save first becomes a
  // message, then the inputs are enabled again, as they are after a success. The promise is not
  // returned, so callers cannot wait for it and learn the outcome through saving and failure.
  const run = (save: () => Promise<void>) => {
    setSaving(true);
    setFailure(undefined);
    save()
      .catch((error: unknown) => setFailure(appTexts.common.notSaved(errorText(error))))
      .finally(() => setSaving(false));
  };
  return { saving, failure, run };
}

function Failure({ failure }: { failure: string | undefined }) {
  // Undefined, the state before any failure and during a new attempt, renders nothing. The alert
  // role lets screen readers announce the message when it appears.
  return failure ? (
    <p className={`${styles.status} ${styles.problem}`} role="alert">
      {failure}
    </p>
  ) : null;
}

/** The app's language: the device's, or one of those the app speaks, each named in itself. */
function LanguageSection({ choices }: { choices: DisplayChoices }) {
  const { saving, failure, run } = useSavingChoice();
  // "device" comes first and is the one option without an entry in LANGUAGES, which is why the
  // label and lang below treat it apart: its label is in the app's language and needs no lang,
  // while a code such as "en" would be passed on as the lang of its own name.
  const options: LanguageChoice[] = ["device", ...LANGUAGE_CODES];
  return (
    <>
      <fieldset className={styles.group}>
        <legend className={styles.legend}>{displayTexts.language}</legend>
        {options.map((option) => (
          <Choice
            key={option}
            name="language"
            label={option === "device" ? displayTexts.deviceLanguage : LANGUAGES[option].name}
            lang={option === "device" ? undefined : option}
            checked={choices.language === option}
            disabled={saving}
            onChoose={() => run(() => saveLanguage(option))}
          />
        ))}
        <Failure failure={failure} />
      </fieldset>
      <AnswerInMyLanguage choices={choices} />
    </>
  );
}

/** Whether characters are asked to answer in the app's language. */
function AnswerInMyLanguage({ choices }: { choices: DisplayChoices }) {
  // Separate from the state in LanguageSection, so storing this checkbox leaves the language
  // radios enabled, and its failure shows under its own note.
  const { saving, failure, run } = useSavingChoice();
  const noteId = useId();
  return (
    <div className={styles.group}>
      <label className={styles.choice}>
        <input
          type="checkbox"
          checked={choices.answerInMyLanguage}
          disabled={saving}
          aria-describedby={noteId}
          onChange={(event) => {
            // The box is controlled by the stored value, so the event carries the wanted one: if
            // the stored value is false, a click gives true here, and true is what gets saved.
            const on = event.target.checked;
            run(() => saveAnswerInMyLanguage(on));
          }}
        />
        <span>{displayTexts.answerInMyLanguage}</span>
      </label>
      <p id={noteId} className={styles.note}>
        {displayTexts.answerInMyLanguageNote}
      </p>
      <Failure failure={failure} />
    </div>
  );
}

/** The theme and the text size, each shown as soon as it is chosen. */
function LookSection({ choices }: { choices: DisplayChoices }) {
  // One state serves both groups: while a theme is being stored the text sizes are disabled too,
  // and a failure of either shows below both. Each save passes just the field that changed.
  const { saving, failure, run } = useSavingChoice();
  const noteId = useId();
  return (
    <>
      <fieldset className={styles.group}>
        <legend className={styles.legend}>{displayTexts.theme}</legend>
        {THEME_CHOICES.map((theme) => (
          <Choice
            key={theme}
            name="theme"
            label={displayTexts.themes[theme]}
            checked={choices.theme === theme}
            disabled={saving}
            onChoose={() => run(() => saveLook({ theme }))}
          />
        ))}
      </fieldset>
      <fieldset className={styles.group} aria-describedby={noteId}>
        <legend className={styles.legend}>{displayTexts.textSize}</legend>
        <p id={noteId} className={styles.note}>
          {displayTexts.textSizeNote}
        </p>
        {TEXT_SIZE_CHOICES.map((textSize) => (
          <Choice
            key={textSize}
            name="textSize"
            label={displayTexts.textSizes[textSize]}
            checked={choices.textSize === textSize}
            disabled={saving}
            onChoose={() => run(() => saveLook({ textSize }))}
          />
        ))}
      </fieldset>
      <Failure failure={failure} />
    </>
  );
}

/** The language screen, or the theme and text size screen, as the route says. */
export function DisplaySettingsPage({ section }: { section: DisplaySettingsSection }) {
  // Until the first choices arrive the screen shows its title with an empty body, so no radio
  // appears checked or unchecked before the stored value is known.
  const choices = useWatchedQuery(watchDisplayChoices, "DisplaySettingsPage");
  useScreenEvent();
  // Any section other than "language" gets the theme and text size form, so a new section needs
  // its own branch here, for the title as well as the body.
  const language = section === "language";
  return (
    <SettingsScreen title={language ? settingsTexts.language : settingsTexts.display}>
      <div className={styles.body}>
        {choices ? (
          language ? (
            <LanguageSection choices={choices} />
          ) : (
            <LookSection choices={choices} />
          )
        ) : null}
      </div>
    </SettingsScreen>
  );
}

export default DisplaySettingsPage;
