/*
 * Lays out the shared widgets on one page, grouped in sections, with sample texts and pictures for
 * each look. Most handlers are empty, since only the appearance matters there. The live parts are
 * the two text fields, the message and loading buttons, which go through the screen scope, and the
 * category sheet, which opens and closes through local state. The scope handed to `BaseScreen` has
 * to be the one the buttons call, because that is how their overlays reach this screen. The
 * message and loading builders are registered by the entry module before it renders the page.
 */
import { type ReactNode, useState } from "react";
import { useBaseSimpleState } from "../../../base_state_management/sources/base_simple_state";
import { BaseScreen } from "../../../base_state_management/sources/base_state";
import { myTheme } from "../../extension/context_ext";
import { AppAppBar } from "../app_app_bar";
import { AppBottomSheet } from "../app_bottom_sheet";
import { AppCardWidget } from "../app_card_widget";
import { AppEmptyData } from "../app_empty_data";
import { AppErrorWidget } from "../app_error_widget";
import { AppGradientContainer } from "../app_gradient_container";
import { AppGradientText } from "../app_gradient_text";
import { AppIconButton } from "../app_icon_button";
import { CloseIcon, CopyIcon } from "../app_icons";
import { AppImageWidget } from "../app_image_widget";
import { AppLoadingIndicator } from "../app_loading_indicator";
import { AppLoadingWidget } from "../app_loading_widget";
import { AppPrimaryButton } from "../app_primary_button";
import { AppTextButton } from "../app_text_button";
import { AppTextFormField } from "../app_text_form_field";
import { BaseSelectionSheet } from "../base_selection_sheet";
import { GradientIcon } from "../gradient_icon";
import { HSpacing, VSpacing } from "../spacing";
import styles from "./gallery.module.css";

/**
 * Sample rows for the category sheet, in display order. The titles of several words let the
 * sheet's search be tried on a later word, for example "fict" for "Science Fiction". The row
 * renderer compares with the literal "Fiction" to colour that row, so renaming the entry here also
 * removes the highlight.
 */
const CATEGORIES = [
  "Fiction",
  "AI Friend",
  "Anime",
  "Games",
  "History",
  "Science Fiction",
  "Movies",
  "Sports",
];

/**
 * Wraps one group of samples. `title` is both the visible heading and the accessible name of the
 * region, while `id` goes into the `data-gallery` attribute and not into the DOM `id`, so a
 * selector has to be written like `[data-gallery="cards"]` and a `#cards` link finds nothing.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section className={styles.section} data-gallery={id} aria-label={title}>
      <h2 className={styles.heading}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Holds all the state of the page, so the sections themselves stay plain markup. The bottom sheet
 * sits beside `main`, inside `BaseScreen`, and is steered by `sheetOpen` alone. Choosing a
 * category only closes the sheet: the choice is not stored, and "Fiction" stays the highlighted
 * row whichever one is pressed.
 */
export function Gallery() {
  // Shared by `BaseScreen` and the overlay buttons; a second scope for the buttons would not be
  // the one this screen was given.
  const scope = useBaseSimpleState();
  // Starts empty, yet the field's validator rejects an empty name. It trims first, so three spaces
  // count as empty too and give "Please enter a name", while " Ann " passes.
  const [name, setName] = useState("");
  // Kept apart from `name`, so typing in one field leaves the other unchanged. This field has no
  // validator, and its Send button leaves the text as it is.
  const [question, setQuestion] = useState("");
  // Set to true by "Choose category", and back to false either by the sheet's own `onClose` or by
  // a press on a category row.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Read on each render and used for the text styles of the gradient samples, bold 16 and bold 18.
  const theme = myTheme();

  return (
    <BaseScreen scope={scope}>
      <main className={styles.page}>
        <Section id="app-bars" title="App bars">
          <AppAppBar title="Settings" showLeading={false} />
          <AppAppBar title="Create a character" isClose onLeadingClick={() => {}} />
          <AppAppBar
            title="A long title that does not fit on one line of the bar"
            onLeadingClick={() => {}}
          />
        </Section>

        <Section id="cards" title="Cards and gradients">
          <AppCardWidget>
            <p className={styles.cardTitle}>Sherlock Holmes</p>
            <p className={styles.cardText}>The world's only consulting detective.</p>
          </AppCardWidget>
          <AppCardWidget padding={16} border="1px solid #272F3F" radius={16}>
            <p className={styles.cardTitle}>With a border</p>
          </AppCardWidget>
          <div className={styles.row}>
            <AppGradientContainer>
              <AppGradientText
                text="Trending"
                textStyle={theme.textTheme.bold16}
                colors={["#FFFFFF", "#FFFFFF"]}
              />
            </AppGradientContainer>
            <AppGradientText text="Gradient text" textStyle={theme.textTheme.bold18} />
          </div>
        </Section>

        <Section id="buttons" title="Buttons">
          <AppPrimaryButton label="Close" onClick={() => {}} />
          <AppGradientContainer>
            <AppPrimaryButton label="Continue" color="transparent" onClick={() => {}} />
          </AppGradientContainer>
          <div className={styles.row}>
            <AppTextButton label="Delete chat" onClick={() => {}} />
            <AppIconButton label="Copy reply" icon={<CopyIcon size={20} />} onClick={() => {}} />
            <AppIconButton label="Close chat" icon={<CloseIcon size={30} />} onClick={() => {}} />
          </div>
        </Section>

        <Section id="icons" title="Icons and images">
          <div className={styles.row}>
            <GradientIcon path="assets/icons/ic_discovery_bar.svg" selected size={28} />
            <GradientIcon path="assets/icons/ic_history_bar.svg" selected={false} size={28} />
            <GradientIcon path="assets/icons/ic_assistant_bar.svg" selected={false} size={28} />
            <GradientIcon path="assets/icons/ic_setting_bar.png" selected size={28} />
            <HSpacing />
            <AppImageWidget
              path="assets/icons/ic_more.png"
              width={28}
              height={28}
              color="#FFFFFF"
              onClick={() => {}}
            />
            <AppImageWidget path="assets/icons/ic_send.png" width={40} height={40} />
          </div>
          <div className={styles.row}>
            <AppImageWidget path="assets/icons/ic_default_ava_1.png" width={60} height={60} />
            <AppImageWidget path="assets/icons/ic_assistant_ava.png" width={60} height={60} />
            <AppImageWidget
              path="assets/character_avatar/Nobody Here.png"
              width={60}
              height={60}
              fallback={<AppImageWidget path="assets/icons/ic_default_ava_2.png" width={60} height={60} />}
            />
            <AppImageWidget path="assets/icons/ic_unknown.webp" width={60} height={60} />
          </div>
          <VSpacing size={4} />
        </Section>

        <Section id="states" title="Loading, empty and error">
          <div className={styles.row}>
            <AppLoadingIndicator />
            <AppLoadingIndicator color="#FF7A55" />
          </div>
          <AppEmptyData />
          <AppErrorWidget onRetry={() => {}} />
          <div className={styles.stage}>
            <AppLoadingWidget message="Creating character" />
          </div>
        </Section>

        <Section id="fields" title="Text fields">
          <AppTextFormField
            value={name}
            onChange={setName}
            hint="Name"
            inputAction="next"
            validator={(value) => (value.trim() === "" ? "Please enter a name" : undefined)}
          />
          <AppTextFormField
            value={question}
            onChange={setQuestion}
            hint="Ask a question"
            minLines={1}
            maxLines={4}
            border="#272F3F"
            radius={16}
            trailingImage="assets/icons/ic_send.png"
            trailingSize={40}
            trailingLabel="Send"
            onTrailingClick={() => {}}
          />
        </Section>

        <Section id="overlays" title="Dialogs and sheets">
          <div className={styles.row}>
            <AppTextButton
              label="Show message"
              onClick={() =>
                scope.showMessage("Exception: A proxy or VPN is active. Turn it off and try again.")
              }
            />
            <AppTextButton
              label="Show loading"
              onClick={() => {
                // The same text as the fixed loading sample in the "states" section, so the
                // overlay and the inline view can be compared.
                scope.loading.showLoading("Creating character");
                // The handler returns at once and the timer hides the view 1500 ms later, so the
                // page is not blocked meanwhile. Without this call nothing on the page would ask
                // for the loading view to be hidden.
                setTimeout(() => scope.loading.hideLoading(), 1500);
              }}
            />
            <AppTextButton label="Choose category" onClick={() => setSheetOpen(true)} />
          </div>
        </Section>
      </main>
      <AppBottomSheet open={sheetOpen} onClose={() => setSheetOpen(false)} label="Categories">
        <BaseSelectionSheet
          items={CATEGORIES}
          titleOf={(item) => item}
          renderItem={(item) => (
            <AppCardWidget background="rgba(27, 32, 42, 0.08)" padding={0}>
              <button type="button" className={styles.sheetRow} onClick={() => setSheetOpen(false)}>
                <span style={item === "Fiction" ? { color: "#FF7A55" } : undefined}>{item}</span>
              </button>
            </AppCardWidget>
          )}
        />
      </AppBottomSheet>
    </BaseScreen>
  );
}
