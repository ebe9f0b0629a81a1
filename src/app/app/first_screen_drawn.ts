let markDrawn: () => void = () => {};

/**
 * Settles once the first screen of this start is on screen: on a first visit the onboarding with its largest
 * picture (its first one), on a returning start the Discovery tab with its catalogue. Work that a later screen
 * needs waits for it, so that it shares neither the phone's link nor its processor with that screen.
 */
export const firstScreenDrawn: Promise<void> = new Promise((resolve) => {
  markDrawn = resolve;
});

/** Called by the first screen once it is on screen (the onboarding: once its picture is, or has failed to load). */
export function markFirstScreenDrawn(): void {
  markDrawn();
}
