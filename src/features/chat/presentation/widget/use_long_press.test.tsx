/*
 * Drives the long-press handlers on a plain div under fake timers, so a press lasts as long as the
 * test moves the clock. One group holds, shortens or moves a pointer press; the other raises the
 * context-menu request, first after a long press and then by itself.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LONG_PRESS_MS, useLongPress } from "./use_long_press";

function Pressable({ onLongPress }: { onLongPress: () => void }) {
  return (
    <div data-testid="target" {...useLongPress(onLongPress)}>
      text
    </div>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting runs the hook's `cancel`, so it comes first, while the fake `clearTimeout` that
// matches the pending timer is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("useLongPress", () => {
  it.each([
    { name: "a press held still opens once", moveTo: 4, releaseAfter: LONG_PRESS_MS, calls: 1 },
    { name: "a short tap does nothing", moveTo: 0, releaseAfter: LONG_PRESS_MS - 1, calls: 0 },
    {
      name: "a press that moves (scroll, swipe) does nothing",
      moveTo: 30,
      releaseAfter: LONG_PRESS_MS,
      calls: 0,
    },
  ])("$name", ({ moveTo, releaseAfter, calls }) => {
    const onLongPress = vi.fn();
    render(<Pressable onLongPress={onLongPress} />);
    const target = screen.getByTestId("target");
    fireEvent.pointerDown(target, { button: 0, clientX: 10, clientY: 10 });
    // The hook allows 10 px: a move of 4 leaves the timer running, a move of 30 clears it.
    fireEvent.pointerMove(target, { clientX: 10 + moveTo, clientY: 10 });
    vi.advanceTimersByTime(releaseAfter);
    fireEvent.pointerUp(target);
    // Waiting again after the release shows that the timer was cleared: the short tap would
    // otherwise fire 1 ms into this wait.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onLongPress).toHaveBeenCalledTimes(calls);
  });

  it("the system's long-press menu request opens it too, but never twice for one press", () => {
    const onLongPress = vi.fn();
    render(<Pressable onLongPress={onLongPress} />);
    const target = screen.getByTestId("target");
    fireEvent.pointerDown(target, { button: 0, clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // `fireEvent` returns false when a handler called `preventDefault`, which is how the system
    // menu is held back.
    expect(fireEvent.contextMenu(target)).toBe(false);
    expect(onLongPress).toHaveBeenCalledOnce();
    // A right click: only the menu request.
    fireEvent.pointerDown(target, { button: 2, clientX: 10, clientY: 10 });
    // The button 2 press cleared the `fired` flag but started no timer, so this request makes the
    // second call.
    fireEvent.contextMenu(target);
    expect(onLongPress).toHaveBeenCalledTimes(2);
  });
});
