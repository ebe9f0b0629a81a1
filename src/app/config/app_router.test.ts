/*
 * Checks the route table and how AppNavigator keeps its stack and the session history in step.
 * Before each test a new navigator is attached to a new FakeHistory, whose moves come back through
 * onPopState, and an observer writes pushes and pops to `log`. The stack changes at once while the
 * fake history moves in a later microtask, so tests await settle or userGo before they read the
 * history's final position.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { addBackHandler } from "../../base_state_management/sources/back_handlers";
import { AssistantCharacterEntity } from "../../core/domain/entity/assistant_character_entity";
import {
  AppNavigator,
  type AppRouteInfo,
  appRoute,
  ChatRoute,
  characterCreationRoute,
  type HistoryLike,
  isAppRoute,
  ROUTES,
  testimonialRoute,
} from "./app_router";

/** A session history like the browser's: `go` lands later, then the navigator hears a popstate. */
class FakeHistory implements HistoryLike {
  /**
   * Starts on a chat address, as after a reload there, so that attaching has a fragment to
   * replace.
   */
  entries: { state: unknown; url?: string }[] = [{ state: null, url: "/#/chat-page" }];
  index = 0;
  goCalls: number[] = [];
  private pending: Promise<void> = Promise.resolve();
  onPop: (state: unknown) => void = () => {};

  get state(): unknown {
    return this.entries[this.index]?.state;
  }

  pushState(data: unknown, _unused: string, url?: string): void {
    // A push drops the entries ahead of the current one, as a browser does.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state: data, url });
    this.index += 1;
  }

  replaceState(data: unknown, _unused: string, url?: string): void {
    this.entries[this.index] = { state: data, url };
  }

  go(delta: number): void {
    // The call is recorded at once but the move is queued, which leaves a gap in which further
    // pushes and pops can happen.
    this.goCalls.push(delta);
    this.pending = this.pending.then(() => this.traverse(delta));
  }

  /** The user's back or forward button. */
  userGo(delta: number): Promise<void> {
    this.pending = this.pending.then(() => this.traverse(delta));
    return this.settle();
  }

  async settle(): Promise<void> {
    // A traversal can make the navigator ask for another `go`, which replaces `pending`; each
    // round reads the field again and so waits for that follow-up too.
    for (let i = 0; i < 5; i++) await this.pending;
  }

  private traverse(delta: number): void {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // A step past either end moves nothing and sends no popstate.
    if (target === this.index) return;
    this.index = target;
    this.onPop(this.state);
  }
}

const chat = () => new ChatRoute({ character: new AssistantCharacterEntity() });
const names = (navigator: AppNavigator) => navigator.stack.map((entry) => entry.route.name);

let history: FakeHistory;
let navigator: AppNavigator;
let log: string[];

beforeEach(() => {
  history = new FakeHistory();
  navigator = new AppNavigator();
  // Stands in for the popstate listener that attachToWindow would add.
  history.onPop = (state) => navigator.onPopState(state);
  navigator.attachHistory(history, "/");
  log = [];
  navigator.addObserver({
    didPush: (route, previous) => log.push(`push ${route.name} over ${previous?.name}`),
    didPop: (route, previous) => log.push(`pop ${route.name} to ${previous?.name}`),
  });
});

describe("routes", () => {
  it.each<{ route: AppRouteInfo; name: string; path: string }>([
    { route: appRoute, name: "AppRoute", path: "/" },
    { route: chat(), name: "ChatRoute", path: "/chat-page" },
    { route: characterCreationRoute, name: "CharacterCreationRoute", path: "/character-creation-page" },
    { route: testimonialRoute, name: "TestimonialRoute", path: "/testimonial-page" },
  ])("$name has its path", ({ route, name, path }) => {
    expect([route.name, route.path, isAppRoute(route)]).toEqual([name, path, true]);
  });

  it("rejects other route-like values", () => {
    // The check goes by class, so a plain object with a valid name is not enough.
    expect(isAppRoute({ name: "ChatRoute" })).toBe(false);
  });

  it("knows every route of its table under the route's own name", () => {
    for (const [key, routeClass] of Object.entries(ROUTES)) {
      expect(routeClass.routeName).toBe(key);
      // Built from the prototype, so that routes whose constructors need arguments can be checked
      // in the same loop.
      const route = Object.create(routeClass.prototype) as unknown;
      expect(isAppRoute(route)).toBe(true);
    }
    expect(Object.keys(ROUTES)).toEqual(
      expect.arrayContaining(["AppRoute", "ChatRoute", "TestimonialRoute"]),
    );
  });
});

describe("AppNavigator", () => {
  it("starts at the root and makes the current entry the root without a fragment", () => {
    expect(names(navigator)).toEqual(["AppRoute"]);
    expect(history.entries).toEqual([{ state: { navDepth: 0 }, url: "/" }]);
  });

  it("adds a history entry per push, and the browser's back pops the top route", async () => {
    navigator.push(chat());
    navigator.push(testimonialRoute);
    expect(history.entries.map((entry) => entry.url)).toEqual(["/", "#/chat-page", "#/testimonial-page"]);

    // Lands on the entry with navDepth 1 while the stack's top is at depth 2, so one route is
    // popped.
    await history.userGo(-1);

    expect(names(navigator)).toEqual(["AppRoute", "ChatRoute"]);
    expect(log).toEqual([
      "push ChatRoute over AppRoute",
      "push TestimonialRoute over ChatRoute",
      "pop TestimonialRoute to ChatRoute",
    ]);
  });

  it("steps the history back for its own pops, one traversal at a time", async () => {
    navigator.push(chat());
    navigator.push(testimonialRoute);
    expect(navigator.pop()).toBe(true);
    // The first pop's traversal is still open, so this one changes the stack alone; the popstate
    // at depth 1 then finds the stack at depth 0 and asks for the second step of -1.
    expect(navigator.pop()).toBe(true);
    expect(names(navigator)).toEqual(["AppRoute"]);

    await history.settle();

    expect(history.index).toBe(0);
    expect(history.goCalls).toEqual([-1, -1]);
    expect(navigator.pop()).toBe(false);
  });

  it("keeps the history in step when a pop and a push follow each other at once", async () => {
    navigator.push(chat());
    navigator.pop();
    // Pushed while the step back is under way, so no entry is added yet. When the popstate reports
    // depth 0, the sync adds this route's entry, which drops the chat's.
    navigator.push(characterCreationRoute);
    await history.settle();

    expect(names(navigator)).toEqual(["AppRoute", "CharacterCreationRoute"]);
    expect(history.index).toBe(1);
    expect(history.entries.map((entry) => entry.url)).toEqual(["/", "#/character-creation-page"]);
  });

  it("pops to the root with one traversal", async () => {
    navigator.push(chat());
    navigator.push(chat());
    navigator.push(testimonialRoute);
    navigator.popUntilRoot();
    await history.settle();

    expect(names(navigator)).toEqual(["AppRoute"]);
    // The history is synced once, after all three pops, so the step is 0 - 3.
    expect(history.goCalls).toEqual([-3]);
    expect(history.index).toBe(0);
  });

  it("does not bring a closed screen back on forward, and steps back again", async () => {
    navigator.push(chat());
    await history.userGo(-1);
    // The popstate reports depth 1 over a stack at depth 0; no route is opened, and the sync goes
    // back by one.
    await history.userGo(1);

    expect(names(navigator)).toEqual(["AppRoute"]);
    expect(history.index).toBe(0);
  });

  it("lets an open dialog take the back action and keeps the route and its entry", async () => {
    navigator.push(chat());
    let closed = 0;
    const remove = addBackHandler(() => {
      closed += 1;
    });

    // The history falls to depth 0, but the handler takes the action and the chat stays; the sync
    // then pushes the chat's entry again, which brings the index back to 1.
    await history.userGo(-1);
    // The navigator does not hold the handler, so the next test's new navigator would not drop it.
    remove();

    expect(closed).toBe(1);
    expect(names(navigator)).toEqual(["AppRoute", "ChatRoute"]);
    expect(history.index).toBe(1);
  });

  it("answers the platform back action: dialog first, then the top route, then nothing", () => {
    navigator.push(chat());
    let closed = 0;
    const remove = addBackHandler(() => {
      closed += 1;
      // Takes itself off as a closing dialog would, so the second back action reaches the route.
      remove();
    });

    expect(navigator.handleBackAction()).toBe(true);
    expect([closed, navigator.stack.length]).toEqual([1, 2]);
    expect(navigator.handleBackAction()).toBe(true);
    expect(navigator.stack.length).toBe(1);
    // At the root with no handler left, false tells the caller to leave the app.
    expect(navigator.handleBackAction()).toBe(false);
  });
});
