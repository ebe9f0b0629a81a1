/*
 * Checks where the keyboard focus lands after a dialog closes. A controller opens and closes
 * dialogs beside a focused button; its listeners re-render the layer, and the clean-up of the
 * removed dialog decides whether to move the focus. Each change runs in act, so effects have
 * finished before the assertions.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DialogController, DialogLayer } from "./dialog_layer";

afterEach(cleanup);

function screenWithOpener(controller: DialogController) {
  render(
    <>
      <button type="button">More options</button>
      <DialogLayer controller={controller} />
    </>,
  );
  const opener = screen.getByRole("button", { name: "More options" });
  // Must come before any dialog opens, because a dialog records the focused element when it
  // mounts.
  opener.focus();
  return opener;
}

describe("DialogLayer", () => {
  // The returned closer ignores the dismissible flag, so both kinds go through the same clean-up.
  it.each([true, false])(
    "gives the focus back to what had it when a dialog closes (dismissible: %s)",
    (dismissible) => {
      const controller = new DialogController();
      const opener = screenWithOpener(controller);
      let close = () => {};
      act(() => {
        close = controller.open(<button type="button">Inside</button>, dismissible);
      });
      screen.getByRole("button", { name: "Inside" }).focus();
      expect(document.activeElement).not.toBe(opener);
      act(() => close());
      expect(screen.queryByRole("button", { name: "Inside" })).toBeNull();
      expect(document.activeElement).toBe(opener);
    },
  );

  it("after a menu that closes as it opens the next dialog, the focus goes back to the menu's opener", () => {
    const controller = new DialogController();
    const opener = screenWithOpener(controller);
    let closeMenu = () => {};
    act(() => {
      closeMenu = controller.open(<button type="button">Chats</button>, true);
    });
    screen.getByRole("button", { name: "Chats" }).focus();
    let closeChats = () => {};
    // Both changes land in one render. React runs the menu's clean-up before the new dialog's
    // effect, so the focus is back on "More options" when the second dialog records its opener.
    act(() => {
      closeMenu();
      closeChats = controller.open(<button type="button">Close chats</button>, true);
    });
    screen.getByRole("button", { name: "Close chats" }).focus();
    act(() => closeChats());
    expect(controller.dialogs).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
  });

  it("leaves the focus where it went when something else took it as the dialog closed", () => {
    const controller = new DialogController();
    screenWithOpener(controller);
    let close = () => {};
    act(() => {
      close = controller.open(<button type="button">Inside</button>, true);
    });
    const elsewhere = document.createElement("input");
    document.body.append(elsewhere);
    // The clean-up runs once this callback ends; by then the input has the focus, so it is left
    // there.
    act(() => {
      close();
      elsewhere.focus();
    });
    expect(document.activeElement).toBe(elsewhere);
    // The input sits outside the rendered tree, so cleanup would not remove it.
    elsewhere.remove();
  });
});
