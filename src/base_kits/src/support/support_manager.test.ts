/*
 * Checks that `SupportManager.sendEmail` builds the support mail from the device details, and that
 * a failure ends as a crash record instead of a rejection. Device info, mail composer and crash
 * recorder are fakes set through their ports, which the manager looks up during the call. The
 * `SupportManager` instance itself is shared and needs no reset.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FixedDeviceInfo, InMemoryEmailComposer } from "../../../../test_support/platform_fakes";
import { crashReporterPort, LocalCrashRecorder } from "../../../platform/crash_reporter";
import { deviceInfoPort } from "../../../platform/device_info";
import { emailComposerPort } from "../../../platform/email_composer";
import { SupportManager } from "./support_manager";

describe("SupportManager.sendEmail", () => {
  let composer: InMemoryEmailComposer;
  let crashes: LocalCrashRecorder;

  beforeEach(() => {
    composer = new InMemoryEmailComposer();
    crashes = new LocalCrashRecorder();
    emailComposerPort.set(composer);
    crashReporterPort.set(crashes);
  });

  afterEach(() => {
    emailComposerPort.reset();
    crashReporterPort.reset();
    deviceInfoPort.reset();
  });

  it("composes a plain-text mail to the recipients with the device and the version", async () => {
    // The model comes first and the version second, which is how they appear in the expected body.
    deviceInfoPort.set(new FixedDeviceInfo("M", "V"));
    await SupportManager.instance.sendEmail(["help@example.com"]);
    expect(composer.sent).toEqual([
      {
        subject: "Parlora - Support Email",
        recipients: ["help@example.com"],
        cc: [],
        bcc: [],
        body: "Device: M\nApp Version: V\n",
        isHtml: false,
      },
    ]);
    // The recorder is used only from the `catch`, so a successful mail leaves no trace in it.
    expect(crashes.records).toHaveLength(0);
  });

  // A failed model or version lookup rejects the `Promise.all`, so the composer is never opened; a
  // composer failure comes one step later. All three cases end in the same `catch`.
  it.each([
    { name: "no mail program", device: new FixedDeviceInfo("M", "V"), composerFails: true },
    {
      name: "no device info",
      device: new FixedDeviceInfo(new Error("no device"), "V"),
      composerFails: false,
    },
    {
      name: "no version info",
      device: new FixedDeviceInfo("M", new Error("no version")),
      composerFails: false,
    },
  ])("with $name completes normally and leaves one non-fatal record", async ({ device, composerFails }) => {
    deviceInfoPort.set(device);
    if (composerFails) composer.failWith = new Error("No mail app");
    await expect(SupportManager.instance.sendEmail(["help@example.com"])).resolves.toBeUndefined();
    // The crash record is started without being awaited by `sendEmail`, so one more microtask turn
    // is allowed before counting.
    await Promise.resolve();
    expect(crashes.records).toHaveLength(1);
    expect(crashes.records[0]?.fatal).toBe(false);
    // A stack is available because the failures are real `Error` objects; for other thrown values
    // the manager passes undefined.
    expect(crashes.records[0]?.stack).toBeTruthy();
    expect(composer.sent).toHaveLength(0);
  });
});
