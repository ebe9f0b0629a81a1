/**
 * Catalogue filter of the discovery screen. A catalogue character belongs to a
 * category when its `category` text equals the category's `displayText`.
 */
export class CharacterCategory {
  static readonly all = new CharacterCategory("all", 0, "All");
  static readonly trending = new CharacterCategory("trending", 1, "Trending");
  static readonly fiction = new CharacterCategory("fiction", 2, "Fiction");
  static readonly publishFigure = new CharacterCategory("publishFigure", 3, "Public Figure");
  static readonly aiFriend = new CharacterCategory("aiFriend", 4, "AI Friend");

  /** All values in declaration order. */
  static readonly values: readonly CharacterCategory[] = [
    CharacterCategory.all,
    CharacterCategory.trending,
    CharacterCategory.fiction,
    CharacterCategory.publishFigure,
    CharacterCategory.aiFriend,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly displayText: string,
  ) {}

  toString(): string {
    return `CharacterCategory.${this.name}`;
  }
}
