import type { appTexts } from "./app_texts";
import type { screenTexts } from "./texts/screen_texts";

/** A text of the texts module with its words left open: what a language gives in its place. */
type Widen<T> = T extends string
  ? string
  : T extends (...args: infer A) => string
    ? (...args: A) => string
    : T extends readonly string[]
      ? { readonly [K in keyof T]: string }
      : { readonly [K in keyof T]: Widen<T[K]> };

/** The shape of the app's texts (the texts module's and the screens' groups): every language is one object of it. */
export type AppTexts = Widen<typeof appTexts & typeof screenTexts>;
