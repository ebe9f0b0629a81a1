/*
 * Draws the first tab and decides between its catalogue view and its failure view. Each render
 * reads the catalogue through the state's getter and wraps the outcome in a result value, so a
 * throwing read becomes something to draw instead of a failed render. The selected category lives
 * in the cubit, while the sheet's visibility and the retry count are local to the component.
 * Choosing a category or retrying causes a render, and that render is what reads again. An effect
 * reports failures separately from drawing them.
 */
import { useEffect, useRef, useState } from "react";
import { markFirstScreenDrawn } from "../../../app/app/first_screen_drawn";
import { AppNavigator, ChatRoute } from "../../../app/config/app_router";
import { ThemeColors } from "../../../app/theme/colors";
import { AnalyticKit } from "../../../base_kits/src/analysis/analytic_kit";
import { useScreenEvent } from "../../../base_kits/src/analysis/use_screen_event";
import { BaseScreen, useBaseState } from "../../../base_state_management/sources/base_state";
import type { CharacterCategory } from "../../../core/domain/entity/character_category";
import type { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import { crashReporterPort } from "../../../platform/crash_reporter";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { runInBackground } from "../../../utils/extension/run_in_background";
import { discoveryTexts } from "../../../utils/extension/texts/discovery_texts";
import { afterNextFrameWhenIdle } from "../../../utils/extension/when_idle";
import { AppAppBar } from "../../../utils/widget/app_app_bar";
import { AppEmptyData } from "../../../utils/widget/app_empty_data";
import { AppErrorWidget } from "../../../utils/widget/app_error_widget";
import { AppImageWidget } from "../../../utils/widget/app_image_widget";
import { catalogueCharacters } from "../data/discovery_data";
import { categoryName } from "./category_name";
import { DiscoveryCubit } from "./discovery_cubit";
import styles from "./discovery_page.module.css";
import { CategorySheet } from "./widget/category_sheet";
import { RemoteCharacterCard } from "./widget/remote_character_card";
import { YourCharactersSection } from "./widget/your_characters_section";

/**
 * The `ok` flag tells the outcomes apart, not the error's value, because a thrown value may be
 * anything, even undefined.
 */
type CatalogueRead =
  | { readonly ok: true; readonly chars: RemoteCharacterEntity[] }
  | { readonly ok: false; readonly error: unknown };

/**
 * Takes the read as a function so that the call happens inside the try. Passing an array already
 * read would let the exception escape before this function starts.
 */
function readCatalogue(read: () => RemoteCharacterEntity[]): CatalogueRead {
  try {
    return { ok: true, chars: read() };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * Shared by the catalogue cards and the sheet's search results, so both log the same event before
 * the chat is pushed.
 */
function openChat(character: RemoteCharacterEntity): void {
  AnalyticKit.instance.logEvent("choose_character", { character: character.name });
  AppNavigator.instance.push(new ChatRoute({ character }));
}

/** Every catalogue character, for the sheet's search; none when the catalogue can't be read. */
function searchableCharacters(): RemoteCharacterEntity[] {
  // Reads the whole catalogue, not the selected category's part, so a search finds characters
  // outside the category on screen. A failure here only empties the search results and isn't
  // reported.
  const read = readCatalogue(catalogueCharacters);
  return read.ok ? read.chars : [];
}

/**
 * The first tab: the user's own characters, then the catalogue of one
 * category. The catalogue is read anew on every render; when it can't be read
 * the tab shows the failure with a way to read it again, and the failure is
 * reported as non-fatal.
 */
export function DiscoveryPage() {
  const { cubit, state, scope } = useBaseState(DiscoveryCubit);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Does two jobs: raising it forces the render that reads the catalogue again, and as an effect
  // dependency it makes a retry that fails again count as a new failure.
  const [attempt, setAttempt] = useState(0);
  useScreenEvent();
  // On a returning start this tab is the first screen: the other screens' code waits until it is drawn.
  useEffect(() => afterNextFrameWhenIdle(markFirstScreenDrawn), []);

  const catalogue = readCatalogue(() => state.currentRemoteChars);
  const failure = catalogue.ok ? undefined : catalogue.error;
  // Carries the newest error to the effect without being one of its dependencies. A failing read
  // may throw a new object on each render, and depending on it would send a report for renders
  // that are neither a retry nor a category change, such as opening the sheet.
  const failureRef = useRef<unknown>(undefined);
  failureRef.current = failure;
  const failed = !catalogue.ok;

  // With unchanged dependencies a further failing render reports nothing. For example, a first
  // failure logs attempt 1; one retry that also fails raises the count to 1 and logs attempt 2.
  useEffect(() => {
    // One record per failed read: at first, per retry and per category change.
    if (!failed) return;
    const category = state.category;
    const error = failureRef.current;
    devLog("DiscoveryPage", `catalogue read failed (${category.displayText}, attempt ${attempt + 1})`);
    // Only Error objects carry a stack; any other thrown value is reported without one.
    const stack = error instanceof Error ? error.stack : undefined;
    runInBackground("DiscoveryPage", "could not report", () =>
      crashReporterPort.get().recordError(error, stack, false),
    );
  }, [failed, attempt, state.category]);

  return (
    <BaseScreen scope={scope} cubit={cubit}>
      <div className={styles.page}>
        <AppAppBar title="" showLeading={false} />
        {catalogue.ok ? (
          <div className={styles.body}>
            <YourCharactersSection scope={scope} />
            <button
              type="button"
              className={styles.selector}
              aria-haspopup="dialog"
              aria-label={discoveryTexts.categoryButton(categoryName(state.category))}
              onClick={() => setSheetOpen(true)}
            >
              <span className={styles.selectorText}>{categoryName(state.category)}</span>
              <AppImageWidget
                path="assets/icons/ic_arrow_down.png"
                color={ThemeColors.text}
                width={20}
                height={20}
                fit="contain"
              />
            </button>
            {catalogue.chars.length === 0 ? (
              <AppEmptyData />
            ) : (
              <ul
                className={styles.catalogue}
                aria-label={discoveryTexts.categoryCharacters(categoryName(state.category))}
              >
                {catalogue.chars.map((character) => (
                  <li key={character.name}>
                    <RemoteCharacterCard character={character} onTap={openChat} />
                  </li>
                ))}
              </ul>
            )}
          </div>
        ) : (
          <div className={styles.failure}>
            <AppErrorWidget message={errorText(failure)} onRetry={() => setAttempt((n) => n + 1)} />
          </div>
        )}
      </div>
      <CategorySheet
        open={sheetOpen}
        selected={state.category}
        characters={sheetOpen ? searchableCharacters() : []}
        onOpenCharacter={(character) => {
          // The sheet's visibility belongs to this page, so it is closed here before the chat is
          // pushed; otherwise the state would still say open on coming back.
          setSheetOpen(false);
          openChat(character);
        }}
        onClose={() => setSheetOpen(false)}
        onSelect={(category: CharacterCategory) => {
          // The sheet closes even when the chosen category is the selected one and the cubit has
          // nothing to change.
          cubit.onSelectedCategory(category);
          setSheetOpen(false);
        }}
      />
    </BaseScreen>
  );
}

export default DiscoveryPage;
