/*
 * Offers the category choice in a bottom sheet, with catalogue characters as extra search results.
 * Categories and characters are wrapped in one tagged item type, so a single selection list can
 * title, key and draw both. The tag then decides which callback a tap reaches. The sheet holds no
 * state of its own: the caller owns its visibility and selection and must close it in response to
 * the callbacks.
 */
import { AppColors, ThemeColors, withOpacity } from "../../../../app/theme/colors";
import { DEFAULT_AVATAR_ASSET } from "../../../../core/domain/entity/character";
import { CharacterCategory } from "../../../../core/domain/entity/character_category";
import type { RemoteCharacterEntity } from "../../../../core/domain/entity/remote_character_entity";
import { discoveryTexts } from "../../../../utils/extension/texts/discovery_texts";
import { AppBottomSheet } from "../../../../utils/widget/app_bottom_sheet";
import { AppCardWidget } from "../../../../utils/widget/app_card_widget";
import { AppImageWidget } from "../../../../utils/widget/app_image_widget";
import { BaseSelectionSheet } from "../../../../utils/widget/base_selection_sheet";
import { categoryName } from "../category_name";
import styles from "./category_sheet.module.css";

/**
 * Computed once for the module, since the same background serves every row of both kinds.
 */
const rowBackground = withOpacity(AppColors.surface, 0.08);
/** A row of the sheet: one of the categories, or (for a search) a catalogue character. */
type SheetItem =
  | { readonly kind: "category"; readonly category: CharacterCategory }
  | { readonly kind: "character"; readonly character: RemoteCharacterEntity };

/**
 * Built once, in the order of `CharacterCategory.values`. The items hold the category and not its
 * name, so the title is looked up when it is asked for and can follow the language in use.
 */
const categoryItems: readonly SheetItem[] = CharacterCategory.values.map((category) => ({
  kind: "category",
  category,
}));
/**
 * Gives the text a row is known by. For a category this is the translated name and not
 * `displayText`, the same text the row draws.
 */
const titleOf = (item: SheetItem) =>
  item.kind === "category" ? categoryName(item.category) : item.character.name;
/**
 * The prefix keeps the two kinds apart: a character and a category both named "x" give
 * `character:x` and `category:x`. Within a kind the name alone is the key, so names have to be
 * unique there. The category key uses `name`, which doesn't change with the language.
 */
const keyOf = (item: SheetItem) =>
  item.kind === "category" ? `category:${item.category.name}` : `character:${item.character.name}`;

/**
 * The searchable list of the five categories; the selected one's text is in the accent colour. A search also
 * finds the catalogue's characters by name, listed after the categories; choosing one opens its chat.
 */
export function CategorySheet({
  open,
  selected,
  characters,
  onClose,
  onSelect,
  onOpenCharacter,
}: {
  open: boolean;
  /**
   * Compared by identity with the entries of `CharacterCategory.values`, so it must be one of
   * those objects; an equal-looking copy would leave no row marked.
   */
  selected: CharacterCategory;
  /**
   * The page passes an empty list while the sheet is closed, which spares it a catalogue read on
   * those renders.
   */
  characters: readonly RemoteCharacterEntity[];
  onClose: () => void;
  onSelect: (category: CharacterCategory) => void;
  onOpenCharacter: (character: RemoteCharacterEntity) => void;
}) {
  // Handed over as search-only items, apart from the categories, so the unsearched list stays
  // short however large the catalogue is.
  const characterItems = characters.map((character): SheetItem => ({ kind: "character", character }));
  return (
    <AppBottomSheet open={open} onClose={onClose} label={discoveryTexts.chooseCategory} heightFactor={0.7}>
      <BaseSelectionSheet
        items={categoryItems}
        searchOnlyItems={characterItems}
        titleOf={titleOf}
        keyOf={keyOf}
        renderItem={(item) =>
          item.kind === "category" ? (
            <button
              type="button"
              className={styles.row}
              aria-current={item.category === selected ? "true" : undefined}
              onClick={() => onSelect(item.category)}
            >
              <AppCardWidget background={rowBackground} padding={14} radius={12}>
                <span
                  className={styles.text}
                  style={{ color: item.category === selected ? ThemeColors.accent : ThemeColors.text }}
                >
                  {categoryName(item.category)}
                </span>
              </AppCardWidget>
            </button>
          ) : (
            <button type="button" className={styles.row} onClick={() => onOpenCharacter(item.character)}>
              <AppCardWidget
                background={rowBackground}
                padding={10}
                radius={12}
                className={styles.characterCard}
              >
                <AppImageWidget
                  path={item.character.localAvatar}
                  width={36}
                  height={36}
                  fit="cover"
                  className={styles.avatar}
                  fallback={<AppImageWidget path={DEFAULT_AVATAR_ASSET} width={36} height={36} fit="cover" />}
                />
                <span className={styles.characterName}>{item.character.name}</span>
              </AppCardWidget>
            </button>
          )
        }
      />
    </AppBottomSheet>
  );
}
