import { languageGroup } from "../text_groups";

/** The catalogue screen. */
export const discoveryTexts = languageGroup("discovery", {
  categoryButton: (category: string) => `Category: ${category}`,
  categoryCharacters: (category: string) => `${category} characters`,
  chooseCategory: "Choose a category",
  yourCharacters: "Your characters",
  createFirst: "Create your first character",
  newGroup: "New group",
  /** After a card's view count, for screen readers. */
  viewsSuffix: " views",
  /** The catalogue's categories, by their names in code. */
  categories: {
    all: "All",
    trending: "Trending",
    fiction: "Fiction",
    publishFigure: "Public Figure",
    aiFriend: "AI Friend",
  },
} as const);
