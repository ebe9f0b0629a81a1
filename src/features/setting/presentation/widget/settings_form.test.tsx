/*
 * Checks the settings form's parts through the rendered page: how saving closes the screen or
 * reports a failure, and which attributes a field gives its input. Each test starts with a
 * navigator two entries deep, its root and one pushed route, so a closed screen shows as a stack
 * of one. The store is supplied by each Save test, which lets it hold a save open or make it fail.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppNavigator, UserProfileRoute } from "../../../../app/config/app_router";
import { getIt } from "../../../../di/service_registry";
import { AppException } from "../../../../utils/extension/app_exception";
import { SettingsField, SettingsForm, useSaveAndClose } from "./settings_form";

/** A one-field form whose store does what the test says. */
function Form({ store }: { store: () => Promise<void> }) {
  const { saving, failure, save } = useSaveAndClose();
  return (
    <SettingsForm failure={failure} saving={saving} onSave={() => void save(store)}>
      <SettingsField label="Name" value="Ada" onChange={() => {}} />
    </SettingsForm>
  );
}

let navigator: AppNavigator;
beforeEach(() => {
  // The save hook pops the shared AppNavigator instance, so this one has to be provided before a
  // form is rendered and saved; a fresh one keeps the depth at two for each test.
  navigator = new AppNavigator();
  getIt.provide(AppNavigator, navigator);
  navigator.push(new UserProfileRoute());
});
// Takes the rendered form off the page; a leftover one would give the next lookup two Save
// buttons.
afterEach(cleanup);

describe("a settings form's Save", () => {
  it("closes the screen once the store has the settings", async () => {
    // A placeholder until Save calls the store, when the promise hands over its real resolve. The
    // save then hangs until the test calls finish.
    let finish = () => {};
    render(<Form store={() => new Promise<void>((resolve) => (finish = resolve))} />);
    const button = screen.getByRole("button", { name: "Save" });
    await userEvent.click(button);
    // Disabled while the store works, so a second press saves nothing twice.
    expect([button.hasAttribute("disabled"), navigator.stack.length]).toEqual([true, 2]);
    finish();
    // Polled, because the pop comes after an await and so hasn't happened yet when finish returns.
    await expect.poll(() => navigator.stack.length).toBe(1);
  });

  it("stays open with the failure, and Save works again", async () => {
    render(
      <Form
        store={async () => {
          throw new AppException("The disk is full");
        }}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    // The alert is waited for, since the failure is set only after the store's promise rejects.
    expect((await screen.findByRole("alert")).textContent).toBe("Not saved: Exception: The disk is full");
    expect(navigator.stack.length).toBe(2);
    expect(screen.getByRole("button", { name: "Save" }).hasAttribute("disabled")).toBe(false);
  });
});

describe("SettingsField", () => {
  // The wanted values stand in the order autocapitalize, spellcheck, autocomplete, and null means
  // the attribute is absent. In the last row the explicit autoComplete wins, while the other two
  // stay unset.
  it.each([
    { row: "verbatim by default", props: {}, want: ["off", "false", "off"] },
    { row: "plain words", props: { verbatim: false }, want: [null, null, null] },
    {
      row: "plain words that the browser may fill",
      props: { verbatim: false, autoComplete: "given-name" },
      want: [null, null, "given-name"],
    },
  ])("$row", ({ props, want }) => {
    render(<SettingsField label="Name" value="" onChange={() => {}} {...props} />);
    const input = screen.getByLabelText("Name");
    expect(["autocapitalize", "spellcheck", "autocomplete"].map((name) => input.getAttribute(name))).toEqual(
      want,
    );
  });

  it("names its problem as the field's description", () => {
    render(<SettingsField label="Temperature" value="9" onChange={() => {}} problem="From 0 to 2" />);
    const input = screen.getByLabelText("Temperature");
    expect(input.getAttribute("aria-invalid")).toBe("true");
    // The id is generated, so it is compared with that of the message element instead of a fixed
    // text.
    expect(input.getAttribute("aria-describedby")).toBe(screen.getByText("From 0 to 2").id);
  });
});
