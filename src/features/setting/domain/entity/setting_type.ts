/** The items of the settings screen, in the order they are shown. */
export enum SettingType {
  privacyPolicy = "privacyPolicy",
  termsOfUse = "termsOfUse",
  contactUs = "contactUs",
  model = "model",
  profile = "profile",
  backUp = "backUp",
  restore = "restore",
}

export interface SettingTypeLook {
  readonly icon: string;
  readonly text: string;
}

const LOOKS: Record<SettingType, SettingTypeLook> = {
  [SettingType.privacyPolicy]: { icon: "assets/icons/ic_privacy_policy.png", text: "Privacy Policy" },
  [SettingType.termsOfUse]: { icon: "assets/icons/ic_terms_of_use.png", text: "Terms of use" },
  [SettingType.contactUs]: { icon: "assets/icons/ic_email.png", text: "Contact us" },
  [SettingType.model]: { icon: "assets/icons/ic_model.png", text: "Model" },
  [SettingType.profile]: { icon: "assets/icons/ic_profile.png", text: "Your name" },
  [SettingType.backUp]: { icon: "assets/icons/ic_backup.png", text: "Back up" },
  [SettingType.restore]: { icon: "assets/icons/ic_restore.png", text: "Restore" },
};

export function settingTypeLook(type: SettingType): SettingTypeLook {
  return LOOKS[type];
}
