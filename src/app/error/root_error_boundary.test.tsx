/*
 * Mounts the boundary in a React root whose error callbacks feed an ErrorCatcher, then checks both
 * the page and what reached the catcher's handler. A throwing child switches the boundary to its
 * notice, while the same error goes through the root's onCaughtError into the recorded reports.
 * The module-level root is shared with the cleanup, so each test assigns it before rendering.
 */
import { act, screen } from "@testing-library/react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { AppException } from "../../utils/extension/app_exception";
import { ErrorCatcher, type Report, type ReportHandler, releaseCatcherOptions } from "./error_catcher";
import { RootErrorBoundary, reactRootErrorOptions } from "./root_error_boundary";

function Broken(): never {
  throw new AppException("render failed");
}

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = "";
});

describe("RootErrorBoundary with the root's error callbacks", () => {
  it("shows the fallback instead of a blank page and reports the rendering error once", async () => {
    const reports: Report[] = [];
    const handler: ReportHandler = {
      name: "Recording",
      handle: async (report) => {
        reports.push(report);
        return true;
      },
    };
    const catcher = new ErrorCatcher(releaseCatcherOptions([handler]));
    const container = document.createElement("div");
    document.body.append(container);
    root = createRoot(container, reactRootErrorOptions(catcher));
    // The callback starts the report without awaiting it, so the async form of act gives that
    // promise work a chance to run before the assertions.
    await act(async () => {
      root?.render(
        <RootErrorBoundary>
          <Broken />
        </RootErrorBoundary>,
      );
    });
    expect(screen.getByRole("alert")).toHaveTextContent("Something wrong is happened, please try again");
    expect(screen.getByRole("button", { name: "Reload" })).toBeVisible();
    // Comparing the whole list also fails on a second report, or on one arriving as react.uncaught
    // or react.recoverable.
    expect(reports.map((r) => [r.source, String(r.error)])).toEqual([
      ["react.caught", "Exception: render failed"],
    ]);
    expect(reports[0]?.stackTrace).toContain("Broken");
  });

  it("renders its children when nothing fails", async () => {
    const container = document.createElement("div");
    document.body.append(container);
    root = createRoot(container);
    await act(async () => {
      root?.render(
        <RootErrorBoundary>
          <p>fine</p>
        </RootErrorBoundary>,
      );
    });
    expect(screen.getByText("fine")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
