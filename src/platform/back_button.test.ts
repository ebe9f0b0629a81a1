/*
 * Drives the native back-button adapter against a fake App plugin, so that a press can be
 * simulated without a device. Each test registers a callback through `listen`, then presses or
 * stops, and checks which plugin calls followed. The callback's boolean decides the outcome: true
 * keeps the app open, false sends it to the background, and closing is the fallback when that is
 * rejected.
 */
import { describe, expect, it, vi } from "vitest";
import { type AppPluginLike, NativeBackButton } from "./back_button";

function fakeApp(minimize: () => Promise<void> = async () => {}) {
  let listener: (() => void) | undefined;
  const remove = vi.fn(async () => {});
  const app = {
    addListener: vi.fn(async (_event: "backButton", handler: () => void) => {
      listener = handler;
      return { remove };
    }),
    minimizeApp: vi.fn(minimize),
    exitApp: vi.fn(async () => {}),
  } satisfies AppPluginLike;
  // Calls the captured listener, then waits for one timer turn, so that the rejected `minimizeApp`
  // and the `exitApp` call chained to it have run before the test asserts.
  const press = async () => {
    listener?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { app, press, remove };
}

describe("NativeBackButton", () => {
  it("hands each press to the navigator and stays in the app while it closes something", async () => {
    const { app, press } = fakeApp();
    const onBack = vi.fn(() => true);
    new NativeBackButton(app).listen(onBack);
    await Promise.resolve();

    await press();
    await press();

    expect(onBack).toHaveBeenCalledTimes(2);
    expect(app.minimizeApp).not.toHaveBeenCalled();
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it("leaves the app at the root: to the background, or closed when that fails", async () => {
    const atRoot = () => false;
    const backgrounded = fakeApp();
    new NativeBackButton(backgrounded.app).listen(atRoot);
    await Promise.resolve();
    await backgrounded.press();
    expect(backgrounded.app.minimizeApp).toHaveBeenCalledTimes(1);
    expect(backgrounded.app.exitApp).not.toHaveBeenCalled();

    const closed = fakeApp(async () => {
      throw new Error("not available");
    });
    new NativeBackButton(closed.app).listen(atRoot);
    await Promise.resolve();
    await closed.press();
    expect(closed.app.exitApp).toHaveBeenCalledTimes(1);
  });

  it("stops listening, also when stopped before the listener was in place", async () => {
    const { app, remove } = fakeApp();
    const stop = new NativeBackButton(app).listen(() => true);
    // At this point `addListener` has not yet resolved, so there is no handle to remove. `stop`
    // only sets its flag, and the later `then` sees it and removes the listener once.
    stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
