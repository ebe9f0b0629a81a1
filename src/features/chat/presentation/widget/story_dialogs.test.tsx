/*
 * Opens PersonaDialog through a real DialogController and DialogLayer, because the dialog gets its
 * close function from that layer, and then presses Cancel. Both cases, with no persona and with
 * one, expect the same end: the dialog is gone and neither callback has run.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DialogController, DialogLayer } from "../../../../base_state_management/sources/dialog_layer";
import type { Persona } from "../../../../core/domain/entity/persona";
import { PersonaDialog } from "./story_dialogs";

afterEach(cleanup);

const BEA: Persona = { id: "bea", name: "Bea", description: "", picture: null };

describe("PersonaDialog", () => {
  // It opens as a dialog that must stay (Escape and a tap outside leave it open), so it needs its own way out.
  it.each([
    ["without any persona", []],
    ["with personas to choose from", [BEA]],
  ])("%s, Cancel closes it and chooses nothing", async (_, personas: Persona[]) => {
    const controller = new DialogController();
    const onChoose = vi.fn();
    const onManage = vi.fn();
    render(<DialogLayer controller={controller} />);
    // Opening updates the layer that is already mounted; act lets React finish drawing the form
    // before the click looks for its button.
    act(() => {
      controller.open(
        <PersonaDialog
          characterName="Vex"
          personas={personas}
          followed={null}
          chosenId={null}
          onChoose={onChoose}
          onManage={onManage}
        />,
        false,
      );
    });
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(controller.dialogs).toHaveLength(0);
    // The screen is checked apart from the controller's list, so a form still drawn after its
    // entry was removed would fail.
    expect(screen.queryByRole("form", { name: "Persona" })).toBeNull();
    expect(onChoose).not.toHaveBeenCalled();
    expect(onManage).not.toHaveBeenCalled();
  });
});
