/** How a slide to a page moves: its length and its easing curve. */
export interface SlideTiming {
  readonly durationMs: number;
  readonly easing: string;
}

/** The settling slide after a swipe: short, and slowing down as the page comes to rest. */
export const SETTLE_SLIDE: SlideTiming = { durationMs: 300, easing: "cubic-bezier(0.25, 1, 0.5, 1)" };

/** How far a pointer moves before the gesture counts as a swipe or as a scroll of the page. */
const DRAG_START_PX = 8;
/** A swipe that goes this share of a page's width moves on, however slowly it went. */
const TURN_SHARE = 0.25;
/** A quick flick moves on from this distance and this speed (pixels per millisecond). */
const FLICK_PX = 20;
const FLICK_SPEED = 0.3;
/** Past the first or the last page the track follows the finger this much, to show there is no more. */
const EDGE_PULL = 1 / 3;

/** The pager's pages, its direction and who is told when a swipe chooses a page. */
export interface SwipePagerOptions {
  readonly count: number;
  readonly rightToLeft: boolean;
  /** A swipe chose `position` (the track is then settling on it). */
  readonly onSwipe: (position: number) => void;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /** The track's offset when the pointer went down, in pixels. */
  readonly startOffset: number;
  /** Whether the pointer moves along the pages (a swipe) or across them (left to the page). */
  along?: boolean;
  lastX: number;
  lastTime: number;
  /** Pixels per millisecond along the x axis, over the last move. */
  speed: number;
}

/**
 * A row of pages, one page wide, that a swipe moves between: the track (the pages side by side, each as wide
 * as the viewport) follows the finger, and settles on the next or the previous page when the swipe went far
 * or fast enough, else back on its page. `slideTo` moves to a page in a given time, as a button does. At rest
 * the track's offset is a share of its width, so a page stays in place when the viewport changes size; a slide
 * is a Web Animation of its transform, which the end of the slide replaces with the resting offset.
 */
export class SwipePager {
  private position = 0;
  private drag: Drag | undefined;
  private slide: Animation | undefined;
  private readonly detachers: (() => void)[] = [];

  constructor(
    private readonly viewport: HTMLElement,
    private readonly track: HTMLElement,
    private readonly options: SwipePagerOptions,
  ) {
    this.rest(0);
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      handler: (event: HTMLElementEventMap[K]) => void,
    ) => {
      viewport.addEventListener(type, handler);
      this.detachers.push(() => viewport.removeEventListener(type, handler));
    };
    on("pointerdown", (event) => this.down(event));
    on("pointermove", (event) => this.move(event));
    on("pointerup", (event) => this.up(event));
    on("pointercancel", (event) => this.up(event, true));
  }

  /** Moves to page `next` along a slide of the given timing (at once where the page cannot animate). */
  slideTo(next: number, timing: SlideTiming): void {
    const target = this.clamp(next);
    this.drag = undefined;
    this.position = target;
    const from = this.currentOffset();
    this.slide?.cancel();
    this.slide = undefined;
    if (typeof this.track.animate !== "function") {
      this.rest(target);
      return;
    }
    const animation = this.track.animate(
      [
        { transform: `translate3d(${from}px, 0px, 0px)` },
        { transform: `translate3d(${this.offsetOf(target)}px, 0px, 0px)` },
      ],
      { duration: timing.durationMs, easing: timing.easing },
    );
    this.slide = animation;
    animation.onfinish = () => {
      if (this.slide !== animation) return;
      this.rest(target);
      animation.cancel();
      this.slide = undefined;
    };
  }

  /** Stops following the pointer and any slide; the track stays where it is. */
  detach(): void {
    for (const detach of this.detachers.splice(0)) detach();
    this.slide?.cancel();
    this.slide = undefined;
    this.drag = undefined;
  }

  private down(event: PointerEvent): void {
    if (!event.isPrimary || (event.pointerType === "mouse" && event.button !== 0)) return;
    // A swipe that starts during a slide takes the track over where the slide has brought it.
    const startOffset = this.currentOffset();
    if (this.slide) {
      this.slide.cancel();
      this.slide = undefined;
      this.place(startOffset);
    }
    this.drag = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startOffset,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      speed: 0,
    };
  }

  private move(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dx = event.clientX - drag.startX;
    const dy = event.clientY - drag.startY;
    if (drag.along === undefined) {
      if (Math.abs(dx) < DRAG_START_PX && Math.abs(dy) < DRAG_START_PX) return;
      drag.along = Math.abs(dx) > Math.abs(dy);
      if (drag.along) this.viewport.setPointerCapture?.(event.pointerId);
    }
    if (!drag.along) return;
    const elapsed = event.timeStamp - drag.lastTime;
    if (elapsed > 0) drag.speed = (event.clientX - drag.lastX) / elapsed;
    drag.lastX = event.clientX;
    drag.lastTime = event.timeStamp;
    this.place(this.pulled(drag.startOffset + dx));
  }

  private up(event: PointerEvent, cancelled = false): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    this.drag = undefined;
    if (!drag.along) return;
    // Distance and speed towards the next page: leftwards, or rightwards in a right-to-left language.
    const forward = this.options.rightToLeft ? 1 : -1;
    const moved = (event.clientX - drag.startX) * forward;
    const speed = drag.speed * forward;
    const width = this.width();
    let next = this.position;
    if (!cancelled) {
      if (moved > width * TURN_SHARE || (moved > FLICK_PX && speed > FLICK_SPEED)) next += 1;
      else if (moved < -width * TURN_SHARE || (moved < -FLICK_PX && speed < -FLICK_SPEED)) next -= 1;
    }
    next = this.clamp(next);
    if (next !== this.position) this.options.onSwipe(next);
    this.slideTo(next, SETTLE_SLIDE);
  }

  /** An offset past the first or the last page, pulled back towards it. */
  private pulled(offset: number): number {
    const first = this.offsetOf(0);
    const last = this.offsetOf(this.options.count - 1);
    const low = Math.min(first, last);
    const high = Math.max(first, last);
    if (offset > high) return high + (offset - high) * EDGE_PULL;
    if (offset < low) return low + (offset - low) * EDGE_PULL;
    return offset;
  }

  private clamp(position: number): number {
    return Math.min(Math.max(position, 0), this.options.count - 1);
  }

  private width(): number {
    return this.viewport.clientWidth || this.track.clientWidth;
  }

  /** The track's offset that shows page `position`, in pixels. */
  private offsetOf(position: number): number {
    return (this.options.rightToLeft ? 1 : -1) * position * this.width();
  }

  /** The track's offset now, a running slide's included. */
  private currentOffset(): number {
    const transform = getComputedStyle(this.track).transform;
    if (!transform || transform === "none" || typeof DOMMatrixReadOnly !== "function") return 0;
    return new DOMMatrixReadOnly(transform).m41;
  }

  private place(offset: number): void {
    this.track.style.transform = `translate3d(${offset}px, 0px, 0px)`;
  }

  /** Puts the track at rest on page `position`: a share of its own width, which follows the viewport's. */
  private rest(position: number): void {
    const share = (this.options.rightToLeft ? 1 : -1) * position * 100;
    this.track.style.transform = `translate3d(${share}%, 0px, 0px)`;
  }
}
