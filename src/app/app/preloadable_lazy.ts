import {
  type ComponentType,
  createElement,
  type LazyExoticComponent,
  lazy,
  type ReactElement,
  useEffect,
  useState,
} from "react";

/** A lazily loaded screen whose code can be fetched ahead of its first render. */
export class PreloadableLazy<P extends object> {
  private _loaded?: ComponentType<P>;
  private loading?: Promise<{ default: ComponentType<P> }>;
  readonly lazy: LazyExoticComponent<ComponentType<P>>;

  constructor(private readonly load: () => Promise<{ default: ComponentType<P> }>) {
    this.lazy = lazy(() => this.fetchOnce());
  }

  /** The screen's component once its code is there. */
  get loaded(): ComponentType<P> | undefined {
    return this._loaded;
  }

  /** Fetches the code now; a later first render then shows the screen without a blank frame. */
  preload(): Promise<void> {
    return this.fetchOnce().then(() => undefined);
  }

  private fetchOnce(): Promise<{ default: ComponentType<P> }> {
    this.loading ??= this.load().then(
      (module) => {
        this._loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // A failed fetch (offline) may be tried again at the next render.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

export function preloadableLazy<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): PreloadableLazy<P> {
  return new PreloadableLazy(load);
}

/**
 * Draws a preloadable screen: at once when its code is there, else through its lazy component (suspends). With
 * a `fallback`, that is drawn instead while the code loads, and the screen replaces it as soon as it is there:
 * a fallback committed by a suspending boundary would hold the screen back for React's throttle of revealed
 * content (300 ms). A failed fetch is thrown while drawing, for the error boundary around the screen.
 */
export function LazyScreen<P extends object>({
  screen,
  props,
  fallback,
}: {
  screen: PreloadableLazy<P>;
  props: P;
  fallback?: ReactElement;
}): ReactElement {
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [, setLoaded] = useState(false);
  const waiting = fallback !== undefined && screen.loaded === undefined;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    screen.preload().then(
      () => live && setLoaded(true),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [screen, waiting]);
  const loaded = screen.loaded;
  if (loaded) return createElement(loaded, props);
  if (failure) throw failure.error;
  return fallback ?? createElement(screen.lazy, props);
}
