import { AppException } from "../../../utils/extension/app_exception";

/** Talking style of a user-created character. Stored by `name`, shown by `displayText`. */
export class CharacterStyle {
  static readonly friendly = new CharacterStyle("friendly", 0, "Friendly");
  static readonly funny = new CharacterStyle("funny", 1, "Funny");
  static readonly formal = new CharacterStyle("formal", 2, "Formal");
  static readonly inspirational = new CharacterStyle("inspirational", 3, "Inspirational");

  /** All values in declaration order. */
  static readonly values: readonly CharacterStyle[] = [
    CharacterStyle.friendly,
    CharacterStyle.funny,
    CharacterStyle.formal,
    CharacterStyle.inspirational,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly displayText: string,
  ) {}

  /** The value whose `name` is `name`; fails when there is none. */
  static byName(name: string): CharacterStyle {
    const style = CharacterStyle.values.find((value) => value.name === name);
    if (!style) throw new AppException(`CharacterStyle: no value named "${name}"`);
    return style;
  }

  toString(): string {
    return `CharacterStyle.${this.name}`;
  }
}
