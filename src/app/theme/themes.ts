import { AppColors, withOpacity } from "./colors";

/** Corner radii and the smallest touch target, in CSS pixels. */
export const AppShapes = {
  cardRadius: 20,
  buttonRadius: 15,
  touchMin: 44,
} as const;

/** The font stack: the app's own family first, then the platform's system UI fonts. */
export const APP_FONT_FAMILY =
  '"SFProText", system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/**
 * A size given in CSS pixels at the default text size, in rem: it follows the browser's and the device's text
 * size, and the app's own text size setting.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** One text style; its size is in CSS pixels at the default text size (`cssTextStyle` gives it in rem). */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: 400 | 700;
  readonly color: string;
}

/** A text style as a React `style` object, its size in rem. */
export function cssTextStyle(style: TextStyle): Omit<TextStyle, "fontSize"> & { readonly fontSize: string } {
  return { ...style, fontSize: rem(style.fontSize) };
}

function textStyle(fontSize: number, fontWeight: 400 | 700, color: string): TextStyle {
  return Object.freeze({ fontFamily: APP_FONT_FAMILY, fontSize, fontWeight, color });
}

/** Seven text styles in one colour. */
export class AppTextTheme {
  private constructor(
    readonly bold18: TextStyle,
    readonly bold17: TextStyle,
    readonly bold16: TextStyle,
    readonly bold40: TextStyle,
    readonly regular16: TextStyle,
    readonly regular13: TextStyle,
    readonly regular10: TextStyle,
  ) {}

  static create(color: string): AppTextTheme {
    return new AppTextTheme(
      textStyle(18, 700, color),
      textStyle(17, 700, color),
      textStyle(16, 700, color),
      textStyle(40, 700, color),
      textStyle(16, 400, color),
      textStyle(13, 400, color),
      textStyle(10, 400, color),
    );
  }
}

/** The five colours of the scheme. */
export class AppColorScheme {
  private constructor(
    readonly background: string,
    readonly foreground1: string,
    readonly foreground2: string,
    readonly foreground3: string,
    readonly surface: string,
  ) {}

  static readonly light = new AppColorScheme(
    AppColors.background,
    AppColors.white,
    AppColors.white,
    AppColors.white,
    AppColors.surface,
  );
}

export type Brightness = "light" | "dark";

/**
 * The colours of one look of the app beyond the spec's scheme: what the style sheets read as custom properties.
 * Each pair of text and ground meets WCAG AA (4.5:1 for text, 3:1 for large text and outlines).
 */
export interface ThemePalette {
  /** The look's name: the page's `color-scheme`, so native controls and scroll bars match. */
  readonly colorScheme: "dark" | "light";
  readonly background: string;
  readonly surface: string;
  /** The text colour as "R G B", for see-through shades: `rgb(var(--rgb-text) / 50%)`. */
  readonly textRgb: string;
  readonly text: string;
  readonly textSecondary: string;
  readonly textHint: string;
  readonly accent: string;
  readonly gradientStart: string;
  readonly gradientEnd: string;
  /** Text and icons on an accent fill. */
  readonly onAccent: string;
  /** The main action's fill (white on the dark look), and its words. */
  readonly primaryFill: string;
  readonly onPrimaryFill: string;
  readonly searchFill: string;
  readonly separator: string;
  readonly danger: string;
  readonly validation: string;
  /** Speech in quotes inside a reply. */
  readonly speech: string;
  readonly warningText: string;
  readonly successText: string;
  readonly problemText: string;
  /** The page's theme colour: the browser's bar and Android's status bar. */
  readonly themeColor: string;
}

/** Today's look: near black, white text, the orange accent. */
export const DARK_PALETTE: ThemePalette = {
  colorScheme: "dark",
  background: AppColors.background,
  surface: AppColors.surface,
  textRgb: "255 255 255",
  text: AppColors.white,
  textSecondary: withOpacity(AppColors.white, 0.5),
  textHint: withOpacity(AppColors.white, 0.2),
  accent: AppColors.accent,
  gradientStart: AppColors.gradientStart,
  gradientEnd: AppColors.gradientEnd,
  onAccent: AppColors.onLight,
  primaryFill: AppColors.white,
  onPrimaryFill: AppColors.onLight,
  searchFill: AppColors.searchFill,
  separator: AppColors.separator,
  danger: "#FF4D4D",
  validation: AppColors.validation,
  speech: "#FFD2C4",
  warningText: "#FFD68A",
  successText: "#9BE7B5",
  problemText: "#FFB3B3",
  themeColor: AppColors.background,
};

/** The light look: warm paper, near-black text, the accent darkened until it reads on paper. */
export const LIGHT_PALETTE: ThemePalette = {
  colorScheme: "light",
  background: "#F4F1EE",
  surface: "#FFFFFF",
  textRgb: "20 23 31",
  text: "#14171F",
  textSecondary: "rgba(20, 23, 31, 0.7)",
  textHint: "rgba(20, 23, 31, 0.62)",
  accent: "#B4451F",
  gradientStart: "#C0532A",
  gradientEnd: "#A23B17",
  onAccent: "#FFFFFF",
  // A white fill would vanish on the light look's white panels: the main action is its text colour instead.
  primaryFill: "#14171F",
  onPrimaryFill: "#FFFFFF",
  searchFill: "#E8E3DE",
  separator: "#DDD6CF",
  danger: "#C62828",
  validation: "#B3261E",
  speech: "#9A3412",
  warningText: "#7A4B00",
  successText: "#1B6B3A",
  problemText: "#A1262D",
  themeColor: "#F4F1EE",
};

/** The toolkit-level theme the root view applies. */
export interface ToolkitTheme {
  readonly brightness: Brightness;
  /** No touch splash; splash, highlight, hover and focus colours transparent. */
  readonly splashColor: string;
  readonly highlightColor: string;
  readonly hoverColor: string;
  readonly focusColor: string;
  readonly primaryColor: string;
  readonly scaffoldBackgroundColor: string;
  readonly colorScheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly error: string;
    readonly onError: string;
    readonly background: string;
    readonly onBackground: string;
    readonly surface: string;
    readonly onSurface: string;
  };
  readonly appBarBackground: string;
  readonly appBarForeground: string;
  readonly tabBarLabelColor: string;
  readonly raisedButtonBackground: string;
  readonly cursorColor: string;
  readonly selectionColor: string;
  readonly selectionHandleColor: string;
}

/** The app's palette and text styles. */
export class AppThemeData {
  constructor(
    readonly brightness: Brightness,
    readonly colorScheme: AppColorScheme,
    readonly textTheme: AppTextTheme,
    readonly secondaryTextTheme: AppTextTheme,
    readonly hintTextTheme: AppTextTheme,
    readonly buttonTextTheme: AppTextTheme,
    readonly inputTextTheme: AppTextTheme,
    readonly primaryButtonTextTheme: AppTextTheme,
    /** The colours the style sheets read; today's dark look unless given. */
    readonly palette: ThemePalette = DARK_PALETTE,
  ) {}

  static readonly light = new AppThemeData(
    "light",
    AppColorScheme.light,
    AppTextTheme.create(AppColors.white),
    AppTextTheme.create(withOpacity(AppColors.white, 0.5)),
    AppTextTheme.create(withOpacity(AppColors.white, 0.2)),
    AppTextTheme.create(AppColors.white),
    AppTextTheme.create(AppColors.white),
    AppTextTheme.create(AppColors.white),
  );

  /**
   * The light look. (`light` above is the spec's name for today's theme, after the toolkit brightness it sets;
   * it looks dark.)
   */
  static readonly bright = new AppThemeData(
    "light",
    AppColorScheme.light,
    AppTextTheme.create(LIGHT_PALETTE.text),
    AppTextTheme.create(LIGHT_PALETTE.textSecondary),
    AppTextTheme.create(LIGHT_PALETTE.textHint),
    AppTextTheme.create(LIGHT_PALETTE.text),
    AppTextTheme.create(LIGHT_PALETTE.text),
    AppTextTheme.create(LIGHT_PALETTE.text),
    LIGHT_PALETTE,
  );

  get themeData(): ToolkitTheme {
    return {
      brightness: "light",
      splashColor: AppColors.transparent,
      highlightColor: AppColors.transparent,
      hoverColor: AppColors.transparent,
      focusColor: AppColors.transparent,
      primaryColor: AppColors.background,
      scaffoldBackgroundColor: AppColors.background,
      colorScheme: {
        primary: AppColors.background,
        onPrimary: AppColors.white,
        secondary: AppColors.surface,
        onSecondary: AppColors.black,
        error: AppColors.error,
        onError: AppColors.white,
        background: AppColors.white,
        onBackground: AppColors.black,
        surface: AppColors.white,
        onSurface: AppColors.black,
      },
      appBarBackground: AppColors.background,
      appBarForeground: AppColors.background,
      tabBarLabelColor: AppColors.background,
      raisedButtonBackground: AppColors.white,
      cursorColor: AppColors.cursor,
      selectionColor: AppColors.selection,
      selectionHandleColor: AppColors.cursor,
    };
  }

  /**
   * The theme as CSS custom properties: the one source of the variables that the style sheets read. The build
   * writes them into the global style sheet (`virtual:theme-variables.css`, see `themeStyleSheet`), so views
   * look right before the root applies them too, as its element's `style`.
   */
  get cssVariables(): Record<`--${string}`, string> {
    const text = this.textTheme;
    const font = (style: TextStyle) => `${style.fontWeight} ${rem(style.fontSize)} var(--font-family)`;
    const palette = this.palette;
    return {
      "--color-background": palette.background,
      "--color-surface": palette.surface,
      "--color-white": AppColors.white,
      "--color-text": text.bold16.color,
      "--rgb-text": palette.textRgb,
      "--color-text-secondary": this.secondaryTextTheme.bold16.color,
      "--color-text-hint": this.hintTextTheme.bold16.color,
      // The accent (and `--color-primary` as its other name): active indicators, selected items.
      "--color-accent": palette.accent,
      "--color-primary": palette.accent,
      "--color-on-accent": palette.onAccent,
      "--color-primary-fill": palette.primaryFill,
      "--color-on-primary-fill": palette.onPrimaryFill,
      "--color-gradient-start": palette.gradientStart,
      "--color-gradient-end": palette.gradientEnd,
      "--gradient-accent": `linear-gradient(180deg, ${palette.gradientStart} 0%, ${palette.gradientEnd} 100%)`,
      "--color-search-fill": palette.searchFill,
      "--color-separator": palette.separator,
      "--color-danger": palette.danger,
      "--color-speech": palette.speech,
      "--color-warning-text": palette.warningText,
      "--color-success-text": palette.successText,
      "--color-problem-text": palette.problemText,
      "--color-on-light": AppColors.onLight,
      "--color-overlay": withOpacity(AppColors.onLight, 0.8),
      "--color-error": AppColors.error,
      "--color-validation": palette.validation,
      "--color-cursor": this.themeData.cursorColor,
      "--color-selection": this.themeData.selectionColor,
      "--font-family": APP_FONT_FAMILY,
      // Text styles as `font` shorthands: `font: var(--text-bold18)`.
      "--text-bold18": font(text.bold18),
      "--text-bold17": font(text.bold17),
      "--text-bold16": font(text.bold16),
      "--text-bold40": font(text.bold40),
      "--text-regular16": font(text.regular16),
      "--text-regular13": font(text.regular13),
      "--text-regular10": font(text.regular10),
      "--radius-card": `${AppShapes.cardRadius}px`,
      "--radius-button": `${AppShapes.buttonRadius}px`,
      "--touch-min": `${AppShapes.touchMin}px`,
    };
  }
}

/** The theme's variables as a style sheet rule for the document's root element. */
export function themeStyleSheet(theme: AppThemeData): string {
  const lines = Object.entries(theme.cssVariables).map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${lines.join("\n")}\n}\n`;
}
