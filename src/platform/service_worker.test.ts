import { describe, expect, it, vi } from "vitest";
import { BrowserAppShellCache, type ServiceWorkerContainerLike } from "./service_worker";

function container(register: ServiceWorkerContainerLike["register"] = async () => ({})) {
  return { register: vi.fn(register) };
}

describe("BrowserAppShellCache", () => {
  it("registers the worker of a production build at the app's base", async () => {
    const workers = container();
    const cache = new BrowserAppShellCache({ production: true, baseUrl: "/", container: () => workers });
    await expect(cache.register()).resolves.toBe(true);
    expect(workers.register).toHaveBeenCalledWith("/sw.js", { scope: "/" });
  });

  it("registers nothing in development, where no worker is built", async () => {
    const workers = container();
    const cache = new BrowserAppShellCache({ production: false, baseUrl: "/", container: () => workers });
    await expect(cache.register()).resolves.toBe(false);
    expect(workers.register).not.toHaveBeenCalled();
  });

  it.each([
    { name: "no service workers in this browser", found: false },
    { name: "a failed registration", found: true },
  ])("answers false for $name, without failing", async ({ found }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const workers = container(async () => {
      throw new DOMException("blocked", "SecurityError");
    });
    const cache = new BrowserAppShellCache({
      production: true,
      baseUrl: "/",
      container: () => (found ? workers : undefined),
    });
    await expect(cache.register()).resolves.toBe(false);
  });
});
