/*
 * Checks what SettingCubit does for a tapped item and how readSupportLinks chooses between
 * configured and default links. Fakes take the place of the platform ports, so a test reads what
 * was opened, mailed or recorded and can make a call fail. Events are collected by subscribing
 * before the tap and awaiting the collected list after it.
 */
import { firstValueFrom, toArray } from "rxjs";
import { take } from "rxjs/operators";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  FixedDeviceInfo,
  InMemoryEmailComposer,
  InMemoryUrlOpener,
} from "../../../../test_support/platform_fakes";
import { ErrorEvent, LoadingEvent } from "../../../base_state_management/sources/base_event";
import { crashReporterPort, LocalCrashRecorder } from "../../../platform/crash_reporter";
import { deviceInfoPort } from "../../../platform/device_info";
import { emailComposerPort } from "../../../platform/email_composer";
import { urlOpenerPort } from "../../../platform/url_opener";
import { AppException } from "../../../utils/extension/app_exception";
import { SettingType } from "../domain/entity/setting_type";
import { DEFAULT_SUPPORT_LINKS, readSupportLinks } from "../domain/support_links";
import { SettingCubit } from "./setting_cubit";

/**
 * Passed to the constructor, so the cubit tests don't depend on the links configured for the app.
 */
const links = {
  privacyPolicyUrl: "https://example.org/policy",
  termsOfUseUrl: "https://example.org/term",
  supportEmail: "help@example.org",
};

describe("SettingCubit", () => {
  let opener: InMemoryUrlOpener;
  let composer: InMemoryEmailComposer;
  let crashes: LocalCrashRecorder;

  // The ports are shared between tests, so each test gets new fakes with empty records and no
  // failure set.
  beforeEach(() => {
    opener = new InMemoryUrlOpener();
    composer = new InMemoryEmailComposer();
    crashes = new LocalCrashRecorder();
    urlOpenerPort.set(opener);
    emailComposerPort.set(composer);
    crashReporterPort.set(crashes);
    deviceInfoPort.set(new FixedDeviceInfo("Pixel", "2.0.1"));
  });

  // Puts the ports back so that no fake reaches a later test.
  afterEach(() => {
    for (const port of [urlOpenerPort, emailComposerPort, crashReporterPort, deviceInfoPort]) port.reset();
  });

  it("lists the three items, then model, name, backup, restore, language and display, in order after init", () => {
    const cubit = new SettingCubit(links);
    // The list is empty until init is called, which is why the screen has to call it before it
    // draws the items.
    expect(cubit.state.items).toEqual([]);
    cubit.init();
    // Array equality covers the order as well, so moving an item in init fails here.
    expect(cubit.state.items).toEqual([
      SettingType.privacyPolicy,
      SettingType.termsOfUse,
      SettingType.contactUs,
      SettingType.model,
      SettingType.profile,
      SettingType.backUp,
      SettingType.restore,
      SettingType.language,
      SettingType.display,
    ]);
  });

  it.each([
    { item: SettingType.privacyPolicy, url: "https://example.org/policy" },
    { item: SettingType.termsOfUse, url: "https://example.org/term" },
  ])("opens the page of $item between showing and hiding the overlay", async ({ item, url }) => {
    const cubit = new SettingCubit(links);
    // firstValueFrom subscribes at once, so this must come before the tap or the first event could
    // be missed. take(2) ends the stream, which lets toArray deliver its list; with fewer than two
    // events the await below would not finish.
    const events = firstValueFrom(cubit.eventStream.pipe(take(2), toArray()));
    await cubit.onTapItem(item);
    expect(opener.opened).toEqual([url]);
    // An error event would land in second place and fail this check, so it also shows that the
    // page opened without one.
    expect(await events).toEqual([new LoadingEvent(true), new LoadingEvent(false)]);
  });

  it("shows the opener's failure as an error and still hides the overlay", async () => {
    opener.failWith = new AppException("Could not launch https://example.org/policy");
    const cubit = new SettingCubit(links);
    // One more event than in a successful run: the error comes between showing and hiding the
    // overlay.
    const events = firstValueFrom(cubit.eventStream.pipe(take(3), toArray()));
    await cubit.onTapItem(SettingType.privacyPolicy);
    const [show, error, hide] = await events;
    expect(show).toEqual(new LoadingEvent(true));
    expect(error).toBeInstanceOf(ErrorEvent);
    // The text includes the "Exception: " prefix that the exception's own string form adds.
    expect(String((error as ErrorEvent).error)).toBe(
      "Exception: Could not launch https://example.org/policy",
    );
    expect(hide).toEqual(new LoadingEvent(false));
  });

  // A failure to write mail is treated unlike a failure to open a page: the user sees no error
  // event, and the crash recorder gets one non-fatal record.
  it("sends the support mail to the support address; a missing mail program only hides the overlay", async () => {
    composer.failWith = new Error("No mail app");
    const cubit = new SettingCubit(links);
    const events = firstValueFrom(cubit.eventStream.pipe(take(2), toArray()));
    await cubit.onTapItem(SettingType.contactUs);
    expect(await events).toEqual([new LoadingEvent(true), new LoadingEvent(false)]);
    expect(crashes.records.map((r) => r.fatal)).toEqual([false]);

    // The same cubit is used again, which shows that an earlier failure doesn't block the next
    // tap.
    composer.failWith = undefined;
    await cubit.onTapItem(SettingType.contactUs);
    expect(composer.sent.map((m) => m.recipients)).toEqual([["help@example.org"]]);
  });
});

// Each row gives an environment and the links expected from it. The last row holds a plain http
// address, a script address and a mail address with extra header fields; all three fall back to
// the defaults.
describe("readSupportLinks", () => {
  it.each([
    { name: "nothing set", env: {}, expected: DEFAULT_SUPPORT_LINKS },
    {
      name: "all set",
      env: {
        VITE_PRIVACY_POLICY_URL: "https://a.example/policy",
        VITE_TERMS_URL: "https://a.example/term",
        VITE_SUPPORT_EMAIL: "me@a.example",
      },
      expected: {
        privacyPolicyUrl: "https://a.example/policy",
        termsOfUseUrl: "https://a.example/term",
        supportEmail: "me@a.example",
      },
    },
    {
      name: "insecure or malformed values",
      env: {
        VITE_PRIVACY_POLICY_URL: "http://a.example/policy",
        VITE_TERMS_URL: "javascript:alert(1)",
        VITE_SUPPORT_EMAIL: "me@a.example?bcc=x@y.z",
      },
      expected: DEFAULT_SUPPORT_LINKS,
    },
  ])("reads $name", ({ env, expected }) => {
    expect(readSupportLinks(env)).toEqual(expected);
  });

  // Compares the two hosts with each other instead of naming one, so the default host may change
  // as long as both pages stay on it.
  it("defaults to one https host with the paths /policy and /term", () => {
    const { privacyPolicyUrl, termsOfUseUrl } = readSupportLinks({});
    const policy = new URL(privacyPolicyUrl);
    const terms = new URL(termsOfUseUrl);
    expect([policy.protocol, policy.pathname, terms.pathname]).toEqual(["https:", "/policy", "/term"]);
    expect(terms.host).toBe(policy.host);
  });
});
