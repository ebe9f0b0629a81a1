/*
 * Checks that `startLaunch` calls `init` once per holder object: a repeated call for the same
 * holder does nothing, while a different holder still gets its own launch.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppCubit } from "./app_cubit";
import { startLaunch } from "./app_page";

describe("startLaunch", () => {
  it("starts the launch once per holder, whoever asks first (the start-up or the page)", () => {
    const holder = (): AppCubit => ({ init: vi.fn(() => Promise.resolve()) }) as unknown as AppCubit;
    const first = holder();
    const second = holder();

    startLaunch(first);
    startLaunch(first);
    startLaunch(second);

    expect(first.init).toHaveBeenCalledTimes(1);
    expect(second.init).toHaveBeenCalledTimes(1);
  });
});
