/*
 * Draws the top row of the chat: close button, character name, an optional style picker and the
 * more button. It keeps no choice of its own: the picker shows the style held by the character and
 * reports a new one through onStyleSelected, so the caller has to pass back a changed character
 * for the selection to move. The picker appears only for a LocalCharacterEntity whose card is
 * null.
 */
import { ThemeColors } from "../../../../app/theme/colors";
import type { Character } from "../../../../core/domain/entity/character";
import { CharacterStyle } from "../../../../core/domain/entity/character_style";
import { LocalCharacterEntity } from "../../../../core/domain/entity/local_character_entity";
import { chatTexts } from "../../../../utils/extension/texts/chat_texts";
import { AppIconButton } from "../../../../utils/widget/app_icon_button";
import { CloseIcon } from "../../../../utils/widget/app_icons";
import { AppImageWidget } from "../../../../utils/widget/app_image_widget";
import { useFocusOnOpen } from "../../../../utils/widget/use_focus_on_open";
import { characterDisplayName } from "../character_presentation";
import styles from "../chat_page.module.css";

/** Close button, the character's name (and style picker for a user-created one), and the more button. */
export function HeaderWidget({
  character,
  onStyleSelected,
  onClose,
  onMore,
}: {
  character: Character;
  onStyleSelected: (style: CharacterStyle) => void;
  onClose: () => void;
  onMore: () => void;
}) {
  // The chat starts from the character's name; a field focused meanwhile (an initial text) keeps its focus.
  const headingRef = useFocusOnOpen<HTMLHeadingElement>();
  // The heading has tabIndex -1 so that code can focus it, which a plain heading does not allow,
  // without adding a stop to the Tab order.
  return (
    <header className={styles.header}>
      <AppIconButton icon={<CloseIcon size={30} />} label={chatTexts.closeChat} onClick={onClose} />
      <div className={styles.headerTitle}>
        <h1 className={styles.name} ref={headingRef} tabIndex={-1}>
          {characterDisplayName(character)}
        </h1>
        {/* An imported character is framed by its card, which talking styles do not change. */}
        {character instanceof LocalCharacterEntity && character.card === null && (
          <StylePicker character={character} onStyleSelected={onStyleSelected} />
        )}
      </div>
      <AppImageWidget
        path="assets/icons/ic_more.png"
        color={ThemeColors.text}
        width={28}
        height={28}
        label={chatTexts.moreOptions}
        onClick={onMore}
      />
    </header>
  );
}

/**
 * A select works with strings, so each option carries the style's name as its value and byName
 * turns the chosen one back into a CharacterStyle. Names therefore have to be unique among
 * CharacterStyle.values.
 */
function StylePicker({
  character,
  onStyleSelected,
}: {
  character: LocalCharacterEntity;
  onStyleSelected: (style: CharacterStyle) => void;
}) {
  // Ties the label to the select. It is built from the character's id, so two pickers for the same
  // character on one page would clash.
  const id = `chat-style-${character.charId}`;
  return (
    <div className={styles.styleRow}>
      <label htmlFor={id} className={styles.styleLabel}>
        {chatTexts.style}
      </label>
      <span className={styles.selectWrap}>
        <select
          id={id}
          className={styles.select}
          value={character.style.name}
          onChange={(event) => onStyleSelected(CharacterStyle.byName(event.target.value))}
        >
          {CharacterStyle.values.map((style) => (
            <option key={style.name} value={style.name}>
              {style.displayText}
            </option>
          ))}
        </select>
        <AppImageWidget
          className={styles.selectIcon}
          path="assets/icons/ic_arrow_down.png"
          color={ThemeColors.text}
          width={16}
          height={16}
        />
      </span>
    </div>
  );
}
