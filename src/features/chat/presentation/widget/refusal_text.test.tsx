/*
 * Renders RefusalText under a clock the test moves by hand and reads the words on screen after
 * each step. One case follows a busy refusal from its first sentence to the end of its wait; the
 * other shows a refusal that has no wait.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RefusalText } from "./refusal_text";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("RefusalText", () => {
  it("counts the wait down while shown, then says that the user can try again", async () => {
    // Only the clock and the timeout pair are faked, so the component's Date.now() and its timer
    // move together.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    vi.setSystemTime(Date.parse("2026-12-20T08:00:00Z"));
    render(<RefusalText refusal={{ kind: "busy", retryAt: Date.now() + 3_000 }} />);
    const text = () => screen.getByText(/^The AI service is busy right now\./).textContent;
    expect(text()).toBe("The AI service is busy right now. Try again in 3 seconds.");
    // 3000 % 1000 is 0, so the first timer runs a full 1000 ms: at 999 ms the words still say 3,
    // and one more millisecond makes it 2.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(text()).toBe("The AI service is busy right now. Try again in 3 seconds.");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(text()).toBe("The AI service is busy right now. Try again in 2 seconds.");
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(text()).toBe("The AI service is busy right now. Try again in 1 second.");
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(text()).toBe("The AI service is busy right now. You can try again now.");
    // Nothing is left to count.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("without a wait says only why", () => {
    render(<RefusalText refusal={{ kind: "too_long", retryAt: null }} />);
    expect(
      screen.getByText(
        'This conversation is too long for the AI service. Shorten your message, or start over with "Refresh history".',
      ),
    ).toBeInTheDocument();
  });
});
