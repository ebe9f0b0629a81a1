/*
 * Checks how the app moves between its tabs and pushed routes, using the tab buttons, the route
 * elements, the address and the computed position of the sliding track. The first group runs
 * against the configured build. The second starts its own Vite development server, because it
 * needs the hooks and the proxy flag that the page offers on `window` there, and it passes that
 * server's address when opening the main page. The server is shared by the group's tests and
 * closed after them. The slide test controls two clocks, the page's timers and the browser's
 * animation, and has to finish both.
 */
import { expect, type Page, test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import { openMainPage } from "./screens_support";

test.use({ serviceWorkers: "block" });

/**
 * Looks inside the main navigation only, so a button with the same label elsewhere on the page is
 * not hit.
 */
const tabButton = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: label });
/**
 * Positions count from 0: Discovery is 0, History is 1 and Setting is 3.
 */
const tab = (page: Page, position: number) => page.locator(`section[data-tab="${position}"]`);
/**
 * Routes are stacked in document order, so the last one is on top. A route on its way out is still
 * in the document for a while and is skipped by its `data-exiting` mark.
 */
const topRoute = (page: Page) => page.locator("[data-route]:not([data-exiting])").last();

async function trackTransform(page: Page): Promise<string> {
  // The computed value has the form matrix(a, b, c, d, x, y), so the fifth number is the track's
  // horizontal shift in pixels.
  return page.getByTestId("main-page-track").evaluate((track) => getComputedStyle(track).transform);
}

test.describe("navigation in the shipped build", () => {
  test("launches to the main page on Discovery", async ({ page }) => {
    await openMainPage(page);
    // The reload makes this a launch with the browser's storage already in place, and it must
    // still start on Discovery.
    await page.reload();
    await expect(tabButton(page, "Discovery")).toHaveAttribute("aria-current", "page");
    await expect(tab(page, 0)).toBeVisible();
    await expect(tab(page, 3)).toBeHidden();
    await expect(page).toHaveURL(/\/$/);
  });

  test("tapping Setting switches at once, and Discovery comes back as it was left", async ({ page }) => {
    await openMainPage(page);
    // Leaves a mark on the DOM element itself. If the tab were unmounted and built again, the new
    // element would not have it.
    await tab(page, 0).evaluate((section) => {
      section.dataset.kept = "yes";
    });

    await tabButton(page, "Setting").click();
    // No animation: the computed position is already the last tab's.
    const width = await page.evaluate(() => window.innerWidth);
    // Read once and without retrying, so a slide still under way would fail. With a window 400
    // pixels wide, Setting is expected at -1200.
    expect(await trackTransform(page)).toBe(`matrix(1, 0, 0, 1, ${-3 * width}, 0)`);
    await expect(tabButton(page, "Setting")).toHaveAttribute("aria-current", "page");
    await expect(tabButton(page, "Discovery")).not.toHaveAttribute("aria-current", "page");
    await expect(tab(page, 3)).toBeVisible();
    await expect(tab(page, 0)).toBeHidden();

    await tabButton(page, "Discovery").click();
    await expect(tab(page, 0)).toBeVisible();
    // The same mounted tab, not a new one.
    await expect(tab(page, 0)).toHaveAttribute("data-kept", "yes");
  });

  test("a horizontal swipe does not change the tab", async ({ page }) => {
    await openMainPage(page);
    const box = await tab(page, 0).boundingBox();
    if (!box) throw new Error("the tab has no box");
    const y = box.y + box.height / 2;
    // Drags from 90 to 10 percent of the tab's width, a long swipe to the left that would ask for
    // the next tab if swipes counted.
    await page.mouse.move(box.x + box.width * 0.9, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.1, y, { steps: 8 });
    await page.mouse.up();
    await expect(tabButton(page, "Discovery")).toHaveAttribute("aria-current", "page");
    // The track must also be back at exactly 0, not left part of the way by the drag.
    expect(await trackTransform(page)).toBe("matrix(1, 0, 0, 1, 0, 0)");
  });

  test("back from a pushed route returns to the main page on the same tab", async ({ page }) => {
    await openMainPage(page);
    // Starts from History and not from the default tab, so a return that merely reset the main
    // page would be noticed.
    await tabButton(page, "History").click();
    await page.getByRole("button", { name: "Create character" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "CharacterCreationRoute");
    await expect(page).toHaveURL(/#\/character-creation-page$/);

    await page.goBack();

    // Waits until the route's element is really gone, which also covers the time it spends
    // leaving.
    await expect(page.locator('[data-route="CharacterCreationRoute"]')).toHaveCount(0);
    await expect(topRoute(page)).toHaveAttribute("data-route", "AppRoute");
    await expect(tabButton(page, "History")).toHaveAttribute("aria-current", "page");
    await expect(tab(page, 1)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test("a reload on a pushed route starts again at the root", async ({ page }) => {
    await openMainPage(page);
    await page.getByRole("button", { name: "Create character" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "CharacterCreationRoute");
    await page.reload();
    await expect(tabButton(page, "Discovery")).toBeVisible();
    // One route element means that the stack was not rebuilt from the address, whose hash must be
    // gone as well.
    await expect(page.locator("[data-route]")).toHaveCount(1);
    await expect(page).toHaveURL(/\/$/);
  });
});

test.describe("the app-wide channel (development server with its test hooks)", () => {
  // Both are filled in before the group's first test. The address is not known earlier, because
  // the port is chosen at start.
  let server: ViteDevServer;
  let base = "";

  test.beforeAll(async () => {
    // Port 0 lets the system pick a free one, so workers running side by side do not collide. Hot
    // updates are off, so a changed file cannot alter the page in the middle of a test.
    server = await createServer({
      logLevel: "error",
      server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    });
    await server.listen();
    // The resolved addresses exist only once the server is listening, so this has to follow
    // `listen()`.
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error("the development server has no address");
    base = url;
  });

  test.afterAll(async () => {
    // The server is undefined if its creation failed, and the optional call then keeps this step
    // from adding a second error.
    await server?.close();
  });

  async function hook(page: Page, call: string): Promise<void> {
    // The hooks appear some time after the page loads, so a call made right away could find
    // nothing. The call is passed as a string and evaluated in the page.
    await page.waitForFunction(() => window.__parloraDevHooks !== undefined);
    await page.evaluate(call);
  }

  test("behind a proxy the launch shows the error view, and Retry without it reaches the main page", async ({
    page,
  }) => {
    await openMainPage(page, base);
    // An init script runs before the page's own scripts, but only from the next load on, so the
    // reload below is what puts the flag in place.
    await page.addInitScript(() => {
      window.__parloraDevProxyActive = true;
    });
    await page.reload();

    await expect(page.getByText("Exception: Please turn off your VPN or Proxy to continue")).toBeVisible();
    await expect(page.getByRole("navigation", { name: "Main" })).toHaveCount(0);

    // Changes the flag in the running page. A new load would run the init script and set it to
    // true again, so Retry can succeed only by checking again within the same page.
    await page.evaluate(() => {
      window.__parloraDevProxyActive = false;
    });
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(tabButton(page, "Discovery")).toHaveAttribute("aria-current", "page");
  });

  test("a PushPageEvent pushes above an open route, and back returns through both", async ({ page }) => {
    await openMainPage(page, base);
    await tabButton(page, "Assistant").click();
    await hook(page, "window.__parloraDevHooks.openAssistantChat()");
    await expect(topRoute(page)).toHaveAttribute("data-route", "ChatRoute");

    await hook(page, 'window.__parloraDevHooks.pushPageEvent("TestimonialRoute")');

    await expect(topRoute(page)).toHaveAttribute("data-route", "TestimonialRoute");
    // The chat stays mounted under it, out of reach.
    await expect(page.locator('[data-route="ChatRoute"]')).toHaveAttribute("inert", "");

    // Goes back one step at a time: the first must uncover the chat and the second the main page,
    // still on the Assistant tab.
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute("data-route", "ChatRoute");
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute("data-route", "AppRoute");
    await expect(tabButton(page, "Assistant")).toHaveAttribute("aria-current", "page");
  });

  test("a MessageEvent shows its dialog over an open route", async ({ page }) => {
    await openMainPage(page, base);
    await page.getByRole("button", { name: "Create character" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "CharacterCreationRoute");

    // The backslash belongs to the outer quotes, so the page receives "We've" inside a
    // double-quoted string.
    await hook(page, 'window.__parloraDevHooks.messageEvent("We\'ve received your response!")');

    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("We've received your response!");
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    // Escape must close the dialog alone and leave the route beneath it open.
    await expect(topRoute(page)).toHaveAttribute("data-route", "CharacterCreationRoute");
  });

  test("a published tab position slides the main page in 300 ms", async ({ page }) => {
    // The page's timers run on the test's clock, so the slide's end can come only when the test moves it on.
    await page.clock.install();
    await openMainPage(page, base);
    // Starts from the last tab, so the slide to the first has to pass all the others.
    await tabButton(page, "Setting").click();
    const width = await page.evaluate(() => window.innerWidth);
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));

    // The slide is a transition of the track. It is caught as the page commits the new position, before a
    // frame can be drawn, and held at its start, so the test reads it whatever the machine's speed.
    await page.waitForFunction(() => window.__parloraDevHooks !== undefined);
    const caught = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const element = document.querySelector('[data-testid="main-page-track"]');
          if (!element) return resolve("no track");
          // The observer's callback runs as a microtask after the style change, before the browser
          // draws. It stops observing at once, so later style changes cannot resolve or pause
          // anything again.
          const observer = new MutationObserver(() => {
            observer.disconnect();
            const [slide] = element.getAnimations();
            slide?.pause();
            // Resolves with a text in every case, so a missing track or animation shows up by name
            // in the failed comparison instead of as a timeout.
            resolve(slide ? (slide as CSSTransition).transitionProperty : "no animation");
          });
          // Observing has to begin before the tab changes, or the change could be missed.
          observer.observe(element, { attributes: true, attributeFilter: ["style"] });
          window.__parloraDevHooks?.changeTab(0);
        }),
    );
    expect(caught).toBe("transform");
    const track = page.getByTestId("main-page-track");
    // Sets the paused slide to a given time and reads the horizontal shift there. Without a slide
    // it gives null, which fails the comparisons.
    const at = (ms: number) =>
      track.evaluate((element, time) => {
        const [slide] = element.getAnimations();
        if (!slide) return null;
        slide.currentTime = time;
        return new DOMMatrixReadOnly(getComputedStyle(element).transform).m41;
      }, ms);
    const timing = await track.evaluate((element) => element.getAnimations()[0]?.effect?.getComputedTiming());
    expect(timing?.duration).toBe(300);
    expect(timing?.easing).toBe("linear");
    // From the last tab to the first, evenly.
    expect(await at(0)).toBeCloseTo(-3 * width, 0);
    // At a width of 400 the shifts at 0, 100 and 200 ms are -1200, -800 and -400: one tab's width
    // for each third of the time. The precision of 0 digits allows less than half a pixel of
    // difference.
    expect(await at(100)).toBeCloseTo(-2 * width, 0);
    expect(await at(200)).toBeCloseTo(-width, 0);
    // The button is marked as soon as the position changes, while the track itself is still held
    // on its way.
    await expect(tabButton(page, "Discovery")).toHaveAttribute("aria-current", "page");
    // Every tab it passes is drawn while it slides.
    await expect(tab(page, 3)).toBeVisible();

    // At its end the track rests on the first tab, and the tabs it passed are hidden again.
    await track.evaluate((element) => element.getAnimations()[0]?.finish());
    // Finishing the animation does not move the page's timers, which stand on the paused test
    // clock. They are run on by the slide's 300 ms, so that the app can hide the tabs again.
    await page.clock.runFor(300);
    await expect(tab(page, 3)).toBeHidden();
    await expect(tab(page, 1)).toBeHidden();
    // A finished transition is no longer listed, so 0 shows that no second slide was started at
    // the end.
    expect(await track.evaluate((element) => element.getAnimations().length)).toBe(0);
    expect(await trackTransform(page)).toBe("matrix(1, 0, 0, 1, 0, 0)");
  });
});
