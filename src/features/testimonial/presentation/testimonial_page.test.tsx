/*
 * Opens the testimonial route in a real route stack and checks its three ways out: one star, five
 * stars and the close button. The store review is replaced by a fake that counts openings, and a
 * subscription to the app channel notes for each event whether the screen was still on the page.
 * That note is what proves the order of closing and thanking. The one-star test runs on real
 * timers, the others on faked ones that are run to the end.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeInAppReview } from "../../../../test_support/platform_fakes";
import { AppCubit } from "../../../app/app/app_cubit";
import { RouteStackView } from "../../../app/app/route_stack_view";
import { AppNavigator, testimonialRoute } from "../../../app/config/app_router";
import { AnalyticKit } from "../../../base_kits/src/analysis/analytic_kit";
import { type BaseEvent, MessageEvent } from "../../../base_state_management/sources/base_event";
import { RemoteConfigServiceImpl } from "../../../core/data/network/remote_config_service_impl";
import { getIt } from "../../../di/service_registry";
import { inAppReviewPort } from "../../../platform/in_app_review";

describe("TestimonialPage", () => {
  let navigator: AppNavigator;
  let review: FakeInAppReview;
  /** Each event with whether the testimonial screen was still on the page when it was added. */
  let events: { event: BaseEvent; screenShown: boolean }[];

  beforeEach(async () => {
    // Keeps the output quiet and also records it: the five-star test reads the analytics line from
    // these calls.
    vi.spyOn(console, "log").mockImplementation(() => {});
    navigator = new AppNavigator();
    getIt.provide(AppNavigator, navigator);
    review = new FakeInAppReview(false);
    inAppReviewPort.set(review);
    const appCubit = new AppCubit(new RemoteConfigServiceImpl());
    getIt.registerSingleton(AppCubit, appCubit);
    events = [];
    // The page is looked at inside the callback, at the moment of the event; a look after the
    // test's waiting could not tell which came first.
    appCubit.eventSubject.subscribe((event) =>
      events.push({
        event,
        screenShown: screen.queryByText("We are grateful to we have your review.") !== null,
      }),
    );
    navigator.push(testimonialRoute);
    render(<RouteStackView navigator={navigator} root={<p>main page</p>} />);
    // The screen appears only after a wait, so each test starts once its heading is there. The \s+
    // accepts a line break within the question.
    await screen.findByRole("heading", { name: /^Have you enjoyed\s+the app so far\?$/ });
  });

  afterEach(() => {
    // Comes first because a test that fails between a tap and the end of its timers leaves the
    // faked clock on.
    vi.useRealTimers();
    cleanup();
    getIt.reset();
    inAppReviewPort.reset();
    getIt.forget(AnalyticKit);
    // The test's navigator may still hold the pushed route, so an unused one takes its place.
    getIt.provide(AppNavigator, new AppNavigator());
  });

  /**
   * Taps the button with the page's timers on the test's clock, then runs every timer it started: the closed
   * screen's slide-out, and anything that would come after it.
   */
  async function tapAndRunTimers(name: string): Promise<void> {
    // Only the timeout pair is faked, and only after the set-up has finished with real ones. The
    // tap uses fireEvent because userEvent waits on timeouts of its own, which would stand still
    // here.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fireEvent.click(screen.getByRole("button", { name }));
    // Run within act, so that React applies the state changes the timers cause before the test
    // looks at the page.
    await act(() => vi.runAllTimersAsync());
    vi.useRealTimers();
  }

  it("one star closes the screen and only then posts the thanks on the app channel", async () => {
    await userEvent.click(screen.getByRole("button", { name: "One star" }));
    // The route leaves the stack at once, but the screen is still sliding out; the event is
    // therefore waited for on the next line.
    expect(navigator.stack).toHaveLength(1);
    await waitFor(() => expect(events).toHaveLength(1));
    expect(events).toEqual([
      { event: new MessageEvent("We've received your response!"), screenShown: false },
    ]);
    expect(review.storeOpens).toBe(0);
  });

  it("five stars open the store page and close the screen", async () => {
    await tapAndRunTimers("Five stars");
    expect(review.storeOpens).toBe(1);
    expect(navigator.stack).toHaveLength(1);
    // All timers have run by now, so thanks posted late would show up here too.
    expect(events).toEqual([]);
    expect(vi.mocked(console.log).mock.calls.map((call) => call[0])).toContain(
      "[AnalyticKit] log event: request_review",
    );
  });

  it("the close button closes the screen without any answer", async () => {
    await tapAndRunTimers("Close");
    expect(navigator.stack).toHaveLength(1);
    // Checked besides the stack, since a popped screen stays on the page until its slide-out ends.
    expect(screen.queryByRole("heading", { name: /^Have you enjoyed\s+the app so far\?$/ })).toBeNull();
    expect(events).toEqual([]);
    expect(review.storeOpens).toBe(0);
  });
});
