import { useId, useState } from "react";
import { AppNavigator } from "../../../app/config/app_router";
import { useScreenEvent } from "../../../base_kits/src/analysis/use_screen_event";
import { useWatchedQuery } from "../../../base_state_management/sources/use_watched_query";
import type { UserSettingsSnapshot } from "../../../core/data/local/user_settings";
import { USER_ABOUT_MAX, USER_NAME_MAX } from "../../../core/domain/entity/user_profile";
import { errorText } from "../../../utils/extension/app_exception";
import { AppAppBar } from "../../../utils/widget/app_app_bar";
import { userSettings, watchUserSettings } from "../data/user_settings_data";
import styles from "./settings_form.module.css";

function ProfileForm({ snapshot }: { snapshot: UserSettingsSnapshot }) {
  const [name, setName] = useState(snapshot.profile.name);
  const [about, setAbout] = useState(snapshot.profile.about);
  const [failure, setFailure] = useState<string>();
  const [saving, setSaving] = useState(false);
  const nameId = useId();
  const aboutId = useId();

  const save = async () => {
    setSaving(true);
    setFailure(undefined);
    try {
      await userSettings().saveProfile({ name, about });
      AppNavigator.instance.pop();
    } catch (error) {
      setFailure(`Not saved: ${errorText(error)}`);
    } finally {
      setSaving(false);
    }
  };

  return (
    <>
      <div className={styles.body}>
        <div className={styles.field}>
          <label className={styles.label} htmlFor={nameId}>
            Your name
          </label>
          <input
            id={nameId}
            className={styles.input}
            value={name}
            maxLength={USER_NAME_MAX}
            autoComplete="given-name"
            placeholder="How characters call you"
            onChange={(event) => setName(event.target.value)}
          />
        </div>
        <div className={styles.field}>
          <label className={styles.label} htmlFor={aboutId}>
            About you (optional)
          </label>
          <input
            id={aboutId}
            className={styles.input}
            value={about}
            maxLength={USER_ABOUT_MAX}
            placeholder="One line, for example: a painter from Lisbon"
            onChange={(event) => setAbout(event.target.value)}
          />
        </div>
        <p className={styles.note}>
          With a name, characters are told who they are talking with when a conversation starts, and imported
          character cards use it. Leave it empty to stay anonymous.
        </p>
        {failure ? (
          <p className={`${styles.status} ${styles.problem}`} role="alert">
            {failure}
          </p>
        ) : null}
      </div>
      <div className={styles.footer}>
        <button type="button" className={styles.primary} disabled={saving} onClick={() => void save()}>
          Save
        </button>
      </div>
    </>
  );
}

/** The user's name and a line about themselves, for the characters. */
export function UserProfilePage() {
  const snapshot = useWatchedQuery(watchUserSettings, "UserProfilePage");
  useScreenEvent();
  return (
    <main className={styles.page} aria-label="Your name">
      <AppAppBar title="Your name" />
      {snapshot ? <ProfileForm snapshot={snapshot} /> : null}
    </main>
  );
}

export default UserProfilePage;
