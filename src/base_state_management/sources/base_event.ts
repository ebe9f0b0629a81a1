import type { ReactNode } from "react";

/** Anything a route value can be; the router defines the concrete route types. */
export interface RouteLike {
  readonly name: string;
}

/** An interface event that a state holder adds and its screen obeys. */
export abstract class BaseEvent {
  protected constructor(readonly kind: string) {}
}

/** Show (true) or hide (false) the screen's loading overlay. */
export class LoadingEvent extends BaseEvent {
  constructor(readonly show: boolean) {
    super("loading");
  }
}

/** Show the message dialog with the text ("" when absent). */
export class MessageEvent extends BaseEvent {
  constructor(readonly message?: string) {
    super("message");
  }
}

/** Show the message dialog with the error's text. */
export class ErrorEvent extends BaseEvent {
  constructor(readonly error?: unknown) {
    super("error");
  }
}

/** Show the built content as a dialog that tapping outside does not close. */
export class ShowDialogEvent extends BaseEvent {
  constructor(readonly builder: (close: () => void) => ReactNode) {
    super("showDialog");
  }
}

/** Push a route; only the app page obeys it. */
export class PushPageEvent<R extends RouteLike = RouteLike> extends BaseEvent {
  constructor(readonly route: R) {
    super("pushPage");
  }
}
