let markDrawn: () => void = () => {};

/**
 * Settles once the first screen of this start has drawn its largest picture (the onboarding's first one).
 * Work that a later screen needs waits for it, so that on a first visit it does not share the phone's link
 * with that picture.
 */
export const firstScreenDrawn: Promise<void> = new Promise((resolve) => {
  markDrawn = resolve;
});

/** Called by the first screen once its largest picture is on screen (or has failed to load). */
export function markFirstScreenDrawn(): void {
  markDrawn();
}
