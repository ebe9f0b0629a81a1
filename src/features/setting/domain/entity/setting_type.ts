/*
 * Pairs each settings item with a fixed icon path and a label that is looked up late. The table
 * holds a function per label instead of the text itself, so settingsTexts is read when
 * settingTypeLook is called, not when this module loads.
 */
import { settingsTexts } from "../../../../utils/extension/texts/settings_texts";
/** The items of the settings screen, in the order they are shown. */
export enum SettingType {
  privacyPolicy = "privacyPolicy",
  termsOfUse = "termsOfUse",
  contactUs = "contactUs",
  model = "model",
  profile = "profile",
  backUp = "backUp",
  restore = "restore",
  language = "language",
  display = "display",
}

export interface SettingTypeLook {
  readonly icon: string;
  readonly text: string;
}

/**
 * The Record type requires an entry for every SettingType, so adding an enum member without its
 * look here fails to compile.
 */
const LOOKS: Record<SettingType, { readonly icon: string; readonly text: () => string }> = {
  [SettingType.privacyPolicy]: {
    icon: "assets/icons/ic_privacy_policy.png",
    text: () => settingsTexts.privacyPolicy,
  },
  [SettingType.termsOfUse]: {
    icon: "assets/icons/ic_terms_of_use.png",
    text: () => settingsTexts.termsOfUse,
  },
  [SettingType.contactUs]: { icon: "assets/icons/ic_email.png", text: () => settingsTexts.contactUs },
  [SettingType.model]: { icon: "assets/icons/ic_model.png", text: () => settingsTexts.model },
  [SettingType.profile]: { icon: "assets/icons/ic_profile.png", text: () => settingsTexts.profile },
  [SettingType.backUp]: { icon: "assets/icons/ic_backup.png", text: () => settingsTexts.backUp },
  [SettingType.restore]: { icon: "assets/icons/ic_restore.png", text: () => settingsTexts.restore },
  [SettingType.language]: { icon: "assets/icons/ic_language.png", text: () => settingsTexts.language },
  [SettingType.display]: { icon: "assets/icons/ic_display.png", text: () => settingsTexts.display },
};

/** The item's icon and text, in the language in use. */
export function settingTypeLook(type: SettingType): SettingTypeLook {
  const look = LOOKS[type];
  // Calling text() here turns the label into a plain string. A look kept by a caller therefore
  // does not follow a later language change; ask for it again.
  return { icon: look.icon, text: look.text() };
}
