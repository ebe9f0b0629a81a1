/*
 * Runs UndoNotices on fake timers through the life of an offered action: it is hidden at once and
 * carried out when its window ends, earlier through `commitPending` or a newer offer, or not at
 * all after `undo`. Time is advanced with the async variant so that promise callbacks run along
 * with the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UNDO_WINDOW_MS, UndoNotices, undoKeys } from "./undo_notices";

let notices: UndoNotices;

// The clock is faked before the instance exists, so no real timer can slip in.
beforeEach(() => {
  vi.useFakeTimers();
  notices = new UndoNotices();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Hands the spy back next to the action, so a test can count how often it was carried out.
 */
function action(text: string, key: string) {
  const commit = vi.fn();
  return { action: { text, hides: [key], commit }, commit };
}

describe("UndoNotices", () => {
  it("carries an action out only when its notice times out, hiding what it removes until then", async () => {
    const { action: deletion, commit } = action("Message deleted", undoKeys.exchange(4));
    notices.offer(deletion);
    expect(notices.pending?.action.text).toBe("Message deleted");
    expect(notices.hidden.has("exchange:4")).toBe(true);

    // One millisecond short of the window nothing has run; the next one triggers the commit.
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS - 1);
    expect(commit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(commit).toHaveBeenCalledOnce();
    expect(notices.pending).toBeNull();
    // Still hidden while the screens' lists catch up with the removal, then forgotten.
    expect(notices.hidden.has("exchange:4")).toBe(true);
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS);
    expect(notices.hidden.size).toBe(0);
  });

  it("takes an action back on Undo: nothing carried out, nothing hidden", async () => {
    const { action: deletion, commit } = action("Chat deleted", undoKeys.chatHistory(2));
    notices.offer(deletion);
    notices.undo();
    // Two full windows pass, so a timer left running by `undo` would show up as a commit.
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS * 2);
    expect(commit).not.toHaveBeenCalled();
    expect(notices.pending).toBeNull();
    expect(notices.hidden.size).toBe(0);
  });

  it("a new notice carries the one shown out first; commitPending carries it out at once", async () => {
    const first = action("History cleared", undoKeys.conversation("Ada"));
    const second = action("Message deleted", undoKeys.exchange(9));
    notices.offer(first.action);
    notices.offer(second.action);
    // No time has passed: the second offer itself carried out the first action.
    expect(first.commit).toHaveBeenCalledOnce();
    expect(notices.pending?.action.text).toBe("Message deleted");
    notices.commitPending();
    expect(second.commit).toHaveBeenCalledOnce();
    // Going past both windows shows that an action carried out early isn't run again by its timer.
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS * 2);
    expect(first.commit).toHaveBeenCalledOnce();
    expect(second.commit).toHaveBeenCalledOnce();
  });

  it("shows a removed conversation's later messages as soon as the removal is done", async () => {
    notices.offer(action("History cleared", undoKeys.conversation("Ada")).action);
    notices.commitPending();
    // Advancing by zero only lets pending promise callbacks run. A conversation key is released
    // right then, unlike the exchange key above, which stays hidden for a while.
    await vi.advanceTimersByTimeAsync(0);
    expect(notices.hidden.has("conversation:Ada")).toBe(false);
  });

  it("logs a failed action and goes on", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The rejection must end in the log line and not escape as an unhandled one.
    notices.offer({ text: "Character deleted", hides: [], commit: () => Promise.reject(new Error("gone")) });
    notices.commitPending();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledWith('[UndoNotices] "Character deleted" failed: Error: gone');
    expect(notices.pending).toBeNull();
  });
});
