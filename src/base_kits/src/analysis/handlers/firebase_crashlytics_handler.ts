import type { Report, ReportHandler } from "../../../../app/error/error_catcher";
import { crashReporterPort } from "../../../../platform/crash_reporter";

/** The error-catching layer's report handler: records each report in Crashlytics as non-fatal. */
export class FirebaseCrashlyticsHandler implements ReportHandler {
  readonly name = "FirebaseCrashlyticsHandler";

  async handle(report: Report): Promise<boolean> {
    await crashReporterPort.get().recordError(report.error, report.stackTrace, false);
    return true;
  }
}
