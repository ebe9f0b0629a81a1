import { SupportManager } from "../../../base_kits/src/support/support_manager";
import { BaseCubit } from "../../../base_state_management/sources/base_cubit";
import { urlOpenerPort } from "../../../platform/url_opener";
import { SettingType } from "../domain/entity/setting_type";
import { type SupportLinks, supportLinks } from "../domain/support_links";
import { SettingState } from "./setting_state";

/** The settings screen's holder: the item list and what each item does. */
export class SettingCubit extends BaseCubit<SettingState> {
  constructor(private readonly _links: SupportLinks = supportLinks()) {
    super(new SettingState());
  }

  init(): void {
    this.emit(
      this.state.copyWith({
        items: [SettingType.privacyPolicy, SettingType.termsOfUse, SettingType.contactUs],
      }),
    );
  }

  async onTapItem(item: SettingType): Promise<void> {
    this.showLoading();
    try {
      switch (item) {
        case SettingType.privacyPolicy:
          await urlOpenerPort.get().open(this._links.privacyPolicyUrl);
          break;
        case SettingType.termsOfUse:
          await urlOpenerPort.get().open(this._links.termsOfUseUrl);
          break;
        case SettingType.contactUs:
          await SupportManager.instance.sendEmail([this._links.supportEmail]);
          break;
      }
    } catch (error) {
      this.handleError(error);
    } finally {
      this.hideLoading();
    }
  }
}
