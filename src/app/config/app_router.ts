import { handleBack } from "../../base_state_management/sources/back_handlers";
import type { Character } from "../../core/domain/entity/character";
import { getIt } from "../../di/service_registry";

/**
 * The app's routes and its navigation stack.
 *
 * A route value carries its name, its path and its arguments. The root route
 * "/" shows the app page and stays at the bottom of the stack for the whole
 * run; every other route opens its screen as a full-screen layer above it.
 *
 * Each push adds a browser history entry, so the browser's back action (and
 * Android's, which the web view turns into a history step) pops the top route.
 * At the root, back leaves the app the way the platform does. A reload always
 * starts again at "/".
 */

export interface ChatRouteArgs {
  /** The character to talk to: a catalogue, user-created or assistant character. */
  readonly character: Character;
  /** Text that the chat screen's input starts with. */
  readonly initialInput?: string;
  /** Whether the chat screen sends `initialInput` as its first message instead of leaving it in the field. */
  readonly sendInitialInput?: boolean;
  /** One of the character's conversations to open instead of its latest. */
  readonly conversationId?: number;
}

abstract class PageRouteInfo<N extends string, A> {
  protected constructor(
    readonly name: N,
    readonly path: string,
    readonly args: A,
  ) {}
}

export class AppRoute extends PageRouteInfo<"AppRoute", undefined> {
  static readonly routeName = "AppRoute";
  static readonly routePath = "/";
  constructor() {
    super(AppRoute.routeName, AppRoute.routePath, undefined);
  }
}

export class ChatRoute extends PageRouteInfo<"ChatRoute", ChatRouteArgs> {
  static readonly routeName = "ChatRoute";
  static readonly routePath = "/chat-page";
  constructor(args: ChatRouteArgs) {
    super(ChatRoute.routeName, ChatRoute.routePath, args);
  }
}

export class CharacterCreationRoute extends PageRouteInfo<"CharacterCreationRoute", undefined> {
  static readonly routeName = "CharacterCreationRoute";
  static readonly routePath = "/character-creation-page";
  constructor() {
    super(CharacterCreationRoute.routeName, CharacterCreationRoute.routePath, undefined);
  }
}

export class TestimonialRoute extends PageRouteInfo<"TestimonialRoute", undefined> {
  static readonly routeName = "TestimonialRoute";
  static readonly routePath = "/testimonial-page";
  constructor() {
    super(TestimonialRoute.routeName, TestimonialRoute.routePath, undefined);
  }
}

export class ModelSettingsRoute extends PageRouteInfo<"ModelSettingsRoute", undefined> {
  static readonly routeName = "ModelSettingsRoute";
  static readonly routePath = "/model-settings-page";
  constructor() {
    super(ModelSettingsRoute.routeName, ModelSettingsRoute.routePath, undefined);
  }
}

export class UserProfileRoute extends PageRouteInfo<"UserProfileRoute", undefined> {
  static readonly routeName = "UserProfileRoute";
  static readonly routePath = "/user-profile-page";
  constructor() {
    super(UserProfileRoute.routeName, UserProfileRoute.routePath, undefined);
  }
}

/** Which part of the display settings a route opens: the language, or the theme and text size. */
export type DisplaySettingsSection = "language" | "display";

export class DisplaySettingsRoute extends PageRouteInfo<"DisplaySettingsRoute", DisplaySettingsSection> {
  static readonly routeName = "DisplaySettingsRoute";
  static readonly routePath = "/display-settings-page";
  constructor(section: DisplaySettingsSection) {
    super(DisplaySettingsRoute.routeName, DisplaySettingsRoute.routePath, section);
  }
}

export interface LoreBooksRouteArgs {
  /** The character whose books are listed. */
  readonly character: Character;
}

export class LoreBooksRoute extends PageRouteInfo<"LoreBooksRoute", LoreBooksRouteArgs> {
  static readonly routeName = "LoreBooksRoute";
  static readonly routePath = "/lore-books-page";
  constructor(args: LoreBooksRouteArgs) {
    super(LoreBooksRoute.routeName, LoreBooksRoute.routePath, args);
  }
}

/**
 * Every route the app knows, by name. The key must be the route's own name (a wrong or missing one does not
 * compile); the union of routes, their names and the check of a route-like value all come from this table, so
 * adding a screen is one entry here and one in the stack view's table of pages.
 */
export const ROUTES = routeTable({
  AppRoute,
  ChatRoute,
  CharacterCreationRoute,
  TestimonialRoute,
  ModelSettingsRoute,
  UserProfileRoute,
  DisplaySettingsRoute,
  LoreBooksRoute,
});

/** Keeps a table of route classes whose keys are their routes' names. */
function routeTable<T extends { [N in keyof T]: abstract new (...args: never[]) => { readonly name: N } }>(
  table: T,
): T {
  return table;
}

export type AppRouteName = keyof typeof ROUTES;
export type AppRouteInfo = InstanceType<(typeof ROUTES)[AppRouteName]>;

const ROUTE_CLASSES: readonly (abstract new (...args: never[]) => AppRouteInfo)[] = Object.values(ROUTES);

/** Whether a value is one of the app's routes (for events that carry any route-like value). */
export function isAppRoute(route: unknown): route is AppRouteInfo {
  return ROUTE_CLASSES.some((routeClass) => route instanceof routeClass);
}

/** Routes without arguments are constant values. */
export const appRoute = new AppRoute();
export const characterCreationRoute = new CharacterCreationRoute();
export const testimonialRoute = new TestimonialRoute();
export const modelSettingsRoute = new ModelSettingsRoute();
export const userProfileRoute = new UserProfileRoute();

/** One screen on the stack; the id tells two pushes of the same route apart. */
export interface RouteEntry {
  readonly id: number;
  readonly route: AppRouteInfo;
}

/** Told about every change of the stack, after it happened. */
export interface NavigatorObserver {
  didPush?(route: AppRouteInfo, previousRoute: AppRouteInfo | undefined): void;
  didPop?(route: AppRouteInfo, previousRoute: AppRouteInfo | undefined): void;
}

/** The app's navigator observer: it has no behaviour of its own. */
export class AppRouteObserver implements NavigatorObserver {}

/** The part of the browser's history the navigator needs; tests give a fake. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

interface NavHistoryState {
  readonly navDepth: number;
}

function depthOf(state: unknown): number {
  if (typeof state === "object" && state !== null && "navDepth" in state) {
    const depth = (state as NavHistoryState).navDepth;
    if (Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * The root navigation stack. The stack itself changes at once; the browser's
 * history follows it one traversal at a time, because `history.go` is
 * asynchronous and overlapping traversals are not reliable.
 */
export class AppNavigator {
  /** The process-wide AppNavigator, kept in the service registry and made at first use. */
  static get instance(): AppNavigator {
    return getIt.instance(AppNavigator, () => new AppNavigator());
  }

  private _stack: readonly RouteEntry[];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly _observers: NavigatorObserver[] = [];
  private history?: HistoryLike;
  private detachWindow?: () => void;
  /** Depth of the browser's current entry, as far as this navigator knows. */
  private historyDepth = 0;
  /** A `history.go` has been asked for and its popstate has not come yet. */
  private traversing = false;

  constructor() {
    this._stack = [{ id: 0, route: appRoute }];
  }

  get stack(): readonly RouteEntry[] {
    return this._stack;
  }

  get top(): RouteEntry {
    return this._stack[this._stack.length - 1] as RouteEntry;
  }

  get observers(): readonly NavigatorObserver[] {
    return this._observers;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this._observers.push(observer);
    return () => {
      const index = this._observers.indexOf(observer);
      if (index >= 0) this._observers.splice(index, 1);
    };
  }

  /**
   * Follows the browser's history from now on. The current entry becomes the
   * root (without a fragment), so a reload starts again at "/".
   */
  attachToWindow(win: Window = window): void {
    this.detachWindow?.();
    this.attachHistory(win.history, `${win.location.pathname}${win.location.search}`);
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    win.addEventListener("popstate", onPopState);
    this.detachWindow = () => {
      win.removeEventListener("popstate", onPopState);
      this.history = undefined;
      this.detachWindow = undefined;
    };
  }

  /** Follows a history object; `attachToWindow` uses it, tests call it with a fake. */
  attachHistory(history: HistoryLike, rootUrl?: string): void {
    this.history = history;
    this.historyDepth = 0;
    this.traversing = false;
    history.replaceState({ navDepth: 0 } satisfies NavHistoryState, "", rootUrl);
    this.syncHistory();
  }

  detach(): void {
    this.detachWindow?.();
    this.history = undefined;
  }

  /** Opens a route above everything that is open. */
  push(route: AppRouteInfo): void {
    const previous = this.top.route;
    this.setStack([...this._stack, { id: this.nextId++, route }]);
    for (const observer of [...this._observers]) observer.didPush?.(route, previous);
    this.syncHistory();
  }

  private goneWaiters: (() => void)[] = [];

  /**
   * Resolves once every screen popped so far has left the page (slid out and unmounted). The view of the
   * stack tells the navigator so; something that must not show over a closing screen waits on this.
   */
  whenPoppedScreensGone(): Promise<void> {
    return new Promise((resolve) => this.goneWaiters.push(resolve));
  }

  /** Called by the stack's view when no popped screen is on the page any more. */
  poppedScreensGone(): void {
    const waiters = this.goneWaiters;
    this.goneWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Closes the top route; answers false (and does nothing) at the root. */
  pop(): boolean {
    if (this._stack.length <= 1) return false;
    this.popTo(this._stack.length - 2);
    this.syncHistory();
    return true;
  }

  /**
   * The platform's back action (Android's back button): closes the newest
   * dialog or sheet, else the top route. Answers false when neither was there,
   * so the caller leaves the app as the platform does.
   */
  handleBackAction(): boolean {
    if (handleBack()) return true;
    return this.pop();
  }

  /** Closes every route above the root. */
  popUntilRoot(): void {
    if (this._stack.length <= 1) return;
    this.popTo(0);
    this.syncHistory();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteEntry[] => this._stack;

  /** The browser moved to another entry: by its back action or by our own `go`. */
  onPopState(state: unknown): void {
    this.historyDepth = depthOf(state);
    if (this.traversing) {
      this.traversing = false;
    } else if (this.historyDepth < this._stack.length - 1) {
      // The user went back. An open dialog or sheet takes the back action
      // first; the history entry is then restored by the sync below.
      if (!handleBack()) this.popTo(this.historyDepth);
    }
    // A forward step cannot bring back a closed screen; the next sync steps back again.
    this.syncHistory();
  }

  private popTo(depth: number): void {
    while (this._stack.length - 1 > depth) {
      const popped = this.top.route;
      this.setStack(this._stack.slice(0, -1));
      const previous = this.top.route;
      for (const observer of [...this._observers]) observer.didPop?.(popped, previous);
    }
  }

  private syncHistory(): void {
    const history = this.history;
    if (!history || this.traversing) return;
    const depth = this._stack.length - 1;
    if (this.historyDepth > depth) {
      this.traversing = true;
      history.go(depth - this.historyDepth);
      return;
    }
    while (this.historyDepth < depth) {
      this.historyDepth += 1;
      const entry = this._stack[this.historyDepth] as RouteEntry;
      history.pushState(
        { navDepth: this.historyDepth } satisfies NavHistoryState,
        "",
        `#${entry.route.path}`,
      );
    }
  }

  private setStack(stack: readonly RouteEntry[]): void {
    this._stack = stack;
    for (const listener of [...this.listeners]) listener();
  }
}
