/*
 * Renders a small screen that uses the hook and reads the reported events back from the analytics
 * kit's console lines. No handlers are installed, so the log is the only trace of an event. Time
 * is moved on one animation frame at a time, to tell what happens at render from what happens
 * after it.
 */
import { act, render } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { RouteStackView } from "../../../app/app/route_stack_view";
import { AppNavigator } from "../../../app/config/app_router";
import { getIt } from "../../../di/service_registry";
import type { ScreenName } from "./analytic_events";
import { AnalyticKit } from "./analytic_kit";
import { useScreenEvent } from "./use_screen_event";

function Screen({ fixedName }: { fixedName?: ScreenName }) {
  useScreenEvent(fixedName);
  return <p>screen</p>;
}

/**
 * The prefix ends in "event: ", which leaves out the kit's second line for each event, "log event
 * params: ...".
 */
function loggedEvents(): string[] {
  return vi
    .mocked(console.log)
    .mock.calls.map((call) => String(call[0]))
    .filter((line) => line.startsWith("[AnalyticKit] log event: "))
    .map((line) => line.slice("[AnalyticKit] log event: ".length));
}

const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  getIt.forget(AnalyticKit);
});

describe("useScreenEvent", () => {
  it.each<{ name: string; fixedName?: ScreenName; event: string }>([
    { name: "a screen of the root route", event: "view_AppRoute" },
    { name: "a screen with a fixed name", fixedName: "SettingPage", event: "view_SettingPage" },
  ])(
    "sends one event after the first frame for $name, however often it redraws",
    async ({ fixedName, event }) => {
      const navigator = new AppNavigator();
      const view = render(<RouteStackView navigator={navigator} root={<Screen fixedName={fixedName} />} />);
      expect(loggedEvents()).toEqual([]);
      await nextFrame();
      // Redraws with the same navigator; a repeated event would make the list below two long.
      view.rerender(<RouteStackView navigator={navigator} root={<Screen fixedName={fixedName} />} />);
      await nextFrame();
      expect(loggedEvents()).toEqual([event]);
    },
  );

  it("sends nothing for a screen gone before its first frame", async () => {
    const view = render(<Screen />);
    // Unmounts before any frame has run, so an event still pending from the first render would
    // show up after the wait.
    view.unmount();
    await nextFrame();
    expect(loggedEvents()).toEqual([]);
  });
});
