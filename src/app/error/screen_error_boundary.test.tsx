/*
 * Checks the per-screen boundary in two settings: inside the app's route stack with a chat page
 * that throws, and around a small component that can be made to fail and recover. Both go through
 * renderReported, which wires the root's error callbacks to a catcher and hands back the recorded
 * reports. The root and the failure flag live at module level, so cleanup and set-up have to put
 * them right between tests.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AssistantCharacterEntity } from "../../core/domain/entity/assistant_character_entity";
import { getIt, LazyService } from "../../di/service_registry";
import { AppException } from "../../utils/extension/app_exception";
import { RouteStackView } from "../app/route_stack_view";
import { AppNavigator, ChatRoute } from "../config/app_router";
import { ErrorCatcher, type Report, releaseCatcherOptions } from "./error_catcher";
import { reactRootErrorOptions } from "./root_error_boundary";
import { ScreenErrorBoundary } from "./screen_error_boundary";

// Vitest hoists this call above the imports. AppException is read only when the component renders,
// by which time the imports are in place.
vi.mock("../../features/chat/presentation/chat_page", () => ({
  default: function BrokenChat(): never {
    throw new AppException("chat render failed");
  },
}));

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = "";
  getIt.reset();
});

function renderReported(view: ReactNode): Report[] {
  // The handler goes on filling this same array after the function has returned, so a caller can
  // poll it for late reports.
  const reports: Report[] = [];
  const catcher = new ErrorCatcher(
    releaseCatcherOptions([
      {
        name: "Recording",
        handle: async (report) => {
          reports.push(report);
          return true;
        },
      },
    ]),
  );
  const container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container, reactRootErrorOptions(catcher));
  act(() => root?.render(view));
  return reports;
}

/**
 * React may render a throwing component again before turning to the boundary, so a flag keeps the
 * failure steady where a render counter would not.
 */
const flaky = { failing: true };

function Flaky() {
  if (flaky.failing) throw new AppException("not yet");
  return <p>drawn</p>;
}

function Page() {
  return (
    <>
      <p>beside it</p>
      <ScreenErrorBoundary>
        <Flaky />
      </ScreenErrorBoundary>
    </>
  );
}

describe("ScreenErrorBoundary", () => {
  it("keeps a failing routed screen's notice in its own layer, reports it, and closes it", async () => {
    // The chat screen is replaced above, so its holder has nothing to load.
    getIt.registerLazy(LazyService.chatCubit, async () => {});
    const navigator = new AppNavigator();
    const reports = renderReported(<RouteStackView navigator={navigator} root={<p>the main page</p>} />);
    await act(async () => navigator.push(new ChatRoute({ character: new AssistantCharacterEntity() })));

    const layer = await vi.waitFor(() => {
      const found = document.querySelector('[data-route="ChatRoute"]');
      // The throw makes waitFor try again; returning null would count as success and end the wait.
      if (!(found instanceof HTMLElement)) throw new Error("no chat layer");
      return found;
    });
    await vi.waitFor(() =>
      expect(within(layer).getByRole("alert")).toHaveTextContent(
        "Something wrong is happened, please try again",
      ),
    );
    expect(screen.getByText("the main page")).toBeInTheDocument();
    await vi.waitFor(() =>
      expect(reports.map((r) => [r.source, String(r.error)])).toEqual([
        ["react.caught", "Exception: chat render failed"],
      ]),
    );

    // The boundary draws a second button only when it is given `leave`, so this click also depends
    // on the route stack passing one.
    await act(async () => fireEvent.click(within(layer).getByRole("button", { name: "Close" })));
    expect(navigator.stack).toHaveLength(1);
  });

  it("draws the screen afresh on Retry", async () => {
    // The flag outlives a test and this one leaves it false, so it is set before rendering.
    flaky.failing = true;
    renderReported(<Page />);
    expect(screen.getByRole("alert")).toBeInTheDocument();
    expect(screen.getByText("beside it")).toBeInTheDocument();
    // Changing the flag renders nothing by itself. It has to be down before the click, because
    // Retry resets the boundary and draws Flaky again at once.
    flaky.failing = false;
    act(() => fireEvent.click(screen.getByRole("button", { name: "Retry" })));
    expect(screen.getByText("drawn")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
