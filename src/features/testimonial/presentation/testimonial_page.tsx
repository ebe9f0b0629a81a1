import { useEffect, useRef } from "react";
import { AppCubit } from "../../../app/app/app_cubit";
import { AppNavigator } from "../../../app/config/app_router";
import { ReviewManager } from "../../../base_kits/src/rating/review_manager";
import { MessageEvent } from "../../../base_state_management/sources/base_event";
import { getIt } from "../../../di/service_registry";
import styles from "./testimonial_page.module.css";

export const testimonialThanks = "We've received your response!";

function postThanks(): void {
  getIt.get(AppCubit).addEvent(new MessageEvent(testimonialThanks));
}

/** Asks once whether the user enjoys the app; five stars lead to the store page. */
export function TestimonialPage() {
  const thankOnClose = useRef(false);

  // The thanks go out once the screen has really gone, so the message never
  // shows over the screen it answers.
  useEffect(
    () => () => {
      if (thankOnClose.current) postThanks();
    },
    [],
  );

  const close = () => AppNavigator.instance.pop();

  const onOneStar = () => {
    thankOnClose.current = true;
    if (!close()) {
      thankOnClose.current = false;
      postThanks();
    }
  };

  const onFiveStars = () => {
    void ReviewManager.instance.requestReview();
    close();
  };

  return (
    <main className={styles.page}>
      <button type="button" className={styles.close} onClick={close} aria-label="Close">
        <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
      <div className={styles.content}>
        <img className={styles.header} src="/assets/images/img_testimonial_header.png" alt="" />
        <h1 className={styles.title}>{"Have you enjoyed\nthe app so far?"}</h1>
        <p className={styles.line}>We are grateful to we have your review.</p>
        <div className={styles.answers}>
          <button type="button" className={styles.answer} onClick={onOneStar} aria-label="One star">
            <img src="/assets/images/img_1_star.png" alt="" />
          </button>
          <button type="button" className={styles.answer} onClick={onFiveStars} aria-label="Five stars">
            <img src="/assets/images/img_5_star.png" alt="" />
          </button>
        </div>
      </div>
    </main>
  );
}

export default TestimonialPage;
