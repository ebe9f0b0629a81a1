import { type SyntheticEvent, useCallback, useEffect, useRef, useState } from "react";
import { AppCubit } from "../../app/app/app_cubit";
import { markFirstScreenDrawn } from "../../app/app/first_screen_drawn";
import { AnalyticKit } from "../../base_kits/src/analysis/analytic_kit";
import { useBaseSimpleState } from "../../base_state_management/sources/base_simple_state";
import { BaseScreen } from "../../base_state_management/sources/base_state";
import { getIt } from "../../di/service_registry";
import { appTexts } from "../../utils/extension/app_texts";
import { runInBackground } from "../../utils/extension/run_in_background";
import { AppGradientContainer } from "../../utils/widget/app_gradient_container";
import { AppPrimaryButton } from "../../utils/widget/app_primary_button";
import { assetUrl } from "../../utils/widget/asset_url";
import { whenPictureDrawn } from "../../utils/widget/picture_drawn";
import { avifFile } from "../../utils/widget/picture_file";
import styles from "./onboard_page.module.css";
import { mainButtonLabel, ONBOARD_PAGES, ONBOARD_SLIDE, onMainButton } from "./onboard_pages";
import { SwipePager } from "./swipe_pager";

/** The first-run pages; "Done" on the last one ends the first-run phase for good. */
export function OnboardPage() {
  // The language, and with it the writing direction, is set before the first screen and kept for the run.
  const rightToLeft = document.documentElement.dir === "rtl";
  const scope = useBaseSimpleState();
  const [position, setPosition] = useState(0);
  // The later pictures wait until the first one is on screen: on a first visit they would share the phone's
  // link with the first screen.
  const [firstShown, setFirstShown] = useState(false);
  const cancelFirstShown = useRef<(() => void) | undefined>(undefined);
  const onFirstSettled = useCallback((event: SyntheticEvent<HTMLImageElement>) => {
    cancelFirstShown.current ??= whenPictureDrawn(event.currentTarget, () => {
      setFirstShown(true);
      markFirstScreenDrawn();
    });
  }, []);
  useEffect(() => () => cancelFirstShown.current?.(), []);
  const finished = useRef(false);
  const viewportRef = useRef<HTMLElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const pager = useRef<SwipePager | undefined>(undefined);

  // Right to left the pages run leftwards, and a swipe to the right goes on.
  useEffect(() => {
    const viewport = viewportRef.current;
    const track = trackRef.current;
    if (!viewport || !track) return;
    const swipePager = new SwipePager(viewport, track, {
      count: ONBOARD_PAGES.length,
      rightToLeft,
      onSwipe: setPosition,
    });
    pager.current = swipePager;
    return () => {
      swipePager.detach();
      pager.current = undefined;
    };
  }, [rightToLeft]);

  const finish = useCallback(() => {
    if (finished.current) return;
    finished.current = true;
    AnalyticKit.instance.logEvent("first_launch");
    getIt.get(AppCubit).setIsFirstOpen();
  }, []);

  // The button's step is a fixed slide; the page counts as chosen at once, as with a swipe: a tap during the
  // slide goes on from it.
  const slideTo = (next: number) => {
    setPosition(next);
    pager.current?.slideTo(next, ONBOARD_SLIDE);
  };

  const onTapMain = () =>
    onMainButton(position, {
      finish,
      // The rating code loads when it is first asked for, not with the first screen.
      requestRating: () =>
        runInBackground("OnboardPage", "rating request failed", async () => {
          const { RatingManager } = await import("../../base_kits/src/rating/rating_manager");
          await RatingManager.instance.requestRating();
        }),
      goTo: slideTo,
    });

  return (
    <BaseScreen scope={scope}>
      <main
        className={styles.page}
        style={{ backgroundImage: `url("${assetUrl("assets/images/img_onboard_bg.png")}")` }}
      >
        <div className={styles.topBar} />
        <section
          className={styles.viewport}
          ref={viewportRef}
          aria-roledescription="carousel"
          aria-label={appTexts.onboard.carousel}
        >
          <div className={styles.track} ref={trackRef}>
            {ONBOARD_PAGES.map((page, index) => (
              <section
                key={page.image}
                className={styles.slide}
                aria-roledescription="slide"
                aria-label={appTexts.onboard.slide(index + 1, ONBOARD_PAGES.length)}
                aria-hidden={index !== position}
              >
                <div className={styles.imageBox}>
                  {index === 0 ? (
                    // The first page's picture is the screen's largest paint (index.html preloads it). It
                    // also comes as AVIF, about half the WebP's size; a browser without AVIF takes the WebP.
                    <picture className={styles.picture}>
                      <source type="image/avif" srcSet={assetUrl(avifFile(page.image))} />
                      <img
                        className={styles.image}
                        src={assetUrl(page.image)}
                        alt=""
                        draggable={false}
                        fetchPriority="high"
                        onLoad={onFirstSettled}
                        onError={onFirstSettled}
                      />
                    </picture>
                  ) : (
                    <img
                      className={styles.image}
                      // A later picture is fetched once the first is on screen and the page before it shows.
                      src={firstShown && index <= position + 1 ? assetUrl(page.image) : undefined}
                      alt=""
                      draggable={false}
                      fetchPriority="low"
                    />
                  )}
                </div>
                <h1 className={styles.title}>{page.title}</h1>
                <p className={styles.description}>{page.description}</p>
              </section>
            ))}
          </div>
        </section>
        <div className={styles.indicator} aria-hidden="true">
          <div className={styles.dots}>
            {ONBOARD_PAGES.map((page, index) => (
              <span
                key={page.image}
                className={index === position ? `${styles.dot} ${styles.dotActive}` : styles.dot}
              />
            ))}
          </div>
        </div>
        <div className={styles.buttonArea}>
          <AppGradientContainer className={styles.mainButton}>
            <AppPrimaryButton label={mainButtonLabel(position)} color="transparent" onClick={onTapMain} />
          </AppGradientContainer>
        </div>
      </main>
    </BaseScreen>
  );
}

export default OnboardPage;
