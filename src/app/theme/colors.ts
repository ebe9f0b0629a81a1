/** The app's fixed colours, as CSS colour texts. */
export const AppColors = {
  /** Page background. */
  background: "#12151B",
  /** Cards, dialogs and other raised surfaces. */
  surface: "#1B202A",
  white: "#FFFFFF",
  black: "#000000",
  /** Accent: active indicators, spinners on the splash, selected items, the gradient's end. */
  accent: "#FF7A55",
  /** The accent gradient's start (top). */
  gradientStart: "#FFB28E",
  /** The accent gradient's end (bottom). */
  gradientEnd: "#FF7A55",
  /** Fill of search fields. */
  searchFill: "#272F3F",
  /** Thin separator lines between rows. */
  separator: "#29303F",
  /** Dark text on light buttons; base of the loading overlay. */
  onLight: "#12151B",
  error: "#B00020",
  /** Validation messages under text fields: a red that reads on the dark background. */
  validation: "#FF6B6B",
  cursor: "#FF7A55",
  selection: "#FFB28E",
  transparent: "transparent",
} as const;

/**
 * The theme's colours as CSS values, for views that set a colour in code: they follow the theme in use (the
 * root's custom properties) instead of naming one theme's colour.
 */
export const ThemeColors = {
  text: "var(--color-text)",
  surface: "var(--color-surface)",
  searchFill: "var(--color-search-fill)",
  accent: "var(--color-accent)",
  danger: "var(--color-danger)",
} as const;

/** The colour with the given opacity (0 to 1), from a "#RRGGBB" colour. */
export function withOpacity(hex: string, opacity: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const [r, g, b] = match.slice(1).map((part) => Number.parseInt(part, 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** The vertical accent gradient, top to bottom. */
export const ACCENT_GRADIENT = `linear-gradient(180deg, ${AppColors.gradientStart} 0%, ${AppColors.gradientEnd} 100%)`;
