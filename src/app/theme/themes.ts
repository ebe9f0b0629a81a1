import { AppColors, withOpacity } from "./colors";

/** The font stack: the app's own family first, then the platform's system UI fonts. */
export const appFontFamily =
  '"SFProText", system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** One text style; usable as a React `style` object as it is. */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: 400 | 700;
  readonly color: string;
}

function textStyle(fontSize: number, fontWeight: 400 | 700, color: string): TextStyle {
  return Object.freeze({ fontFamily: appFontFamily, fontSize, fontWeight, color });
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
   * The theme as CSS custom properties, for the root element's `style`. The same
   * names and values stand in `index.css`, so views look right before the root
   * applies them too.
   */
  get cssVariables(): Record<`--${string}`, string> {
    const vars: Record<`--${string}`, string> = {
      "--color-background": this.colorScheme.background,
      "--color-surface": this.colorScheme.surface,
      "--color-text": this.textTheme.bold16.color,
      "--color-text-secondary": this.secondaryTextTheme.bold16.color,
      "--color-text-hint": this.hintTextTheme.bold16.color,
      "--color-cursor": this.themeData.cursorColor,
      "--color-selection": this.themeData.selectionColor,
      "--font-family": appFontFamily,
    };
    return vars;
  }
}
