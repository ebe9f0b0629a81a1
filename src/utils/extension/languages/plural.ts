/**
 * Numbers and plurals for the language files, through the platform's own rules (`Intl`): each language
 * gives the forms it has ("one", "few", "many", "other", ...), with "#" where the number goes.
 */
export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { readonly other: string };

const rules = new Map<string, Intl.PluralRules>();
const numbers = new Map<string, Intl.NumberFormat>();

function cached<T>(cache: Map<string, T>, locale: string, make: () => T): T {
  let value = cache.get(locale);
  if (value === undefined) {
    value = make();
    cache.set(locale, value);
  }
  return value;
}

/** `n` written the way `locale` writes numbers. */
export function formatNumber(locale: string, n: number): string {
  return cached(numbers, locale, () => new Intl.NumberFormat(locale)).format(n);
}

/** The form of `forms` that `locale` uses for `n`, with the number in place of "#". */
export function plural(locale: string, n: number, forms: PluralForms): string {
  const rule = cached(rules, locale, () => new Intl.PluralRules(locale)).select(n);
  return (forms[rule] ?? forms.other).replaceAll("#", formatNumber(locale, n));
}
