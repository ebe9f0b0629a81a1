import { type ReactNode, useId, useState } from "react";
import { AppNavigator } from "../../../../app/config/app_router";
import { errorText } from "../../../../utils/extension/app_exception";
import { appTexts } from "../../../../utils/extension/app_texts";
import { AppAppBar } from "../../../../utils/widget/app_app_bar";
import styles from "../settings_form.module.css";

/** A settings screen: the app bar with its title, and the form once the settings are loaded. */
export function SettingsScreen({
  title,
  focusTitle = false,
  children,
}: {
  title: string;
  /** Whether the title takes the focus when the screen opens. */
  focusTitle?: boolean;
  children: ReactNode;
}) {
  return (
    // A region, not a second main landmark: the main page under the route keeps its own.
    <section className={styles.page} aria-label={title}>
      <AppAppBar title={title} focusTitle={focusTitle} />
      {children}
    </section>
  );
}

/**
 * A labelled one-line field, with its problem under it. `verbatim` fields (addresses, keys, numbers) are
 * neither capitalised, spell-checked nor filled in by the browser unless `autoComplete` says how.
 */
export function SettingsField({
  label,
  value,
  onChange,
  problem,
  type = "text",
  placeholder,
  inputMode,
  autoComplete,
  maxLength,
  verbatim = true,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  problem?: string;
  type?: "text" | "password" | "url";
  placeholder?: string;
  inputMode?: "decimal" | "numeric" | "url";
  autoComplete?: string;
  maxLength?: number;
  verbatim?: boolean;
}) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={styles.input}
        type={type}
        value={value}
        maxLength={maxLength}
        placeholder={placeholder}
        inputMode={inputMode}
        autoComplete={autoComplete ?? (verbatim ? "off" : undefined)}
        autoCapitalize={verbatim ? "off" : undefined}
        spellCheck={verbatim ? false : undefined}
        aria-invalid={problem ? true : undefined}
        aria-describedby={problem ? `${id}-problem` : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {problem ? (
        <span id={`${id}-problem`} className={styles.error}>
          {problem}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Saving a settings form: while `store` runs the Save button is disabled; when it succeeds the screen
 * closes, when it fails the form stays with "Not saved: " and the failure.
 */
export function useSaveAndClose(): {
  saving: boolean;
  failure: string | undefined;
  save: (store: () => Promise<void>) => Promise<void>;
} {
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string>();
  const save = async (store: () => Promise<void>) => {
    setSaving(true);
    setFailure(undefined);
    try {
      await store();
      AppNavigator.instance.pop();
    } catch (error) {
      setFailure(appTexts.common.notSaved(errorText(error)));
    } finally {
      setSaving(false);
    }
  };
  return { saving, failure, save };
}

/** The form's fields, the failure of the last save under them, and the Save button at the foot. */
export function SettingsForm({
  children,
  failure,
  saving,
  onSave,
}: {
  children: ReactNode;
  failure: string | undefined;
  saving: boolean;
  onSave: () => void;
}) {
  return (
    <>
      <div className={styles.body}>
        {children}
        {failure ? (
          <p className={`${styles.status} ${styles.problem}`} role="alert">
            {failure}
          </p>
        ) : null}
      </div>
      <div className={styles.footer}>
        <button type="button" className={styles.primary} disabled={saving} onClick={onSave}>
          {appTexts.common.save}
        </button>
      </div>
    </>
  );
}
