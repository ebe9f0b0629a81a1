import { useEffect, useState } from "react";

export interface VisibleArea {
  readonly width: number;
  readonly height: number;
  readonly offsetTop: number;
}

/**
 * The part of the layout that the user can see, which shrinks while the
 * on-screen keyboard is open. Browsers that resize the layout for the
 * keyboard (`interactive-widget=resizes-content`) report the full layout here;
 * the others report the area above the keyboard, so a screen sized to it keeps
 * its input field in view without the page sliding up.
 */
export function useVisualViewport(): VisibleArea | undefined {
  const [area, setArea] = useState<VisibleArea | undefined>(readArea);

  useEffect(() => {
    const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () => {
      const next = readArea();
      setArea((current) =>
        current &&
        next &&
        current.width === next.width &&
        current.height === next.height &&
        current.offsetTop === next.offsetTop
          ? current
          : next,
      );
      // Some browsers scroll the whole document to reveal a focused field; undo that shift.
      if (window.scrollY !== 0) window.scrollTo(0, 0);
    };
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    // What changed between the first read and the listeners is read with the next frame, whose layout the
    // read then shares, not in the task that has just put the screen in the document.
    const frame = requestAnimationFrame(update);
    return () => {
      cancelAnimationFrame(frame);
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, []);

  return area;
}

function readArea(): VisibleArea | undefined {
  const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
  if (!viewport) return undefined;
  return {
    width: Math.round(viewport.width),
    height: Math.round(viewport.height),
    offsetTop: Math.round(viewport.offsetTop),
  };
}
