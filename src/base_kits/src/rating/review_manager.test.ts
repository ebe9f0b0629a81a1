/*
 * Checks what a review request logs and that its promise does not depend on how opening the store
 * page ends. Each test puts a fake in the in-app review port first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeInAppReview } from "../../../../test_support/platform_fakes";
import { getIt } from "../../../di/service_registry";
import { inAppReviewPort } from "../../../platform/in_app_review";
import { AnalyticKit } from "../analysis/analytic_kit";
import { ReviewManager } from "./review_manager";

describe("ReviewManager.requestReview", () => {
  // ReviewManager is not forgotten here: it has no fields and asks the port at each request, so a
  // later fake still reaches it.
  afterEach(() => {
    inAppReviewPort.reset();
    getIt.forget(AnalyticKit);
  });

  it("logs request_review without parameters and opens the store page", async () => {
    const review = new FakeInAppReview();
    inAppReviewPort.set(review);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await ReviewManager.instance.requestReview();
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      "[AnalyticKit] log event: request_review",
      "[AnalyticKit] log event params: null",
    ]);
    expect(review.storeOpens).toBe(1);
  });

  it("completes without waiting for a store page that never opens, and one that fails", async () => {
    const never = new FakeInAppReview();
    // This promise never settles, so a request that awaited it would hang.
    never.openStoreListing = () => new Promise<void>(() => {});
    inAppReviewPort.set(never);
    vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(ReviewManager.instance.requestReview()).resolves.toBeUndefined();

    const failing = new FakeInAppReview();
    failing.failWith = new Error("no store");
    inAppReviewPort.set(failing);
    await expect(ReviewManager.instance.requestReview()).resolves.toBeUndefined();
    // The timer fires after pending promise callbacks, so the background rejection settles within
    // the test.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failing.storeOpens).toBe(1);
  });
});
