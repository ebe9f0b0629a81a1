/*
 * Edits the user's name and the line about themselves. The page watches the stored settings and
 * mounts the form only once a snapshot is there, since the form takes its starting values from it.
 * Typing changes only the form's own state; Save hands both values to the store, and the shared
 * save hook then closes the screen or shows the failure.
 */
import { useState } from "react";
import { useScreenEvent } from "../../../base_kits/src/analysis/use_screen_event";
import { useWatchedQuery } from "../../../base_state_management/sources/use_watched_query";
import type { UserSettingsSnapshot } from "../../../core/data/local/user_settings";
import { USER_ABOUT_MAX, USER_NAME_MAX } from "../../../core/domain/entity/user_profile";
import { appTexts } from "../../../utils/extension/app_texts";
import { userSettings, watchUserSettings } from "../data/user_settings_data";
import styles from "./settings_form.module.css";
import { SettingsField, SettingsForm, SettingsScreen, useSaveAndClose } from "./widget/settings_form";

function ProfileForm({ snapshot }: { snapshot: UserSettingsSnapshot }) {
  // The snapshot seeds the fields on mount only: when the watched settings change later, the new
  // snapshot leaves what the user has typed as it is.
  const [name, setName] = useState(snapshot.profile.name);
  const [about, setAbout] = useState(snapshot.profile.about);
  const { saving, failure, save } = useSaveAndClose();

  // Each render's onSave holds that render's name and about, so one call stores both as they
  // stand, without trimming here.
  return (
    <SettingsForm
      failure={failure}
      saving={saving}
      onSave={() => void save(() => userSettings().saveProfile({ name, about }))}
    >
      <SettingsField
        label={appTexts.profile.name}
        value={name}
        maxLength={USER_NAME_MAX}
        autoComplete="given-name"
        placeholder={appTexts.profile.nameHint}
        verbatim={false}
        onChange={setName}
      />
      <SettingsField
        label={appTexts.profile.about}
        value={about}
        maxLength={USER_ABOUT_MAX}
        placeholder={appTexts.profile.aboutHint}
        verbatim={false}
        onChange={setAbout}
      />
      <p className={styles.note}>{appTexts.profile.note}</p>
    </SettingsForm>
  );
}

/** The user's name and a line about themselves, for the characters. */
export function UserProfilePage() {
  const snapshot = useWatchedQuery(watchUserSettings, "UserProfilePage");
  useScreenEvent();
  return (
    <SettingsScreen title={appTexts.profile.name}>
      {snapshot ? <ProfileForm snapshot={snapshot} /> : null}
    </SettingsScreen>
  );
}

export default UserProfilePage;
