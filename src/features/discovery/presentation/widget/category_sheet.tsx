import { AppColors, withOpacity } from "../../../../app/theme/colors";
import { CharacterCategory } from "../../../../core/domain/entity/character_category";
import { AppBottomSheet } from "../../../../utils/widget/app_bottom_sheet";
import { AppCardWidget } from "../../../../utils/widget/app_card_widget";
import { BaseSelectionSheet } from "../../../../utils/widget/base_selection_sheet";
import styles from "./category_sheet.module.css";

const rowBackground = withOpacity(AppColors.surface, 0.08);
const titleOf = (category: CharacterCategory) => category.displayText;

/** The searchable list of the five categories; the selected one's text is in the accent colour. */
export function CategorySheet({
  open,
  selected,
  onClose,
  onSelect,
}: {
  open: boolean;
  selected: CharacterCategory;
  onClose: () => void;
  onSelect: (category: CharacterCategory) => void;
}) {
  return (
    <AppBottomSheet open={open} onClose={onClose} label="Choose a category" heightFactor={0.7}>
      <BaseSelectionSheet
        items={CharacterCategory.values}
        titleOf={titleOf}
        keyOf={(category) => category.name}
        renderItem={(category) => (
          <button
            type="button"
            className={styles.row}
            aria-current={category === selected ? "true" : undefined}
            onClick={() => onSelect(category)}
          >
            <AppCardWidget background={rowBackground} padding={14} radius={12}>
              <span
                className={styles.text}
                style={{ color: category === selected ? AppColors.accent : AppColors.white }}
              >
                {category.displayText}
              </span>
            </AppCardWidget>
          </button>
        )}
      />
    </AppBottomSheet>
  );
}
