/*
 * Holds the settings list and carries out what a tap on an item asks for. onTapItem sends backup
 * and restore to their own methods, pushes a route for the items with a screen, and runs links and
 * mail under the loading overlay. A transfer reports through the state instead of the overlay: its
 * entry is set at the start, replaced on each progress call and cleared at the end. While it is
 * set, further taps are ignored.
 */
import {
  AppNavigator,
  DisplaySettingsRoute,
  modelSettingsRoute,
  userProfileRoute,
} from "../../../app/config/app_router";
import { SupportManager } from "../../../base_kits/src/support/support_manager";
import { BaseCubit } from "../../../base_state_management/sources/base_cubit";
import { deviceInfoPort } from "../../../platform/device_info";
import { fileTransferPort } from "../../../platform/file_transfer";
import { urlOpenerPort } from "../../../platform/url_opener";
import { settingsTexts } from "../../../utils/extension/texts/settings_texts";
import { SettingType } from "../domain/entity/setting_type";
import { type SupportLinks, supportLinks } from "../domain/support_links";
import { SettingState } from "./setting_state";

/** The backup's code loads when the user first backs up or restores: no start of the app needs it. */
const backupService = () => import("../data/backup_service");
/**
 * Loaded apart from the service because reportTransferFailure needs just the exception class, even
 * when loading the service is what failed.
 */
const backupFormat = () => import("../data/backup_format");

/** The settings screen's holder: the item list and what each item does. */
export class SettingCubit extends BaseCubit<SettingState> {
  /**
   * The default is worked out when the cubit is built; tests pass their own links.
   */
  constructor(private readonly _links: SupportLinks = supportLinks()) {
    super(new SettingState());
  }

  /**
   * The order here is the order on screen. Until this runs the list is empty.
   */
  init(): void {
    this.emit(
      this.state.copyWith({
        items: [
          SettingType.privacyPolicy,
          SettingType.termsOfUse,
          SettingType.contactUs,
          SettingType.model,
          SettingType.profile,
          SettingType.backUp,
          SettingType.restore,
          SettingType.language,
          SettingType.display,
        ],
      }),
    );
  }

  async onTapItem(item: SettingType): Promise<void> {
    // Keeps a second backup or restore, or a change of screen, from starting in the middle of a
    // running one.
    if (this.state.transfer) return;
    if (item === SettingType.backUp) return this.backUp();
    if (item === SettingType.restore) return this.restore();
    if (item === SettingType.model) return AppNavigator.instance.push(modelSettingsRoute);
    if (item === SettingType.profile) return AppNavigator.instance.push(userProfileRoute);
    if (item === SettingType.language)
      return AppNavigator.instance.push(new DisplaySettingsRoute("language"));
    if (item === SettingType.display) return AppNavigator.instance.push(new DisplaySettingsRoute("display"));
    // Reached only by the two web pages and the support mail, as the other listed items have
    // returned above.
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
        default:
          break;
      }
    } catch (error) {
      // Comes before the overlay is hidden, so listeners receive show, error, hide in that order.
      this.handleError(error);
    } finally {
      this.hideLoading();
    }
  }

  /** Writes every character, conversation and setting into one file and hands it to the user. */
  private async backUp(): Promise<void> {
    const label = settingsTexts.backingUp;
    // Set before the first await, so the guard in onTapItem works from the first moment. A total
    // of 0 means the amount is not known yet, and the page shows it as 0 percent.
    this.emit(this.state.copyWith({ transfer: { label, done: 0, total: 0 } }));
    try {
      // The version is an extra: if the platform can't tell it, the backup goes on with an empty
      // one.
      const version = await deviceInfoPort
        .get()
        .appVersion()
        .catch(() => "");
      const { backupFileName, makeBackup } = await backupService();
      const file = await makeBackup(version, (done, total) => this.showProgress(label, done, total));
      // Taken once, so the message names the same file that was saved.
      const name = backupFileName();
      await fileTransferPort.get().saveFile(name, file);
      this.showMessage(settingsTexts.backupReady(name));
    } catch (error) {
      await this.reportTransferFailure(error);
    } finally {
      // Also runs after a failure; a transfer left in the state would block every later tap.
      this.emit(this.state.copyWith({ transfer: null }));
    }
  }

  /** Merges a backup file that the user picks; what is already here stays as it is. */
  private async restore(): Promise<void> {
    const file = await fileTransferPort.get().pickFile(".json,application/json");
    // Picking may take long, and the screen may be closed by then. In that case, or when no file
    // was chosen, nothing has been shown yet and there is nothing to undo.
    if (!file || this.isClosed) return;
    const label = settingsTexts.restoring;
    this.emit(this.state.copyWith({ transfer: { label, done: 0, total: 0 } }));
    try {
      const { readBackupFile, restoreBackup } = await backupService();
      // Reading finishes before merging starts, so a file that fails here has changed nothing.
      const content = await readBackupFile(file);
      const summary = await restoreBackup(content, (done, total) => this.showProgress(label, done, total));
      this.showMessage(
        summary.characters + summary.conversations + summary.exchanges === 0
          ? settingsTexts.nothingToRestore
          : settingsTexts.restored(summary.characters, summary.conversations, summary.exchanges),
      );
    } catch (error) {
      await this.reportTransferFailure(error);
    } finally {
      this.emit(this.state.copyWith({ transfer: null }));
    }
  }

  /** A file that is not a backup is told in the words its check chose; anything else as an error. */
  private async reportTransferFailure(error: unknown): Promise<void> {
    // This import can fail too, for instance without a network. The class is then null, and the
    // check below falls through to the general error instead of using instanceof on null.
    const { BackupFormatException } = await backupFormat().catch(() => ({ BackupFormatException: null }));
    if (BackupFormatException && error instanceof BackupFormatException) this.showMessage(error.message);
    else this.handleError(error);
  }

  /**
   * Replaces the whole transfer entry, so the label is passed again each time. With done 30 and
   * total 120 the page draws 25 percent.
   */
  private showProgress(label: string, done: number, total: number): void {
    this.emit(this.state.copyWith({ transfer: { label, done, total } }));
  }
}
