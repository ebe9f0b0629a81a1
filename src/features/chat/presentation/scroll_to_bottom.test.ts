/*
 * Drives scrollToBottom against a fake list and a hand-cranked clock, so an animation frame
 * happens only when a test asks for one. The fake list supplies the heights and the clamped
 * scrollTop that a browser's layout would give, while the stubs for performance.now and
 * requestAnimationFrame share `now` and `frames` with the frame runner. A test starts a scroll,
 * grows the list, runs frames and then checks scrollTop. An empty `frames` afterwards means that
 * the scroll has let go, since a scroll still following asks for another frame in each step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONTENT_GREW_EVENT, scrollToBottom } from "./scroll_to_bottom";

/** A list whose content height the test sets; its view is 600 high. */
function fakeList(contentHeight: number) {
  const element = document.createElement("div");
  let height = contentHeight;
  let top = 0;
  Object.defineProperty(element, "scrollHeight", { get: () => height });
  Object.defineProperty(element, "clientHeight", { get: () => 600 });
  Object.defineProperty(element, "scrollTop", {
    get: () => top,
    set: (value: number) => {
      // Clamps as a real scroller does: at height 2000, writing 5000 gives 1400 and writing -10
      // gives 0.
      top = Math.max(0, Math.min(value, height - 600));
    },
  });
  return {
    element,
    grow: (by: number) => {
      height += by;
    },
  };
}

let frames: FrameRequestCallback[] = [];
let now = 0;

/** Runs the frames asked for, one after another, `count` times. */
function runFrames(count: number): void {
  for (let i = 0; i < count; i++) {
    now += 16;
    // The queue is swapped before the callbacks run, because a step asks for its next frame while
    // it runs. Looping over the live array would run that new callback in the same frame, and a
    // busy scroll would never let the loop end.
    const due = frames;
    frames = [];
    for (const frame of due) frame(now);
  }
}

beforeEach(() => {
  frames = [];
  now = 0;
  vi.spyOn(performance, "now").mockImplementation(() => now);
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
  // Cancelling leaves the callback queued here, so a cancelled scroll may still get one more step;
  // its own `cancelled` check makes that step do nothing.
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("scrollToBottom", () => {
  it("follows a growing list to its end while it is busy, and lets go once it settles", () => {
    const list = fakeList(2000);
    let busy = true;
    scrollToBottom(list.element, 0, { busy: () => busy });
    // Without a duration the position is set inside the call, before any frame: 2000 - 600 = 1400.
    expect(list.element.scrollTop).toBe(1400);
    for (let i = 0; i < 10; i++) {
      list.grow(50);
      runFrames(1);
    }
    expect(list.element.scrollTop).toBe(1900);
    // Settled but busy: still following.
    runFrames(5);
    list.grow(100);
    runFrames(1);
    expect(list.element.scrollTop).toBe(2000);
    busy = false;
    // The growth frame above reset the settled count to 0, so three unchanged frames reach the
    // needed 3 and the fourth finds nothing queued.
    runFrames(4);
    expect(frames).toHaveLength(0);
  });

  it("stops for good at the limit (the newest reply's top), however the list grows after", () => {
    const list = fakeList(2000);
    const replyTop = 1700;
    scrollToBottom(list.element, 0, { limit: () => replyTop, busy: () => true });
    runFrames(1);
    // The end passes 1500 and 1600 and meets the limit at 1700 in the third round; the other
    // rounds only grow a list that nobody follows.
    for (let i = 0; i < 20; i++) {
      list.grow(100);
      runFrames(1);
    }
    expect(list.element.scrollTop).toBe(replyTop);
    expect(frames).toHaveLength(0);
  });

  it("glides towards the end without ever moving back up", () => {
    const list = fakeList(3000);
    scrollToBottom(list.element, 400, {});
    const tops: number[] = [];
    // 30 frames of 16 ms make 480 ms, past the 400 ms glide.
    for (let i = 0; i < 30; i++) {
      runFrames(1);
      tops.push(list.element.scrollTop);
    }
    expect(tops.at(-1)).toBe(2400);
    expect(tops.every((top, i) => i === 0 || top >= (tops[i - 1] as number))).toBe(true);
  });

  it("lets go when the user touches or scrolls the list", () => {
    const list = fakeList(2000);
    scrollToBottom(list.element, 0, { busy: () => true });
    list.element.dispatchEvent(new Event("wheel"));
    // Stands for the user's own position; a scroll still following would pull it to 1900.
    list.element.scrollTop = 500;
    list.grow(500);
    runFrames(5);
    expect(list.element.scrollTop).toBe(500);
  });

  it("follows what grew in a frame callback at once, up to the limit, and not during the glide", () => {
    const list = fakeList(2000);
    let replyTop = 1800;
    const row = document.createElement("div");
    list.element.append(row);
    const grew = () => row.dispatchEvent(new Event(CONTENT_GREW_EVENT, { bubbles: true }));
    scrollToBottom(list.element, 400, { limit: () => replyTop, busy: () => true });
    list.grow(100);
    grew();
    // Still gliding: the glide's own frames carry it on.
    expect(list.element.scrollTop).toBe(0);
    // 26 frames are 416 ms, so the glide is over and growth events now move the list themselves.
    runFrames(26);
    expect(list.element.scrollTop).toBe(1500);
    list.grow(100);
    grew();
    // No frame has run: the list is at its new end already.
    expect(list.element.scrollTop).toBe(1600);
    replyTop = 1650;
    list.grow(300);
    grew();
    expect(list.element.scrollTop).toBe(1650);
    // The limit was reached: the scroll has let go, of frames and of growth alike.
    list.grow(300);
    grew();
    runFrames(3);
    expect(list.element.scrollTop).toBe(1650);
  });
});
