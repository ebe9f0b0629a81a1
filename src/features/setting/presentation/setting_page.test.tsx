/*
 * Renders the settings screen with a real SettingCubit from the registry and fake platform ports,
 * and checks the item labels, the version line and the error dialog. The version answer is held
 * back by a fake device, so a test can look at the page both before and after it arrives.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InMemoryUrlOpener } from "../../../../test_support/platform_fakes";
import { StateManagement } from "../../../base_state_management/statemanagement";
import { getIt } from "../../../di/service_registry";
import type { DeviceInfo } from "../../../platform/device_info";
import { deviceInfoPort } from "../../../platform/device_info";
import { urlOpenerPort } from "../../../platform/url_opener";
import { AppException } from "../../../utils/extension/app_exception";
import { SettingCubit } from "./setting_cubit";
import { SettingPage } from "./setting_page";

/** A device whose version answer comes when the test says so. */
class PendingVersion implements DeviceInfo {
  /**
   * Does nothing until appVersion has been called, so the page must be rendered before a test
   * settles the answer.
   */
  resolve: (version: string) => void = () => {};
  reject: (error: Error) => void = () => {};
  async modelName(): Promise<string> {
    return "Pixel";
  }
  appVersion(): Promise<string> {
    // Hands the promise's two callbacks to the test; a second call would replace those of the
    // first.
    return new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

describe("SettingPage", () => {
  let device: PendingVersion;
  let opener: InMemoryUrlOpener;

  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Plain paragraphs stand in for the app's own message views, so a message can be found by its
    // text.
    StateManagement.instance.setUp(
      (message) => <p>{message}</p>,
      (message) => <p>{message}</p>,
    );
    // The page gets its cubit from the registry, so this has to be in place before rendering.
    getIt.registerFactory(SettingCubit, () => new SettingCubit());
    device = new PendingVersion();
    deviceInfoPort.set(device);
    opener = new InMemoryUrlOpener();
    urlOpenerPort.set(opener);
  });

  afterEach(() => {
    // Unmounts the page while the registry and ports are still set up.
    cleanup();
    getIt.reset();
    deviceInfoPort.reset();
    urlOpenerPort.reset();
  });

  it("lists the three items, then model, personas, backup, restore, language and display, in order and shows the version only once it is known", async () => {
    render(<SettingPage />);
    const list = screen.getByRole("list");
    expect(
      within(list)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual([
      "Privacy Policy",
      "Terms of use",
      "Contact us",
      "Model",
      "Personas",
      "Back up",
      "Restore",
      "Language",
      "Theme and text size",
    ]);
    // The answer is still pending here, so no label may be shown, not even an empty "v.".
    expect(screen.queryByText(/^v\./)).toBeNull();
    // act lets the resolved promise and the render that follows it finish before the next check.
    await act(async () => device.resolve("2.0.1"));
    expect(screen.getByText("v.2.0.1")).toBeInTheDocument();
  });

  it("shows no version label when the platform can't tell it", async () => {
    render(<SettingPage />);
    // The page catches the rejection, so the version stays undefined and the label is left out.
    await act(async () => device.reject(new Error("no app info")));
    expect(screen.queryByText(/^v\./)).toBeNull();
  });

  it("shows an opener failure in the message dialog", async () => {
    opener.failWith = new AppException("Could not launch https://parlora.app/policy");
    render(<SettingPage />);
    await userEvent.click(screen.getByRole("button", { name: "Privacy Policy" }));
    // The dialog appears after the tap's asynchronous work, so findByText waits for it where
    // getByText would look once.
    expect(
      await screen.findByText("Exception: Could not launch https://parlora.app/policy"),
    ).toBeInTheDocument();
  });
});
