/*
 * Draws the question with three ways out, all of which pop the route: the close button does only
 * that, one star also posts a thank-you on the app channel, and five stars also ask for a store
 * review. The page keeps no answer of its own; the navigator, the review manager and the app cubit
 * are looked up when a button is pressed. One star is the case where order matters, as its message
 * has to wait for the screen to be gone.
 */
import { AppCubit } from "../../../app/app/app_cubit";
import { AppNavigator } from "../../../app/config/app_router";
import { ReviewManager } from "../../../base_kits/src/rating/review_manager";
import { MessageEvent } from "../../../base_state_management/sources/base_event";
import { getIt } from "../../../di/service_registry";
import { appTexts } from "../../../utils/extension/app_texts";
import { useScreenSize } from "../../../utils/extension/context_ext";
import { testimonialTexts } from "../../../utils/extension/texts/testimonial_texts";
import { AppIconButton } from "../../../utils/widget/app_icon_button";
import { CloseIcon } from "../../../utils/widget/app_icons";
import { AppImageWidget } from "../../../utils/widget/app_image_widget";
import { assetUrl } from "../../../utils/widget/asset_url";
import styles from "./testimonial_page.module.css";

/**
 * Kept outside the component because it usually runs after the page has gone; it needs nothing
 * from a render and looks up the cubit when called.
 */
function postThanks(): void {
  getIt.get(AppCubit).addEvent(new MessageEvent(testimonialTexts.thanks));
}

/** Asks once whether the user enjoys the app; five stars lead to the store page. */
export function TestimonialPage() {
  const screen = useScreenSize();
  // Lets the two answers share a row: at a width of 360 each image is 150 wide, and 60 is left for
  // the space around them.
  const starWidth = screen.width / 2.4;

  // Hands on the result of pop, which the one-star answer uses to tell whether a screen is
  // closing.
  const close = () => AppNavigator.instance.pop();

  const onOneStar = () => {
    // Held in a variable so that the wait is asked of the navigator read at the tap.
    const navigator = AppNavigator.instance;
    // The pop has to come before the wait, which is for screens already popped. With nothing
    // closing there is no slide to wait for, so the thanks are posted at once.
    const closing = close();
    // The thanks wait until the screen has slid away and left the page, so they never show over it.
    if (closing) void navigator.whenPoppedScreensGone().then(postThanks);
    else postThanks();
  };

  const onFiveStars = () => {
    // Started but not awaited, so the screen closes without waiting for the review request to
    // finish. No thanks are posted on this path.
    void ReviewManager.instance.requestReview();
    close();
  };

  return (
    <main
      className={styles.page}
      style={{ backgroundImage: `url("${assetUrl("assets/images/img_testimonial_bg.png")}")` }}
    >
      <div className={styles.close}>
        <AppIconButton
          label={appTexts.common.close}
          icon={<CloseIcon size={32} color="#FFFFFF" />}
          onClick={close}
        />
      </div>
      <div className={styles.content}>
        <AppImageWidget
          path="assets/images/img_testimonial_header.png"
          height={screen.height / 3.2}
          fit="contain"
          className={styles.header}
        />
        <h1 className={styles.title}>{testimonialTexts.question}</h1>
        <p className={styles.line}>{testimonialTexts.gratitude}</p>
        <div className={styles.answers}>
          <button
            type="button"
            className={styles.answer}
            onClick={onOneStar}
            aria-label={testimonialTexts.oneStar}
          >
            <AppImageWidget path="assets/images/img_1_star.png" width={starWidth} fit="contain" />
          </button>
          <button
            type="button"
            className={styles.answer}
            onClick={onFiveStars}
            aria-label={testimonialTexts.fiveStars}
          >
            <AppImageWidget path="assets/images/img_5_star.png" width={starWidth} fit="contain" />
          </button>
        </div>
      </div>
    </main>
  );
}

export default TestimonialPage;
