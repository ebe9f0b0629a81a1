import { whenIdle } from "../extension/when_idle";

/**
 * Calls `drawn` once a loaded picture has been painted and the browser is idle: after its decoding, a frame,
 * and an idle moment. A picture that can't be decoded counts as drawn (there is nothing more to wait for).
 * Returns a function that cancels a call not yet made.
 */
export function whenPictureDrawn(image: HTMLImageElement, drawn: () => void): () => void {
  let cancelled = false;
  let cancelIdle: (() => void) | undefined;
  const afterFrame = () => {
    if (cancelled) return;
    const next = () => {
      if (!cancelled) cancelIdle = whenIdle(drawn);
    };
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(next);
    else next();
  };
  const decoded = typeof image.decode === "function" ? image.decode() : Promise.resolve();
  decoded.then(afterFrame, afterFrame);
  return () => {
    cancelled = true;
    cancelIdle?.();
  };
}
