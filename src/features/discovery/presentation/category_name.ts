import type { CharacterCategory } from "../../../core/domain/entity/character_category";
import { discoveryTexts } from "../../../utils/extension/texts/discovery_texts";

/** A category's name on screen, in the language in use (its `displayText` is what the catalogue matches). */
export function categoryName(category: CharacterCategory): string {
  const names: Readonly<Record<string, string>> = discoveryTexts.categories;
  return names[category.name] ?? category.displayText;
}
