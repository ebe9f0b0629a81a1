/*
 * Mounts a tiny component around the hook and feeds it from an RxJS Subject, so a test decides
 * when a value or an error arrives and reads the result from the rendered text. A Subject replays
 * nothing: values sent after `render` are seen because `render` has already run the effect that
 * subscribes.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { Subject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useWatchedQuery, type WatchedQuery } from "./use_watched_query";

function Probe({ query }: { query: WatchedQuery<string> }) {
  const value = useWatchedQuery(query, "Probe");
  return <p>{value === undefined ? "nothing yet" : `value ${value}`}</p>;
}

// Unmounts what a test left rendered; a leftover "nothing yet" would give `getByText` two matches
// in the next test, and it throws on more than one.
afterEach(cleanup);

describe("useWatchedQuery", () => {
  it("shows nothing until the first value, then each later value, and ends the watch on unmount", () => {
    const values = new Subject<string>();
    const { unmount } = render(<Probe query={() => values} />);
    expect(screen.getByText("nothing yet")).toBeInTheDocument();
    act(() => values.next("a"));
    expect(screen.getByText("value a")).toBeInTheDocument();
    act(() => values.next("b"));
    expect(screen.getByText("value b")).toBeInTheDocument();
    unmount();
    expect(values.observed).toBe(false);
  });

  it("stays empty for good when the store gives no stream", () => {
    render(<Probe query={() => null} />);
    expect(screen.getByText("nothing yet")).toBeInTheDocument();
  });

  it("starts the query once per mount, however often the view renders", () => {
    const values = new Subject<string>();
    const query = vi.fn(() => values);
    const { rerender } = render(<Probe query={query} />);
    // The new function is ignored, since the hook keeps the query of its first render.
    rerender(<Probe query={() => values} />);
    act(() => values.next("a"));
    expect(query).toHaveBeenCalledTimes(1);
  });

  it("logs a failing watch and keeps the last value", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const values = new Subject<string>();
    render(<Probe query={() => values} />);
    act(() => values.next("kept"));
    // An error ends an RxJS subscription, so "kept" is the last value this view can get.
    act(() => values.error(new Error("store closed")));
    expect(screen.getByText("value kept")).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith("[Probe] watch failed: Error: store closed");
    log.mockRestore();
  });
});
