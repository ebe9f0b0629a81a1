/*
 * Renders the shared widgets in a test DOM and drives them as a user would, through roles, labels
 * and typed keys. The dialog and loading views are tested through the framework that shows them,
 * with a real screen scope, and the selection sheet inside a real bottom sheet. Two small hosts,
 * `Field` and `SheetHost`, hold the state that these controlled widgets expect from their parent.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { handleBack } from "../../base_state_management/sources/back_handlers";
import { BaseScreen, ScreenScope } from "../../base_state_management/sources/base_state";
import { StateManagement } from "../../base_state_management/statemanagement";
import { AppBottomSheet } from "./app_bottom_sheet";
import { AppDialog } from "./app_dialog";
import { AppErrorWidget } from "./app_error_widget";
import { AppImageWidget, imageKindOf } from "./app_image_widget";
import { AppLoadingWidget } from "./app_loading_widget";
import { AppTextFormField } from "./app_text_form_field";
import { BaseSelectionSheet } from "./base_selection_sheet";

// Unmounts what each test rendered, so that queries on `screen` don't find views left by the test
// before.
afterEach(cleanup);

describe("AppImageWidget", () => {
  // The kind depends on "png" or "svg" occurring in the path, not on the ending:
  // `assets/pngs/picture` has no ending and still counts as a PNG.
  it.each([
    { name: "png path", path: "assets/icons/ic_arrow_down.png", kind: "png" },
    { name: "svg path", path: "assets/icons/ic_history_bar.svg", kind: "svg" },
    { name: "png anywhere in the path", path: "assets/pngs/picture", kind: "png" },
    { name: "neither", path: "assets/icons/ic_arrow_down.webp", kind: "Error!" },
  ])("$name gives $kind", ({ path, kind }) => {
    expect(imageKindOf(path)).toBe(kind);
  });

  it("shows the text Error! for a path of neither kind", () => {
    render(<AppImageWidget path="assets/icons/picture.jpg" />);
    expect(screen.getByText("Error!")).toBeInTheDocument();
  });

  it("shows the fallback when a raster picture fails to load, tinted or not", () => {
    const { container, rerender } = render(
      <AppImageWidget path="assets/missing.png" fallback={<span>fallback view</span>} />,
    );
    // The load error is fired by hand, so the test doesn't depend on a real picture request.
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    expect(screen.getByText("fallback view")).toBeInTheDocument();

    // Same component instance with a new path: the earlier failure must not carry over, so the
    // second fallback stays hidden until this picture fails as well.
    rerender(
      <AppImageWidget path="assets/missing_2.png" color="#FFFFFF" fallback={<span>second fallback</span>} />,
    );
    expect(screen.queryByText("second fallback")).toBeNull();
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    expect(screen.getByText("second fallback")).toBeInTheDocument();
  });

  it("becomes a named button with a tap action", async () => {
    const onClick = vi.fn();
    render(<AppImageWidget path="assets/icons/ic_more.png" onClick={onClick} />);
    // The accessible name "more" comes from the file name `ic_more.png`, as no label is given.
    await userEvent.click(screen.getByRole("button", { name: "more" }));
    expect(onClick).toHaveBeenCalledOnce();
  });
});

describe("AppDialog and AppLoadingWidget as the framework's builders", () => {
  it("shows the message and closes with Close", async () => {
    // The builders have to be registered before the scope shows anything, because the framework
    // gets its dialog and loading views from them.
    StateManagement.instance.setUp(
      (message) => <AppDialog message={message} />,
      (message) => <AppLoadingWidget message={message} />,
    );
    const scope = new ScreenScope();
    // Set by hand because the scope is created directly here and not by a hook inside a component.
    scope.mounted = true;
    render(
      <BaseScreen scope={scope}>
        <p>content</p>
      </BaseScreen>,
    );
    // Called outside a React event, so `act` is needed to have the update rendered before the next
    // expectation.
    act(() => scope.loading.showLoading("Creating character"));
    expect(screen.getByRole("status")).toHaveTextContent("Creating character");
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
    act(() => scope.loading.hideLoading());
    expect(screen.queryByRole("status")).toBeNull();

    act(() => scope.showMessage("Exception: Proxy on"));
    expect(screen.getByText("Exception: Proxy on")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByText("Exception: Proxy on")).toBeNull();

    act(() => scope.showMessage("Back closes me"));
    // The back action closes the open dialog and reports true for handled; the second call below
    // finds nothing left to close and reports false.
    act(() => {
      expect(handleBack()).toBe(true);
    });
    expect(screen.queryByText("Back closes me")).toBeNull();
    expect(handleBack()).toBe(false);
  });
});

describe("AppErrorWidget", () => {
  it("shows the default message and retries", async () => {
    const onRetry = vi.fn();
    render(<AppErrorWidget onRetry={onRetry} />);
    expect(screen.getByText("Something wrong happened, please try again later")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

/**
 * Holds the text for the controlled field; without a parent storing each change, the typed
 * characters would not stay.
 */
function Field({ onSubmit }: { onSubmit?: (text: string) => void }) {
  const [text, setText] = useState("");
  return (
    <AppTextFormField
      value={text}
      onChange={setText}
      hint="Name"
      onSubmit={onSubmit}
      validator={(value) => (value.trim() === "" ? "Please enter a name" : undefined)}
    />
  );
}

describe("AppTextFormField", () => {
  it("uses the hint as placeholder and label, validates after an edit, submits on Enter", async () => {
    const onSubmit = vi.fn();
    render(<Field onSubmit={onSubmit} />);
    const input = screen.getByLabelText("Name");
    expect(input).toHaveAttribute("placeholder", "Name");
    // The field is already empty here, but no error may show before the first edit.
    expect(screen.queryByText("Please enter a name")).toBeNull();

    // Typing and then clearing leaves the field empty again, this time after an edit, so the
    // validator's message appears.
    await userEvent.type(input, "a");
    await userEvent.clear(input);
    expect(screen.getByText("Please enter a name")).toBeInTheDocument();
    expect(input).toHaveAttribute("aria-invalid", "true");

    // `{Enter}` is a key press to user-event, while the angle brackets are typed as they are; the
    // text must reach `onSubmit` unchanged, markup included.
    await userEvent.type(input, "<b>Ann</b>{Enter}");
    expect(onSubmit).toHaveBeenCalledWith("<b>Ann</b>");
    expect(screen.queryByText("Please enter a name")).toBeNull();
  });
});

const categories = ["Fiction", "AI Friend", "Games"];

/**
 * Starts open so that tests can use the sheet at once; the button lets them open it again after a
 * close.
 */
function SheetHost() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <AppBottomSheet open={open} onClose={() => setOpen(false)} label="Categories">
        <BaseSelectionSheet
          items={categories}
          titleOf={(item) => item}
          renderItem={(item) => <span>{item}</span>}
        />
      </AppBottomSheet>
    </>
  );
}

describe("BaseSelectionSheet in a bottom sheet", () => {
  it("filters on every change, shows Not Found, and shows all again when cleared", async () => {
    render(<SheetHost />);
    const search = screen.getByLabelText("Search for...");
    expect(search).toHaveAttribute("enterkeyhint", "go");
    // List items without text are left out of the count, so just the three categories are
    // expected.
    expect(screen.getAllByRole("listitem").filter((li) => li.textContent)).toHaveLength(3);

    await userEvent.type(search, "ai fr");
    expect(screen.getByText("AI Friend")).toBeInTheDocument();
    expect(screen.queryByText("Fiction")).toBeNull();

    // Cleared first, since `type` adds to the text already there and the search would become "ai
    // frnothing".
    await userEvent.clear(search);
    await userEvent.type(search, "nothing");
    expect(screen.getByText("Not Found")).toBeInTheDocument();

    await userEvent.clear(search);
    expect(screen.queryByText("Not Found")).toBeNull();
    for (const name of categories) expect(screen.getByText(name)).toBeInTheDocument();
  });

  it("closes on Escape and on the back action", async () => {
    render(<SheetHost />);
    expect(screen.getByRole("dialog", { name: "Categories" })).toBeInTheDocument();
    // Puts the focus inside the sheet, as `keyboard` sends its keys to the focused element.
    screen.getByLabelText("Search for...").focus();
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog", { name: "Categories" })).toBeNull();

    // Escape has set the host's state to closed, so the sheet is opened again before the back
    // action is tried.
    await userEvent.click(screen.getByRole("button", { name: "Open" }));
    expect(screen.getByRole("dialog", { name: "Categories" })).toBeInTheDocument();
    act(() => {
      handleBack();
    });
    expect(screen.queryByRole("dialog", { name: "Categories" })).toBeNull();
  });
});
