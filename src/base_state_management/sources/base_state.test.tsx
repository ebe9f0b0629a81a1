/*
 * Mounts small screens over a real NoteCubit and checks what appears for its states and events.
 * Before each test the dialog and loading builders are installed and a fresh holder is registered;
 * `useBaseState` finds that same instance in the registry, so the tests can drive it directly
 * through `cubit`. Calls on a mounted holder are wrapped in `act` and followed by `settle`, since
 * the streams deliver later. Unmounting closes the holder, so one instance can't serve two tests.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getIt } from "../../di/service_registry";
import { StateManagement } from "../statemanagement";
import { BaseCubit } from "./base_cubit";
import { PushPageEvent, ShowDialogEvent } from "./base_event";
import { BaseScreen, useBaseState, useCubit } from "./base_state";
import { useCloseDialog } from "./dialog_layer";

class NoteState {
  constructor(readonly text: string) {}
}

class NoteCubit extends BaseCubit<NoteState> {
  constructor() {
    super(new NoteState("first"));
  }
}

/**
 * Takes its close function from the context that the dialog layer puts around each entry, which is
 * why the message builder needs to pass only the text.
 */
function TestDialog({ message }: { message: string }) {
  const close = useCloseDialog();
  return (
    <div>
      <p data-testid="dialog-text">{message}</p>
      <button type="button" onClick={close}>
        Close
      </button>
    </div>
  );
}

let renders = 0;
const changes: Array<[string, string]> = [];

/**
 * Has to sit inside a BaseScreen that was given a holder, otherwise `useCubit` throws. It doesn't
 * subscribe to anything: it reads the current state whenever the page above renders it again.
 */
function NoteText() {
  const cubit = useCubit(NoteCubit);
  return <span data-testid="offered">{cubit.state.text}</span>;
}

function NotePage() {
  // A new options object on every render is fine: the hook keeps the latest one in a ref and
  // doesn't subscribe again.
  const { cubit, state, scope } = useBaseState(NoteCubit, {
    onStateChanged: (previous, current) => changes.push([previous.text, current.text]),
  });
  renders++;
  return (
    <BaseScreen scope={scope} cubit={cubit}>
      <p data-testid="note">{state.text}</p>
      <NoteText />
    </BaseScreen>
  );
}

/** Emits while rendering, standing for any emit that lands before the screen's effect runs. */
function EagerPage() {
  const handle = useBaseState<NoteState, NoteCubit>(NoteCubit);
  // The second condition stops a repeat. After the first render the holder already says "early"
  // while the screen's own copy may still say "first", so a further render doesn't emit again.
  if (handle.state.text === "first" && handle.cubit.state.text === "first") {
    handle.cubit.emit(new NoteState("early"));
  }
  return <p data-testid="note">{handle.state.text}</p>;
}

/** Lets the asynchronous deliveries of the holder's streams reach the screen. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

let cubit: NoteCubit;

beforeEach(() => {
  renders = 0;
  // Emptied in place, because the page's callback pushes into this same array.
  changes.length = 0;
  StateManagement.instance.setUp(
    (message) => <TestDialog message={message} />,
    (message) => <div role="status">{`loading:${message}`}</div>,
  );
  cubit = new NoteCubit();
  getIt.registerSingleton(NoteCubit, cubit);
});

afterEach(() => {
  cleanup();
  getIt.reset();
});

describe("a mounted screen over its holder", () => {
  it("re-renders for a new state after onStateChanged, and not for an equal one", async () => {
    render(<NotePage />);
    expect(screen.getByTestId("note")).toHaveTextContent("first");
    expect(screen.getByTestId("offered")).toHaveTextContent("first");

    act(() => cubit.emit(new NoteState("second")));
    await settle();
    expect(screen.getByTestId("note")).toHaveTextContent("second");
    expect(changes).toEqual([["first", "second"]]);

    const rendersBefore = renders;
    // An equal state is dropped only after a first emission, which "second" above has already
    // been. `emit` returns early, so neither the callback nor a render follows.
    act(() => cubit.emit(new NoteState("second")));
    await settle();
    expect(renders).toBe(rendersBefore);
    expect(changes).toHaveLength(1);
  });

  it("does not count loading: two shows and one hide leave the overlay hidden", async () => {
    render(<NotePage />);
    act(() => {
      cubit.showLoading();
      cubit.showLoading();
    });
    await settle();
    expect(screen.getByRole("status")).toHaveTextContent("loading:");

    act(() => cubit.hideLoading());
    await settle();
    expect(screen.queryByRole("status")).toBeNull();

    // Hiding when nothing is shown must leave the overlay hidden as well.
    act(() => cubit.hideLoading());
    await settle();
    expect(screen.queryByRole("status")).toBeNull();
  });

  // Absent values differ by kind: a message without text opens an empty dialog, while an error
  // without a value falls back to the general text.
  it.each([
    { name: "a message without text", send: (c: NoteCubit) => c.showMessage(), text: "" },
    { name: "a message", send: (c: NoteCubit) => c.showMessage("Saved"), text: "Saved" },
    {
      name: "an error without error",
      send: (c: NoteCubit) => c.handleError(),
      text: "Something wrong is happened, please try again",
    },
    { name: "an error text", send: (c: NoteCubit) => c.handleError("Offline"), text: "Offline" },
  ])("shows the message dialog for $name", async ({ send, text }) => {
    render(<NotePage />);
    act(() => send(cubit));
    await settle();
    expect(screen.getByTestId("dialog-text").textContent).toBe(text);

    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByTestId("dialog-text")).toBeNull();
  });

  it("closes a message dialog on Escape but keeps a dialog of ShowDialogEvent", async () => {
    render(<NotePage />);
    act(() => cubit.showMessage("Dismiss me"));
    await settle();
    // The key press goes to the focused element, so this relies on `openModal` having moved the
    // focus into the dialog.
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByText("Dismiss me")).toBeNull();

    act(() =>
      cubit.addEvent(
        new ShowDialogEvent((close) => (
          <button type="button" onClick={close}>
            Stay
          </button>
        )),
      ),
    );
    await settle();
    await userEvent.keyboard("{Escape}");
    // `getByRole` throws when nothing matches, so finding the button already proves that Escape
    // left the dialog open.
    const stay = screen.getByRole("button", { name: "Stay" });
    await userEvent.click(stay);
    expect(screen.queryByRole("button", { name: "Stay" })).toBeNull();
  });

  it("never shows an event added before the screen listened, and ignores a push", async () => {
    cubit.showMessage("before the screen");
    render(<NotePage />);
    // The default reaction has no branch for a push, so the event passes through without opening
    // anything.
    act(() => cubit.addEvent(new PushPageEvent({ name: "/chat" })));
    await settle();
    expect(screen.queryByTestId("dialog-text")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("closes the holder on unmount; later calls do nothing and raise nothing", async () => {
    const { unmount } = render(<NotePage />);
    unmount();
    // The clean-up closes the holder in a microtask, so `isClosed` can be checked only after this
    // wait.
    await settle();
    expect(cubit.isClosed).toBe(true);
    const errors = vi.spyOn(console, "error");
    expect(() => {
      cubit.emit(new NoteState("late"));
      cubit.showLoading();
      cubit.showMessage("late");
    }).not.toThrow();
    await settle();
    expect(cubit.state.text).toBe("first");
    expect(errors).not.toHaveBeenCalled();
  });

  it("keeps a registry singleton open through a development double mount", async () => {
    // StrictMode runs the effect, its clean-up and the effect again. When the queued microtask
    // looks, `mounted` is true once more and the holder stays open; had it closed, the emit below
    // would be dropped.
    render(
      <StrictMode>
        <NotePage />
      </StrictMode>,
    );
    await settle();
    expect(cubit.isClosed).toBe(false);
    act(() => cubit.emit(new NoteState("after double mount")));
    await settle();
    expect(screen.getByTestId("note")).toHaveTextContent("after double mount");
  });

  it("takes over a state emitted between the first render and the subscription", async () => {
    // At subscription "early" is the subject's current value, the one `skip(1)` removes. It
    // reaches the screen only because the effect compares the holder's state with its own copy.
    render(<EagerPage />);
    await settle();
    expect(screen.getByTestId("note")).toHaveTextContent("early");
  });
});
