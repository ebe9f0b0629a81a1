/*
 * Draws the form for a new character and carries it through to the store. Field edits go through
 * one update function into a single form state, from which the messages and the look of the footer
 * are worked out at each render. Creating checks the form, waits for a greeting, builds the
 * character from both and saves it, then switches the tab and closes the screen. Importing a card
 * ends in the same way without using the form, and making a group is handed to code loaded on
 * demand. The scope object ties these paths together, as it carries the loading display and tells
 * whether the screen is still there.
 */
import { type KeyboardEvent, type PointerEvent, type ReactNode, useId, useRef, useState } from "react";
import { pageChangingPubSub } from "../../../app/app/page_changing_pub_sub";
import { AppNavigator, CharacterCreationRoute } from "../../../app/config/app_router";
import { ThemeColors } from "../../../app/theme/colors";
import { useScreenEvent } from "../../../base_kits/src/analysis/use_screen_event";
import { useBaseSimpleState } from "../../../base_state_management/sources/base_simple_state";
import { BaseScreen } from "../../../base_state_management/sources/base_state";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { cardsTexts } from "../../../utils/extension/texts/cards_texts";
import { creationTexts } from "../../../utils/extension/texts/creation_texts";
import { AppAppBar } from "../../../utils/widget/app_app_bar";
import { AppCardWidget } from "../../../utils/widget/app_card_widget";
import { AppGradientContainer } from "../../../utils/widget/app_gradient_container";
import { AppImageWidget } from "../../../utils/widget/app_image_widget";
import { AppPrimaryButton } from "../../../utils/widget/app_primary_button";
import { AppTextFormField, type AppTextFormFieldProps } from "../../../utils/widget/app_text_form_field";
import { choosePictureOnScreen } from "../../../utils/widget/picture_choosing";
import {
  AVATAR_PICTURE_SIZE,
  CARD_FILE_SIZE_LIMIT,
  groupCreation,
  importCardOnScreen,
  saveCharacter,
} from "../data/character_creation_data";
import styles from "./character_creation_page.module.css";
import {
  buildLocalCharacter,
  type CharacterForm,
  emptyCharacterForm,
  isCharacterFormValid,
  requestGreeting,
  validateCharacterForm,
} from "./character_form";
import { AvatarChoosingWidget } from "./widget/avatar_choosing_widget";

/** How every field of the form looks. */
const FIELD_LOOK = { background: ThemeColors.surface, paddingHorizontal: 12, paddingVertical: 12 } as const;
/** The two story fields: five lines of free text. */
const FIVE_LINES = {
  // Read when shown: the texts are those of the language in use.
  get hint() {
    return creationTexts.enterHint;
  },
  keyboard: "multiline",
  minLines: 5,
  maxLines: 5,
} as const;

/** A labelled form row: its label line, the field, and the field's current message under it. */
interface RowProps {
  label: string;
  /**
   * Only draws the asterisk, which is hidden from screen readers; whether a value is really
   * demanded is decided by the form's validation.
   */
  required?: boolean;
  note?: string;
  /**
   * Null, undefined and an empty string all mean that no message is shown.
   */
  error?: string | null;
}

/**
 * Lays out one row as a fieldset with its legend. The field comes from a function and not as a
 * plain element, because the label's id is made in here and the field needs it to be named by that
 * label; the avatar row ignores the id.
 */
function FormRow({
  label,
  required = false,
  note,
  error,
  children,
}: RowProps & {
  /** The row's field, given the id of the label that names it. */
  children: (labelId: string) => ReactNode;
}) {
  // Generated ids keep the rows apart, since several of them are on the page at once.
  const errorId = useId();
  const labelId = useId();
  // The description is set only along with a message, because the paragraph it points to exists
  // only then.
  return (
    <fieldset className={styles.row} aria-describedby={error ? errorId : undefined}>
      <legend className={styles.label}>
        <span id={labelId}>{label}</span>
        {required ? (
          <span className={styles.required} aria-hidden="true">
            *
          </span>
        ) : null}
        {note ? <span className={styles.note}>{note}</span> : null}
      </legend>
      {children(labelId)}
      {error ? (
        <p id={errorId} className={styles.error}>
          {error}
        </p>
      ) : null}
    </fieldset>
  );
}

/** A row of the form holding one text field in the form's look, named by the row's label. */
function TextRow({
  label,
  required,
  note,
  error,
  ...field
}: RowProps & Omit<AppTextFormFieldProps, "labelledBy">) {
  // The caller's props are spread after the shared look, so a row can override any part of it.
  return (
    <FormRow label={label} required={required} note={note} error={error}>
      {(labelId) => <AppTextFormField labelledBy={labelId} {...FIELD_LOOK} {...field} />}
    </FormRow>
  );
}

/**
 * Tells whether an event target or the focused element is one of the two text controls; null gives
 * false.
 */
function isTextField(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/**
 * Creates a character of the user's own. The fields show their messages once
 * the screen has changed at least once; "Create" asks for a greeting, stores
 * the character (with or without the greeting) and, when the store is done,
 * shows the discovery tab and closes.
 */
export function CharacterCreationPage() {
  // The same scope goes to BaseScreen and to the picture, card and group helpers, so they all act
  // on this screen.
  const scope = useBaseSimpleState();
  const [form, setForm] = useState<CharacterForm>(emptyCharacterForm);
  // Every render after the first validates all fields.
  const [changed, setChanged] = useState(false);
  // A ref and not state, because a second press may come before the next render and must see the
  // flag already set.
  const creating = useRef(false);
  // These three refs let the action key walk down the form: name to age, age to personality,
  // personality to background. The name field needs none, as nothing moves the focus to it.
  const ageRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const personalityRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const backgroundRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useScreenEvent();

  // Merges into the latest form and not the one of the calling render. A picture that arrives
  // after a wait therefore changes the avatar alone and keeps what was typed meanwhile.
  const update = (changes: Partial<CharacterForm>) => {
    setForm((previous) => ({ ...previous, ...changes }));
    setChanged(true);
  };

  // Null until the first change, so an untouched form opens without messages under its empty
  // fields.
  const errors = changed ? validateCharacterForm(form) : null;
  // Only sets the footer's opacity, 1 or 0.2. The button can still be pressed while dimmed, and
  // create does its own check.
  const valid = changed && isCharacterFormValid(form);

  // Works on the form as it was at the render whose button was pressed: the greeting and the
  // stored character come from the same values, even if a field changes during the wait.
  const create = async () => {
    // Comes before the check, so that pressing the button on an untouched form brings up the
    // messages and not just a silent return.
    setChanged(true);
    if (!isCharacterFormValid(form) || creating.current) return;
    // Set once and not cleared: after a valid press this screen starts no second character, and it
    // closes whether the save succeeds or fails.
    creating.current = true;
    scope.loading.showLoading(creationTexts.creating);
    const greeting = await requestGreeting(form.name, form.personality);
    if (!scope.mounted) {
      // The user closed the screen while the greeting was asked for: that drops the character too.
      devLog("CharacterCreationPage", "left before the greeting arrived; nothing is stored");
      return;
    }
    const character = buildLocalCharacter(form, greeting);
    // Not awaited, so the loading display covers the greeting and goes away while the save may
    // still be running. The catch stands before the finally: a failed save is logged, and the
    // closing steps run in both cases.
    saveCharacter(character)
      .catch((error: unknown) =>
        devLog("CharacterCreationPage", `saving the character failed: ${errorText(error)}`),
      )
      .finally(() => {
        // Sent even when the user has moved on to another screen; only the closing below depends
        // on which route is on top.
        pageChangingPubSub.next(0);
        // The user may have left the screen meanwhile; close only this one.
        if (AppNavigator.instance.top.route instanceof CharacterCreationRoute) AppNavigator.instance.pop();
      });
    scope.loading.hideLoading();
  };

  // Held apart from the form's avatar: choosing another avatar replaces that one, while the
  // uploaded picture is still passed to the widget.
  const [uploaded, setUploaded] = useState<string | null>(null);

  const upload = async () => {
    const picture = await choosePictureOnScreen(scope, {
      maxSize: AVATAR_PICTURE_SIZE,
      fileSizeLimit: CARD_FILE_SIZE_LIMIT,
    });
    // Without a picture, the chosen avatar and any earlier upload stay as they are.
    if (!picture) return;
    setUploaded(picture);
    // The new upload also becomes the chosen avatar at once, and counts as a change that turns the
    // messages on.
    update({ avatar: picture });
  };

  const importCard = async () => {
    // A falsy result leaves the screen open with everything typed so far.
    if (!(await importCardOnScreen(scope))) return;
    pageChangingPubSub.next(0);
    // The import takes time, so the top route is checked here too; otherwise a screen opened
    // meanwhile would be closed instead.
    if (AppNavigator.instance.top.route instanceof CharacterCreationRoute) AppNavigator.instance.pop();
  };

  // A group of characters instead of one: the new group's chat takes this screen's place.
  const newGroup = async () => {
    const { newGroupOnScreen } = await groupCreation();
    await newGroupOnScreen(scope);
  };

  const hideKeyboard = (event: PointerEvent<HTMLDivElement>) => {
    // A press on a text field is left alone, so that going from one field to another does not drop
    // the focus in between.
    if (isTextField(event.target)) return;
    const active = document.activeElement;
    // The active element may be a button or the page body; only a text field gives up its focus.
    if (active instanceof HTMLElement && isTextField(active)) active.blur();
  };

  // The five-line fields take the action key too: it moves on (Shift+Enter still breaks the line).
  const onFormKeyDown = (event: KeyboardEvent<HTMLFormElement>) => {
    // An Enter pressed during composition confirms the text of an input method and must not move
    // the focus. React's own event lacks that flag, so it is read from the native one.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    // Only the two long fields are handled here; name and age move on through their own onSubmit.
    if (event.target === personalityRef.current) {
      // Without this, the Enter that moves on would also put a line break into the text.
      event.preventDefault();
      backgroundRef.current?.focus();
    } else if (event.target === backgroundRef.current) {
      event.preventDefault();
      // The last field ends the walk by giving up the focus; the key does not start the creation.
      backgroundRef.current?.blur();
    }
  };

  return (
    <BaseScreen scope={scope}>
      <div className={styles.page} onPointerDown={hideKeyboard}>
        <AppAppBar title={creationTexts.title} isClose />
        <form
          className={styles.form}
          aria-label={creationTexts.details}
          noValidate
          onSubmit={(event) => event.preventDefault()}
          onKeyDown={onFormKeyDown}
        >
          <div className={styles.importRow}>
            <span className={styles.note}>{creationTexts.haveCard}</span>
            <span className={styles.importButtons}>
              <button type="button" className={styles.importButton} onClick={() => void newGroup()}>
                {creationTexts.newGroup}
              </button>
              <button type="button" className={styles.importButton} onClick={() => void importCard()}>
                {cardsTexts.importCard}
              </button>
            </span>
          </div>
          <FormRow label={creationTexts.avatar} note={creationTexts.avatarNote}>
            {() => (
              <AppCardWidget padding={12}>
                <AvatarChoosingWidget
                  chosen={form.avatar}
                  onChoose={(avatar) => update({ avatar })}
                  uploaded={uploaded}
                  onUpload={() => void upload()}
                />
              </AppCardWidget>
            )}
          </FormRow>
          <TextRow
            label={creationTexts.name}
            required
            error={errors?.name}
            value={form.name}
            onChange={(name) => update({ name })}
            hint={creationTexts.nameHint}
            name="name"
            leading={<AppImageWidget path="assets/icons/ic_name.png" width={20} height={20} fit="contain" />}
            inputAction="next"
            onSubmit={() => ageRef.current?.focus()}
          />
          <TextRow
            label={creationTexts.age}
            note={creationTexts.ageNote}
            error={errors?.age}
            value={form.age}
            onChange={(age) => update({ age })}
            hint={creationTexts.ageHint}
            name="age"
            keyboard="number"
            inputRef={ageRef}
            leading={<AppImageWidget path="assets/icons/ic_age.png" width={20} height={20} fit="contain" />}
            inputAction="next"
            onSubmit={() => personalityRef.current?.focus()}
          />
          <TextRow
            label={creationTexts.personality}
            required
            note={creationTexts.longNote}
            error={errors?.personality}
            value={form.personality}
            onChange={(personality) => update({ personality })}
            {...FIVE_LINES}
            name="personality"
            inputRef={personalityRef}
            inputAction="next"
          />
          <TextRow
            label={creationTexts.background}
            note={creationTexts.longNote}
            value={form.background}
            onChange={(background) => update({ background })}
            {...FIVE_LINES}
            name="background"
            inputRef={backgroundRef}
            inputAction="done"
          />
        </form>
        <div className={styles.footer} style={{ opacity: valid ? 1 : 0.2 }}>
          <AppGradientContainer className={styles.createBox}>
            <AppPrimaryButton
              label={creationTexts.create}
              color="transparent"
              onClick={() => void create()}
            />
          </AppGradientContainer>
        </div>
      </div>
    </BaseScreen>
  );
}

export default CharacterCreationPage;
