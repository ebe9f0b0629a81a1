import useEmblaCarousel from "embla-carousel-react";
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

/** The first-run pages; "Done" on the last one ends the first-run phase for good. */
export function OnboardPage() {
  // The language, and with it the writing direction, is set before the first screen and kept for the run.
  const rightToLeft = document.documentElement.dir === "rtl";
  const scope = useBaseSimpleState();
  // Right to left the pages run leftwards, and a swipe to the right goes on.
  const [viewportRef, embla] = useEmblaCarousel({
    loop: false,
    startIndex: 0,
    duration: 22,
    direction: rightToLeft ? "rtl" : "ltr",
  });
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
  const trackRef = useRef<HTMLDivElement>(null);
  const slide = useRef<Animation | undefined>(undefined);

  useEffect(() => {
    if (!embla) return;
    const follow = () => setPosition(embla.selectedScrollSnap());
    follow();
    embla.on("select", follow);
    return () => {
      embla.off("select", follow);
    };
  }, [embla]);

  useEffect(() => () => slide.current?.cancel(), []);

  const finish = useCallback(() => {
    if (finished.current) return;
    finished.current = true;
    AnalyticKit.instance.logEvent("first_launch");
    getIt.get(AppCubit).setIsFirstOpen();
  }, []);

  // Swipes follow the carousel's own motion; the button's step is a fixed slide, after which the carousel
  // jumps to the page the slide ended on.
  const slideTo = (next: number) => {
    const track = trackRef.current;
    if (!embla || !track || typeof track.animate !== "function") {
      embla?.scrollTo(next);
      return;
    }
    slide.current?.cancel();
    // The page counts as chosen at once, as with the carousel's own steps: a tap during the slide goes on
    // from it.
    setPosition(next);
    const width = track.parentElement?.clientWidth ?? track.clientWidth;
    const from = getComputedStyle(track).transform;
    const animation = track.animate(
      [
        { transform: from === "none" ? "translate3d(0px, 0px, 0px)" : from },
        { transform: `translate3d(${(rightToLeft ? next : -next) * width}px, 0px, 0px)` },
      ],
      { duration: ONBOARD_SLIDE.durationMs, easing: ONBOARD_SLIDE.easing },
    );
    slide.current = animation;
    animation.onfinish = () => {
      embla.scrollTo(next, true);
      animation.cancel();
      if (slide.current === animation) slide.current = undefined;
    };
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
