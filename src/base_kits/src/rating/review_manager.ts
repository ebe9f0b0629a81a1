import { getIt } from "../../../di/service_registry";
import { inAppReviewPort } from "../../../platform/in_app_review";
import { runInBackground } from "../../../utils/extension/run_in_background";
import { AnalyticKit } from "../analysis/analytic_kit";

/** Sends the user to the app's page in the store. */
export class ReviewManager {
  /** The process-wide ReviewManager, kept in the service registry and made at first use. */
  static get instance(): ReviewManager {
    return getIt.instance(ReviewManager, () => new ReviewManager());
  }

  /**
   * Logs "request_review" and opens the store page. Completes at once: the
   * store page opens in the background and a failure there is only logged.
   */
  async requestReview(): Promise<void> {
    AnalyticKit.instance.logEvent("request_review");
    runInBackground("ReviewManager", "store page failed", () => inAppReviewPort.get().openStoreListing());
  }
}
