import { appTexts } from "../../utils/extension/app_texts";
/** One page of the onboarding. */
export interface OnboardPageData {
  readonly title: string;
  readonly description: string;
  readonly image: string;
}

/** The four onboarding pages, in order. Each title starts with a line break. */
export const ONBOARD_PAGES: readonly OnboardPageData[] = [
  "assets/images/img_onboard_1.png",
  "assets/images/img_onboard_2.png",
  "assets/images/img_onboard_3.png",
  "assets/images/img_onboard_4.png",
].map((image, index) => ({
  // Read when shown: the texts are those of the language in use.
  get title() {
    return appTexts.onboard.titles[index] ?? "";
  },
  description: "",
  image,
}));

export const LAST_ONBOARD_POSITION = ONBOARD_PAGES.length - 1;

export function isLastOnboardPosition(position: number): boolean {
  return position === LAST_ONBOARD_POSITION;
}

export function mainButtonLabel(
  position: number,
): typeof appTexts.onboard.done | typeof appTexts.onboard.continue {
  return isLastOnboardPosition(position) ? appTexts.onboard.done : appTexts.onboard.continue;
}

export interface MainButtonActions {
  readonly finish: () => void;
  readonly requestRating: () => void;
  readonly goTo: (position: number) => void;
}

/**
 * The main button: finishes on the last page; otherwise moves on, and asks for
 * a rating when the user leaves the second page this way (not by swiping).
 */
export function onMainButton(position: number, actions: MainButtonActions): void {
  if (isLastOnboardPosition(position)) {
    actions.finish();
    return;
  }
  if (position === 1) actions.requestRating();
  actions.goTo(position + 1);
}

/** The main button's slide to the next page: 250 ms, easing in and out along a sine curve. */
export const ONBOARD_SLIDE = { durationMs: 250, easing: "cubic-bezier(0.445, 0.05, 0.55, 0.95)" } as const;
