import { afterNextFrameWhenIdle } from "../extension/when_idle";

/**
 * Calls `drawn` once a loaded picture has been painted and the browser is idle: after its decoding, a frame,
 * and an idle moment. A picture that can't be decoded counts as drawn (there is nothing more to wait for).
 * Returns a function that cancels a call not yet made.
 */
export function whenPictureDrawn(image: HTMLImageElement, drawn: () => void): () => void {
  let cancelled = false;
  let cancelRest: (() => void) | undefined;
  const afterDecode = () => {
    if (!cancelled) cancelRest = afterNextFrameWhenIdle(drawn);
  };
  const decoded = typeof image.decode === "function" ? image.decode() : Promise.resolve();
  decoded.then(afterDecode, afterDecode);
  return () => {
    cancelled = true;
    cancelRest?.();
  };
}
