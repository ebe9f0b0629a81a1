/*
 * Checks how the app starts: that a missing or empty environment file stops it, and in which order
 * a returning start asks for its code. The order tests open the main page once, then record
 * request paths and hold back one request before reloading. `reached` tells that the held request
 * was made and `release` lets it go on, so the checks in between look at a start that is stuck at
 * a known point.
 */
import { expect, test } from "@playwright/test";
import { collectLogs, holdRequests, openMainPage, waitUntilSettled } from "./screens_support";

// A service worker could answer requests out of sight of the routes and request listeners used
// here.
test.use({ serviceWorkers: "block" });

test.describe("start-up stops on a broken environment file", () => {
  for (const { name, status, body, message } of [
    { name: "missing", status: 404, body: "Not found", message: 'Environment file ".env.prod" not found' },
    { name: "empty", status: 200, body: "", message: 'Environment file ".env.prod" is empty' },
  ]) {
    test(`a ${name} .env.prod gives one fatal crash record and no interface`, async ({ page }) => {
      const crashLines: string[] = [];
      page.on("console", (line) => {
        if (line.text().startsWith("[Crashlytics]")) crashLines.push(line.text());
      });
      // Has to be in place before the page opens, because the file is asked for during start-up.
      await page.route("**/assets/.env.prod", (route) =>
        route.fulfill({ status, body, contentType: "application/octet-stream" }),
      );
      await page.goto("/");
      await expect.poll(() => crashLines.length).toBe(1);
      // Nothing runs after the start-up stopped, so no second record can come.
      await waitUntilSettled(page);
      // Compares the whole list again after the page has settled, so a late second record fails
      // the test even though the poll above saw one.
      expect(crashLines).toEqual([`[Crashlytics] fatal error recorded: Exception: ${message}`]);
      await expect(page.locator("#root")).toBeEmpty();
    });
  }
});

test("a returning start loads the first tab's code while the environment file is still on its way", async ({
  page,
}) => {
  await openMainPage(page);
  const asked: string[] = [];
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  // Held only after the first start, which needs this file to reach the main page. The request
  // list also begins after that start, so it shows the reload alone.
  const environment = await holdRequests(page, "**/assets/.env.prod");
  // The page's load event waits for its preloads, the environment file among them.
  await page.reload({ waitUntil: "commit" });
  // The environment file is asked for and held: the first tab's code is asked for all the same.
  await environment.reached;
  // The pattern leaves room for the part of the file name that changes between builds, as in
  // `discovery_page-Ab12.js`.
  await expect.poll(() => asked.some((path) => /\/assets\/discovery_page-[^/]+\.js$/.test(path))).toBe(true);

  environment.release();
  await expect(page.locator('ul[aria-label$=" characters"] > li').first()).toBeVisible();
});

test("a returning start shows the splash until the first tab's code is there, and fetches the other screens' code only once that tab is drawn", async ({
  page,
}) => {
  await openMainPage(page);
  const lines = collectLogs(page);
  const asked: string[] = [];
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  const firstTab = await holdRequests(page, "**/assets/discovery_page-*.js");
  await page.reload();
  await firstTab.reached;
  // The launch has ended on the main page, and the page has nothing else to do.
  await expect.poll(() => lines).toContain("[AnalyticKit] log event: app_launch");
  // Waits for an idle moment of the main thread, so that a fetch already queued for idle time
  // would have started before the check that no other screen was asked for.
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
  await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
  await expect(page.getByRole("navigation", { name: "Main" })).toHaveCount(0);
  const otherScreen = (path: string) =>
    /\/assets\/(?:history|assistant|setting|chat|character_creation|testimonial)_page-[^/]+\.js$/.test(path);
  expect(asked.filter(otherScreen)).toEqual([]);

  firstTab.release();
  await expect(page.locator('ul[aria-label$=" characters"] > li').first()).toBeVisible();
  // Cuts the changing part off, so `/assets/chat_page-Ab12.js` becomes `/assets/chat_page.js`.
  // arrayContaining accepts any order and further screens beside these two.
  await expect
    .poll(() => asked.filter(otherScreen).map((path) => path.replace(/-[^/]+\.js$/, ".js")))
    .toEqual(expect.arrayContaining(["/assets/history_page.js", "/assets/chat_page.js"]));
});
