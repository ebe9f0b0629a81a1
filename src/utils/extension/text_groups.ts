/**
 * The groups of texts of the screens that load lazily. A screen's group is written in a module of its own
 * under `texts/` (`languageGroup`), so that its English texts come with the screen's code instead of the entry
 * bundle; each language gives the group in its file as it gives the texts module's groups. The language in use
 * (`applyLanguage`) is written over a group as soon as its module loads, and again at every change.
 */

export type TextTree = { [key: string]: unknown };

/** A deep copy of English texts, taken before any language is written over them. */
export function copyOf<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyOf) as T;
  if (typeof value === "object" && value !== null)
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, copyOf(member)])) as T;
  return value;
}

/** Writes `source`'s texts over `target`'s, member by member; a member `source` lacks keeps its text. */
export function writeOver(target: TextTree, source: TextTree): void {
  for (const key of Object.keys(target)) {
    const into = target[key];
    const from = source[key];
    if (typeof into === "object" && into !== null) {
      if (typeof from === "object" && from !== null) writeOver(into as TextTree, from as TextTree);
    } else if (typeof from === typeof into) target[key] = from;
  }
}

const isTree = (value: unknown): value is TextTree => typeof value === "object" && value !== null;

/** The groups of the screens whose code has loaded, by their names in the texts' shape. */
const groups = new Map<string, TextTree>();

/** A copy of each loaded group's English texts, by its name. */
const englishGroups: TextTree = {};

/** The texts of the language in use, every group with them; null for English. */
let shownTexts: TextTree | null = null;

/**
 * Makes `texts` the group `name` of the app's texts (the English texts of a lazily loaded screen), with the
 * language in use written over it. Gives `texts` itself, which later changes of language write over in place.
 */
export function languageGroup<const T extends object>(name: string, texts: T): T {
  const tree = texts as unknown as TextTree;
  groups.set(name, tree);
  englishGroups[name] = copyOf(tree);
  const shown = shownTexts?.[name];
  if (isTree(shown)) writeOver(tree, shown);
  return texts;
}

/** Writes a language's texts (null: English) over every loaded group, and over each group that loads later. */
export function showInGroups(texts: TextTree | null): void {
  shownTexts = texts;
  for (const [name, group] of groups) {
    const from = texts?.[name];
    writeOver(group, isTree(from) ? from : (englishGroups[name] as TextTree));
  }
}

/** The English texts of the loaded groups, by their names. */
export function englishOfGroups(): Readonly<TextTree> {
  return englishGroups;
}
