/*
 * Drives the analytics kit through its real Firebase handler into an in-memory backend set on the
 * analytics port. Results are read in two places: the backend's records show what was delivered,
 * and the captured console lines show what was logged. Deliveries are started without being
 * awaited, so tests that expect one poll for its outcome.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getIt } from "../../../di/service_registry";
import {
  type Analytics,
  type AnalyticsParams,
  analyticsPort,
  LocalAnalytics,
} from "../../../platform/analytics";
import { AnalyticKit, paramsText } from "./analytic_kit";
import { AnalyticHandlerType } from "./handlers/base_handler";
import { FirebaseHandler } from "./handlers/firebase_handler";

function logLines(): string[] {
  return vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
}

let backend: LocalAnalytics;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  backend = new LocalAnalytics();
  analyticsPort.set(backend);
  // Handlers live in the kit instance and look up the port at each call, so a kit kept from an
  // earlier test would also deliver into this test's backend.
  getIt.forget(AnalyticKit);
});

describe("AnalyticKit.logEvent", () => {
  it.each([
    {
      name: "without parameters",
      // Wrapped in a function because the table is built while tests are collected; the kit must
      // be fetched after `beforeEach` has forgotten the old one.
      log: () => AnalyticKit.instance.logEvent("request_review"),
      lines: ["[AnalyticKit] log event: request_review", "[AnalyticKit] log event params: null"],
    },
    {
      name: "with parameters",
      log: () => AnalyticKit.instance.logEvent("choose_character", { character: "Luna" }),
      lines: [
        "[AnalyticKit] log event: choose_character",
        "[AnalyticKit] log event params: {character: Luna}",
      ],
    },
  ])("writes the two developer-log lines ($name)", ({ log, lines }) => {
    log();
    expect(logLines()).toEqual(lines);
  });

  it("sends nothing before init", async () => {
    AnalyticKit.instance.logEvent("app_launch");
    await Promise.resolve();
    expect(backend.records).toEqual([]);
  });

  it("delivers to the handlers after init, after the app-open event", async () => {
    await AnalyticKit.instance.init([AnalyticHandlerType.firebase]);
    AnalyticKit.instance.logEvent("chat_assistant", { task: "Default" });
    // `init` resolves without waiting for the handler's own start, and `logEvent` doesn't wait
    // either, so both records may still be under way here.
    await vi.waitFor(() => expect(backend.records).toHaveLength(2));
    expect(backend.records).toEqual([
      { name: "app_open" },
      { name: "chat_assistant", params: { task: "Default" } },
    ]);
    expect(logLines()[0]).toBe("[AnalyticKit] log app open");
  });

  it("skips unknown handler kinds and appends a second set on a second init", async () => {
    // The cast gets a kind past the compiler that the enum lacks. No handler is made for it, so
    // the first call leaves 0 + 1 = 1 handler and the second appends one more, giving 2.
    await AnalyticKit.instance.init(["appFlyer" as AnalyticHandlerType, AnalyticHandlerType.firebase]);
    expect(AnalyticKit.instance.handlers).toHaveLength(1);
    await AnalyticKit.instance.init([AnalyticHandlerType.firebase]);
    expect(AnalyticKit.instance.handlers).toHaveLength(2);
  });

  it("never throws when a delivery fails; the failure goes to the developer log", async () => {
    const failing: Analytics = {
      logAppOpen: async () => {},
      // Throws directly instead of returning a rejected promise, so `.catch` is never attached and
      // the handler's `try` block has to deal with it. The logged tag is therefore
      // FirebaseHandler's, not the kit's.
      logEvent: (_name: string, _params?: AnalyticsParams) => {
        throw new Error("backend gone");
      },
    };
    analyticsPort.set(failing);
    await AnalyticKit.instance.init([AnalyticHandlerType.firebase]);
    expect(() => AnalyticKit.instance.logEvent("first_launch")).not.toThrow();
    expect(logLines()).toContain("[FirebaseHandler] send event first_launch failed: Error: backend gone");
  });
});

describe("FirebaseHandler", () => {
  it("logs a refused name as text and drops it", async () => {
    const handler = new FirebaseHandler();
    handler.sendEvent("firebase_reserved");
    await vi.waitFor(() =>
      expect(logLines()).toContain(
        "[FirebaseHandler] send event firebase_reserved failed: Error: Invalid event name: firebase_reserved",
      ),
    );
    expect(backend.records).toEqual([]);
  });
});

describe("paramsText", () => {
  it.each<{ name: string; params: AnalyticsParams | undefined; text: string }>([
    { name: "none", params: undefined, text: "null" },
    { name: "one", params: { task: "Translate" }, text: "{task: Translate}" },
    { name: "two", params: { a: "1", b: "2" }, text: "{a: 1, b: 2}" },
  ])("gives the text form of $name", ({ params, text }) => {
    expect(paramsText(params)).toBe(text);
  });
});
