/*
 * Checks the loading overlay's state and how often its subscribers are notified.
 */
import { describe, expect, it } from "vitest";
import { AppLoadingController } from "./base_app_loading";

describe("AppLoadingController", () => {
  it("shows with a message, keeps the message on hide, and does not count", () => {
    const controller = new AppLoadingController();
    let notified = 0;
    controller.subscribe(() => notified++);
    expect(controller.value).toMatchObject({ show: false, hasBlurBackground: true, message: undefined });

    controller.showLoading("Creating character");
    // Same flag and same message, so the setter returns early and the listener is not called
    // again.
    controller.showLoading("Creating character");
    expect(controller.value).toMatchObject({
      show: true,
      hasBlurBackground: true,
      message: "Creating character",
    });
    expect(notified).toBe(1);

    // One hide is enough after two shows, because calls are not counted.
    controller.hideLoading();
    expect(controller.value).toMatchObject({ show: false, message: "Creating character" });
    controller.hideLoading();
    expect(notified).toBe(2);

    // An empty string replaces the old message, since `??` falls back only for null or undefined.
    controller.showLoading("");
    expect(controller.value).toMatchObject({ show: true, message: "" });
  });
});
