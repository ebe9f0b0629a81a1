import { useState } from "react";
import type { DisplaySettingsSection } from "../../../app/config/app_router";
import { useScreenEvent } from "../../../base_kits/src/analysis/use_screen_event";
import { useWatchedQuery } from "../../../base_state_management/sources/use_watched_query";
import { errorText } from "../../../utils/extension/app_exception";
import { LANGUAGE_CODES, LANGUAGES } from "../../../utils/extension/app_language";
import { appTexts } from "../../../utils/extension/app_texts";
import {
  type DisplayChoices,
  type LanguageChoice,
  saveLanguage,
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

/** The app's language: the device's, or one of those the app speaks, each named in itself. */
function LanguageSection({ choices }: { choices: DisplayChoices }) {
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string>();
  const choose = async (choice: LanguageChoice) => {
    setSaving(true);
    setFailure(undefined);
    try {
      await saveLanguage(choice);
    } catch (error) {
      setFailure(appTexts.common.notSaved(errorText(error)));
    } finally {
      setSaving(false);
    }
  };
  const options: LanguageChoice[] = ["device", ...LANGUAGE_CODES];
  return (
    <fieldset className={styles.group}>
      <legend className={styles.legend}>{appTexts.display.language}</legend>
      {options.map((option) => (
        <Choice
          key={option}
          name="language"
          label={option === "device" ? appTexts.display.deviceLanguage : LANGUAGES[option].name}
          lang={option === "device" ? undefined : option}
          checked={choices.language === option}
          disabled={saving}
          onChoose={() => void choose(option)}
        />
      ))}
      {failure ? (
        <p className={`${styles.status} ${styles.problem}`} role="alert">
          {failure}
        </p>
      ) : null}
    </fieldset>
  );
}

/** The language screen, or the theme and text size screen, as the route says. */
export function DisplaySettingsPage({ section }: { section: DisplaySettingsSection }) {
  const choices = useWatchedQuery(watchDisplayChoices, "DisplaySettingsPage");
  useScreenEvent();
  return (
    <SettingsScreen title={section === "language" ? appTexts.settings.language : appTexts.settings.display}>
      <div className={styles.body}>{choices ? <LanguageSection choices={choices} /> : null}</div>
    </SettingsScreen>
  );
}

export default DisplaySettingsPage;
