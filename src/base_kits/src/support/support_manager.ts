import { getIt } from "../../../di/service_registry";
import { crashReporterPort } from "../../../platform/crash_reporter";
import { deviceInfoPort } from "../../../platform/device_info";
import { emailComposerPort } from "../../../platform/email_composer";
import { devWarn } from "../../../utils/extension/dev_log";
import { settingsTexts } from "../../../utils/extension/texts/settings_texts";

/** Prepares the support e-mail in the user's mail program. */
export class SupportManager {
  /** The process-wide SupportManager, kept in the service registry and made at first use. */
  static get instance(): SupportManager {
    return getIt.instance(SupportManager, () => new SupportManager());
  }

  /**
   * Opens the mail composer with the support subject and a body that names the
   * device and the app version. Never fails outward: a failure (no mail
   * program, no device info) becomes one non-fatal crash record.
   */
  async sendEmail(recipients: readonly string[]): Promise<void> {
    try {
      const info = deviceInfoPort.get();
      const [version, model] = await Promise.all([info.appVersion(), info.modelName()]);
      await emailComposerPort.get().open({
        subject: settingsTexts.supportEmailSubject,
        recipients: [...recipients],
        cc: [],
        bcc: [],
        body: settingsTexts.supportEmailBody(model, version),
        isHtml: false,
      });
    } catch (error) {
      this._record(error);
    }
  }

  private _record(error: unknown): void {
    try {
      const stack = error instanceof Error ? error.stack : undefined;
      void Promise.resolve(crashReporterPort.get().recordError(error, stack, false)).catch((e: unknown) =>
        devWarn("SupportManager", `crash record failed: ${String(e)}`),
      );
    } catch (e) {
      devWarn("SupportManager", `crash record failed: ${String(e)}`);
    }
  }
}
