import { inAppReviewPort } from "../../../platform/in_app_review";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { AnalyticKit } from "../analysis/analytic_kit";

/** Sends the user to the app's page in the store. */
export class ReviewManager {
  static readonly instance = new ReviewManager();

  /**
   * Logs "request_review" and opens the store page. Completes at once: the
   * store page opens in the background and a failure there is only logged.
   */
  async requestReview(): Promise<void> {
    AnalyticKit.instance.logEvent("request_review");
    let opening: Promise<void>;
    try {
      opening = inAppReviewPort.get().openStoreListing();
    } catch (error) {
      opening = Promise.reject(error);
    }
    void opening.catch((error: unknown) => devLog("ReviewManager", `store page failed: ${errorText(error)}`));
  }
}
