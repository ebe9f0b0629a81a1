/*
 * Checks the app shell cache against fake service worker containers, with no browser worker
 * involved. The cache gets its surroundings as options (build kind, base address, container,
 * fetchers), so each test sets one situation and looks at what was registered or asked for. The
 * later groups turn on one moment: until the container has a `controller`, requests would bypass
 * the worker, so the cache has to wait for `controllerchange`.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserAppShellCache, NoAppShellCache, type ServiceWorkerContainerLike } from "./service_worker";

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
      // With `found` false the cache sees no container, so the throwing `register` is never
      // reached; with `found` true the rejection itself has to become the answer false.
      container: () => (found ? workers : undefined),
    });
    await expect(cache.register()).resolves.toBe(false);
  });
});

describe("whether the page's files come from the device", () => {
  it.each([
    { name: "a page the worker controls", production: true, controller: {}, onDevice: true },
    {
      name: "a first visit, before the worker controls the page",
      production: true,
      controller: null,
      onDevice: false,
    },
    { name: "a browser without workers", production: true, controller: undefined, onDevice: false },
    { name: "the development server", production: false, controller: {}, onDevice: false },
  ])("answers $onDevice for $name", ({ production, controller, onDevice }) => {
    // An undefined `controller` stands for a browser without workers, so the whole container is
    // absent; null keeps the container but leaves the page uncontrolled.
    const workers = controller === undefined ? undefined : { ...container(), controller };
    const cache = new BrowserAppShellCache({ production, baseUrl: "/", container: () => workers });
    expect(cache.servesFromDevice()).toBe(onDevice);
  });

  it("answers true for the Android shell, whose files are in its package", () => {
    expect(new NoAppShellCache(true).servesFromDevice()).toBe(true);
    expect(new NoAppShellCache().servesFromDevice()).toBe(false);
  });
});

describe("BrowserAppShellCache pictures shown before the worker took over", () => {
  // Keeps the listener that the cache adds, so a test can fire `controllerchange` by hand through
  // `takeOver`. Without a listener `takeOver` does nothing.
  function controllable(controller: unknown) {
    let onChange: (() => void) | undefined;
    return {
      register: vi.fn(async () => ({})),
      controller,
      addEventListener: vi.fn((_type: "controllerchange", listener: () => void) => {
        onChange = listener;
      }),
      takeOver: () => onChange?.(),
    };
  }

  it("asks for them again through the worker once it controls the page, each once", async () => {
    const workers = controllable(null);
    const fetched: string[] = [];
    const cache = new BrowserAppShellCache({
      production: true,
      baseUrl: "/",
      container: () => workers,
      shownPictures: () => [
        "/assets/images/a.webp",
        "/assets/images/a.webp",
        "/assets/icons/b.webp",
        "/assets/images/c.avif",
      ],
      fetchPicture: async (url) => fetched.push(url),
    });
    vi.spyOn(console, "log").mockImplementation(() => {});
    await cache.register();
    expect(fetched).toEqual([]);
    workers.takeOver();
    // Four shown pictures give three requests: the repeated address is dropped and the order of
    // first appearance stays. Nothing is awaited after `takeOver`, so the requests must start
    // within the listener itself.
    expect(fetched).toEqual(["/assets/images/a.webp", "/assets/icons/b.webp", "/assets/images/c.avif"]);
  });

  it("leaves a page alone that the worker already controls (its pictures went through it)", async () => {
    const workers = controllable({});
    const fetchPicture = vi.fn(async () => undefined);
    const cache = new BrowserAppShellCache({
      production: true,
      baseUrl: "/",
      container: () => workers,
      shownPictures: () => ["/assets/images/a.webp"],
      fetchPicture,
    });
    vi.spyOn(console, "log").mockImplementation(() => {});
    await cache.register();
    workers.takeOver();
    // Since `takeOver` is silent without a listener, this line shows that the cache did not even
    // subscribe.
    expect(workers.addEventListener).not.toHaveBeenCalled();
    expect(fetchPicture).not.toHaveBeenCalled();
  });
});

describe("BrowserAppShellCache keeping every code file", () => {
  // Answers the list's address with `files` and the given status, and any other address with a
  // plain 200. `asked` keeps the addresses in order of request.
  function answers(files: unknown, status = 200) {
    const asked: string[] = [];
    const fetchFile = vi.fn(async (url: string) => {
      asked.push(url);
      return url.endsWith("code_files.json")
        ? new Response(JSON.stringify(files), { status })
        : new Response("code", { status: 200 });
    });
    return { asked, fetchFile };
  }

  it("asks the worker for each listed file once it controls the page, and only once per page", async () => {
    let takeOver: (() => void) | undefined;
    const workers = {
      register: vi.fn(async () => ({})),
      controller: null as unknown,
      addEventListener: vi.fn((_type: "controllerchange", listener: () => void) => {
        takeOver = listener;
      }),
    };
    const { asked, fetchFile } = answers(["assets/a-12345678.js", "assets/b-12345678.css"]);
    const cache = new BrowserAppShellCache({
      production: true,
      baseUrl: "/",
      container: () => workers,
      fetchFile,
    });
    // Held, not awaited: the requests wait for the takeover, which this test fires only further
    // down.
    const kept = cache.keepAllCode();
    await Promise.resolve();
    expect(asked).toEqual([]);
    // Set before the listener runs, as in a browser, where `controllerchange` is fired once the
    // new controller is in place.
    workers.controller = {};
    takeOver?.();
    await kept;
    await cache.keepAllCode();
    // The listed names carry no leading slash; the base "/" goes in front of them. The second
    // `keepAllCode` adds nothing, otherwise there would be more than three entries.
    expect(asked).toEqual(["/assets/code_files.json", "/assets/a-12345678.js", "/assets/b-12345678.css"]);
  });

  it.each([
    { name: "a list that is not there", files: [], status: 404 },
    { name: "a list that is not a list of names", files: { a: 1 }, status: 200 },
  ])("logs and settles on $name, without failing", async ({ files, status }) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { asked, fetchFile } = answers(files, status);
    const cache = new BrowserAppShellCache({
      production: true,
      baseUrl: "/",
      // A controller is present from the start, so the list is asked for without waiting and no
      // `addEventListener` is needed.
      container: () => ({ register: vi.fn(async () => ({})), controller: {} }),
      fetchFile,
    });
    await expect(cache.keepAllCode()).resolves.toBeUndefined();
    expect(asked).toEqual(["/assets/code_files.json"]);
    // In the 404 case the body is still a valid empty list, so the status alone must lead to this
    // message; in the other case the status is fine and the shape of the JSON must.
    expect(log.mock.calls.flat().join("\n")).toMatch(/code files not all kept/);
  });
});
