import { type Observable, Subject } from "rxjs";
import { AppThemeData } from "../../theme/themes";

/** Holds the current theme and a stream of theme changes that the root view follows. */
export class ThemeManager {
  private _themeData: AppThemeData;
  private readonly _themeSubject = new Subject<AppThemeData>();

  /** Theme changes; a publish stream without replay (start from `themeData`). */
  readonly themeStream: Observable<AppThemeData> = this._themeSubject.asObservable();

  constructor(initial: AppThemeData = AppThemeData.light) {
    this._themeData = initial;
  }

  get themeData(): AppThemeData {
    return this._themeData;
  }

  /** Same as `themeData`. */
  get current(): AppThemeData {
    return this._themeData;
  }

  /** Makes a theme current and publishes it. The app itself keeps one theme for the whole run. */
  setTheme(theme: AppThemeData): void {
    this._themeData = theme;
    this._themeSubject.next(theme);
  }
}
