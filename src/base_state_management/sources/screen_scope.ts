import { errorText } from "../../utils/extension/app_exception";
import { appTexts } from "../../utils/extension/app_texts";
import { isQuotaExceededError } from "../../utils/extension/storage_quota";
import { StateManagement } from "../statemanagement";
import { AppLoadingController } from "./base_app_loading";
import { type BaseEvent, ErrorEvent, LoadingEvent, MessageEvent, ShowDialogEvent } from "./base_event";
import { DialogController } from "./dialog_layer";

/** The text that an error dialog shows for an error. */
export function getErrorMessage(error: unknown): string {
  if (error === undefined || error === null) return appTexts.common.somethingWrongIsHappened;
  // A full storage (also when it arrives as the abort of a transaction) gets a clear text.
  if (isQuotaExceededError(error)) return appTexts.common.storageFull;
  return errorText(error);
}

/** What every screen owns: its loading overlay and its dialogs. */
export class ScreenScope {
  readonly loading = new AppLoadingController();
  readonly dialogs = new DialogController();
  mounted = false;

  /** Opens the message dialog with the text; tapping outside closes it. */
  showMessage(text: string): void {
    this.dialogs.open(StateManagement.instance.appDialogBuilder(text), true);
  }

  showError(text: string): void {
    this.showMessage(text);
  }

  /** The default reaction to an interface event. */
  onNewEvent(event: BaseEvent): void {
    if (!this.mounted) return;
    if (event instanceof LoadingEvent) {
      if (event.show) this.loading.showLoading("");
      else this.loading.hideLoading();
    } else if (event instanceof MessageEvent) {
      this.showMessage(event.message ?? "");
    } else if (event instanceof ErrorEvent) {
      this.showError(getErrorMessage(event.error));
    } else if (event instanceof ShowDialogEvent) {
      let close: () => void = () => {};
      close = this.dialogs.open(
        event.builder(() => close()),
        false,
      );
    }
    // PushPageEvent and anything else: only the app page acts on it.
  }
}
