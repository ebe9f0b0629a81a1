/** The items of the settings screen, in the order they are shown. */
export enum SettingType {
  privacyPolicy = "privacyPolicy",
  termsOfUse = "termsOfUse",
  contactUs = "contactUs",
}

export interface SettingTypeLook {
  readonly icon: string;
  readonly text: string;
}

const looks: Record<SettingType, SettingTypeLook> = {
  [SettingType.privacyPolicy]: { icon: "assets/icons/ic_privacy_policy.png", text: "Privacy Policy" },
  [SettingType.termsOfUse]: { icon: "assets/icons/ic_terms_of_use.png", text: "Terms of use" },
  [SettingType.contactUs]: { icon: "assets/icons/ic_email.png", text: "Contact us" },
};

export function settingTypeLook(type: SettingType): SettingTypeLook {
  return looks[type];
}
