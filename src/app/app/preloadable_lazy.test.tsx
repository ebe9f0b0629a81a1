/*
 * Checks what LazyScreen draws while its code is pending, once it was fetched ahead, and after the
 * load failed. The tests take a screen whose load they settle by hand from pendingModule and mount
 * it through render. The React root is kept in a shared variable so that afterEach can unmount it.
 */
import { act } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { LazyScreen, preloadableLazy } from "./preloadable_lazy";

let root: Root | undefined;
afterEach(() => {
  // Unmounted inside act, so that effect cleanups have run before the body is emptied.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = "";
});

/** A screen module that arrives when the test says so. */
function pendingModule() {
  let arrive: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  // The executor runs synchronously, so both placeholders are replaced before pendingModule
  // returns.
  const module = new Promise<{ default: (props: { name: string }) => ReactNode }>((resolve, reject) => {
    arrive = () => resolve({ default: ({ name }) => <p>Screen of {name}</p> });
    fail = reject;
  });
  return {
    screen: preloadableLazy(() => module),
    arrive: () => arrive(),
    fail: (error: Error) => fail(error),
  };
}

/**
 * Turns an error thrown while drawing into text, so that a test can read a failed load from the
 * page.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: string | null }> {
  override state = { failed: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    return { failed: error instanceof Error ? error.message : String(error) };
  }
  override render() {
    return this.state.failed ? <p>Failed: {this.state.failed}</p> : this.props.children;
  }
}

function render(view: ReactNode): HTMLElement {
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(<Boundary>{view}</Boundary>));
  return host;
}

describe("LazyScreen with a fallback", () => {
  it("draws the fallback while the code loads, without suspending, then the screen once it is there", async () => {
    const { screen, arrive } = pendingModule();
    const host = render(<LazyScreen screen={screen} props={{ name: "Ada" }} fallback={<p>Blank</p>} />);
    // No Suspense boundary surrounds the screen here, so this text comes from LazyScreen itself.
    expect(host.textContent).toBe("Blank");
    await act(async () => arrive());
    expect(host.textContent).toBe("Screen of Ada");
    expect(screen.loaded).toBeDefined();
  });

  it("draws the screen at once when its code was fetched ahead", async () => {
    const { screen, arrive } = pendingModule();
    arrive();
    // Resolves after `loaded` is set; without this wait the first draw would still show the
    // fallback.
    await screen.preload();
    const host = render(<LazyScreen screen={screen} props={{ name: "Ada" }} fallback={<p>Blank</p>} />);
    expect(host.textContent).toBe("Screen of Ada");
  });

  it("hands a failed fetch to the error boundary around it", async () => {
    const { screen, fail } = pendingModule();
    const host = render(<LazyScreen screen={screen} props={{ name: "Ada" }} fallback={<p>Blank</p>} />);
    // The rejection becomes LazyScreen's failure state, and the redraw that follows throws it.
    await act(async () => fail(new Error("offline")));
    expect(host.textContent).toBe("Failed: offline");
  });
});
