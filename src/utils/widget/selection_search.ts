/**
 * Whether an item titled `title` stays for the search text: either some word
 * of the search equals some word of the title, or some word of the title
 * begins with the whole search text (spaces included). Words are split at
 * single spaces and compared lower-cased; an empty search keeps everything.
 */
export function matchesSelectionSearch(title: string, search: string): boolean {
  const titleWords = title.split(" ").map((word) => word.toLowerCase());
  const searchWords = search.split(" ").map((word) => word.toLowerCase());
  if (searchWords.some((word) => titleWords.includes(word))) return true;
  const whole = search.toLowerCase();
  return titleWords.some((word) => word.startsWith(whole));
}

/** The items that stay for the search text, in item order. */
export function filterSelectionItems<T>(
  items: readonly T[],
  titleOf: (item: T) => string,
  search: string,
): T[] {
  return items.filter((item) => matchesSelectionSearch(titleOf(item), search));
}
