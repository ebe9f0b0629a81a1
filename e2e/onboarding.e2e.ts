import { expect, test } from "@playwright/test";
import { collectLogs, expectOnboardingPage, holdRequests } from "./screens_support";

// A service worker can answer requests out of reach of page.route, so holdRequests might hold
// nothing; with workers blocked, the page's own requests pass through the routes.
test.use({ serviceWorkers: "block" });

test("a first launch goes from the splash through the onboarding to the discovery tab, and a reload skips it", async ({
  page,
}) => {
  const logs = collectLogs(page);
  // Hold the remote configuration back until the splash has been seen.
  const config = await holdRequests(page, "**/api/remote-config");
  await page.goto("/");
  // This must be seen before the release below: with the configuration answered, the splash could
  // be gone before the check looks.
  await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
  config.release();

  const main = page.getByRole("button", { name: "Continue" });
  const titles = [
    "Chat With Hundreds of AI Character",
    "Talk that feels real",
    "Create Your Own Friend",
    "AI Characters Helps You with Any Tasks",
  ];
  for (const [index, title] of titles.entries()) {
    // Array indexes start at 0 and page names at 1, so index 0 checks "1 of 4". Waiting for the
    // pager to rest here keeps each tap from landing during the previous slide.
    await expectOnboardingPage(page, index + 1);
    const slide = page.getByRole("region", { name: `${index + 1} of 4` });
    await expect(slide.getByRole("heading")).toHaveText(title);
    // The fourth page (index 3) has no Continue to tap; its button is Done, handled after the
    // loop.
    if (index < 3) {
      await expect(main).toBeVisible();
      await main.click();
    }
  }
  const done = page.getByRole("button", { name: "Done" });
  await expect(done).toBeVisible();
  await done.click();

  await expect(page.getByRole("button", { name: "Discovery" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Done" })).toHaveCount(0);
  expect(logs.filter((line) => line === "[AnalyticKit] log event: first_launch")).toHaveLength(1);

  await page.reload();
  // The bar belongs to the main page, which the app shows instead of the onboarding, never beside it.
  await expect(page.getByRole("button", { name: "Discovery" })).toBeVisible();
  // A count of 0 also holds on a page that has not drawn yet, so this check relies on the wait for
  // Discovery before it.
  await expect(page.getByRole("button", { name: "Continue" })).toHaveCount(0);
});

test("swiping to the last page turns the button into Done", async ({ page }) => {
  await page.goto("/");
  const viewport = page.getByRole("region", { name: "Welcome" });
  await expect(page.getByRole("button", { name: "Continue" })).toBeVisible();
  // boundingBox reads once and gives null for an element that is not visible, hence the wait for
  // the button first.
  const box = await viewport.boundingBox();
  if (!box) throw new Error("the pager has no box");
  for (let swipe = 1; swipe <= 3; swipe += 1) {
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.85, y);
    await page.mouse.down();
    // Each stroke drags left from 85% to 10% of the width, three quarters of a page: 300 px on a
    // 400 px pager. The steps send intermediate move events, as a finger would, instead of one
    // jump.
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 8 });
    await page.mouse.move(box.x + box.width * 0.1, y, { steps: 8 });
    await page.mouse.up();
    // Swipe 1 must rest on page 2 before the next press, and swipe 3 on page 4.
    await expectOnboardingPage(page, swipe + 1);
  }
  await expect(page.getByRole("region", { name: "4 of 4" }).getByRole("heading")).toHaveText(
    "AI Characters Helps You with Any Tasks",
  );
  await expect(page.getByRole("button", { name: "Done" })).toBeVisible();
});

test("a short swipe, and a swipe past the first or the last page, leave the page where it is", async ({
  page,
}) => {
  await page.goto("/");
  const viewport = page.getByRole("region", { name: "Welcome" });
  await expect(page.getByRole("button", { name: "Continue" })).toBeVisible();
  const box = await viewport.boundingBox();
  if (!box) throw new Error("the pager has no box");
  const y = box.y + box.height / 2;
  const drag = async (from: number, to: number) => {
    await page.mouse.move(box.x + box.width * from, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * to, y, { steps: 12 });
    await page.mouse.up();
  };
  // Nothing comes before the first page.
  await drag(0.1, 0.9);
  await expectOnboardingPage(page, 1);
  // A few pixels sideways is not a swipe that turns the page.
  await drag(0.6, 0.56);
  await expectOnboardingPage(page, 1);
  await expect(page.getByRole("region", { name: "1 of 4" }).getByRole("heading")).toHaveText(
    "Chat With Hundreds of AI Character",
  );
  // A swipe back goes back.
  await drag(0.9, 0.1);
  await expectOnboardingPage(page, 2);
  await drag(0.1, 0.9);
  await expectOnboardingPage(page, 1);
  for (let n = 2; n <= 4; n += 1) {
    await drag(0.9, 0.1);
    await expectOnboardingPage(page, n);
  }
  // Nothing comes after the last page.
  await drag(0.9, 0.1);
  await expectOnboardingPage(page, 4);
  await expect(page.getByRole("button", { name: "Done" })).toBeVisible();
});

test("Continue slides to the next page in 250 ms along an ease-in-out sine curve and ends on it", async ({
  page,
}) => {
  // Every animation the page starts, with its keyframes and timing, whatever the machine's speed.
  await page.addInitScript(() => {
    const recorded: { keyframes: unknown; duration: unknown; easing: unknown }[] = [];
    (window as unknown as { __animations: typeof recorded }).__animations = recorded;
    // The native method is kept before it is replaced; the wrapper calls it with the same element,
    // so the slide still runs while being recorded.
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      // The animate call accepts a bare number as its duration, so both forms are brought to one
      // shape.
      const timing = typeof options === "object" ? options : { duration: options };
      recorded.push({ keyframes, duration: timing?.duration, easing: timing?.easing });
      return animate.call(this, keyframes, options);
    };
  });
  await page.goto("/");
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(page.getByRole("region", { name: "2 of 4" }).getByRole("heading")).toHaveText(
    "Talk that feels real",
  );
  const width = await page.evaluate(() => window.innerWidth);
  const animations = await page.evaluate(
    () =>
      (window as unknown as { __animations: { keyframes: unknown; duration: unknown; easing: unknown }[] })
        .__animations,
  );
  // The whole list is compared, so a second animate call anywhere on the page fails too. Page 2
  // lies one window width to the left: at 1280 px the last keyframe is translate3d(-1280px, 0px,
  // 0px). The starting keyframe may be any string.
  expect(animations).toEqual([
    {
      keyframes: [{ transform: expect.any(String) }, { transform: `translate3d(${-width}px, 0px, 0px)` }],
      duration: 250,
      easing: "cubic-bezier(0.445, 0.05, 0.55, 0.95)",
    },
  ]);
  const track = page.getByRole("region", { name: "Welcome" }).locator(":scope > div");
  // m41 is the horizontal shift in pixels. The computed style includes a running animation, so the
  // value is polled until the slide arrives.
  await expect
    .poll(() => track.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m41))
    .toBe(-width);
  // With no animation left on the track, the final position comes from its own style and not from
  // an animation that is still holding it.
  expect(await track.evaluate((element) => element.getAnimations().length)).toBe(0);
});

test("taps during a slide go on from the page it heads to: three quick taps reach the last page", async ({
  page,
}) => {
  await page.goto("/");
  const main = page.getByRole("button", { name: "Continue" });
  await expect(main).toBeVisible({ timeout: 20_000 });
  // No wait for the pager between taps. Counting from the target page gives 2, 3, 4; counting from
  // the page still in view could spend two taps on the same page, and Done would not appear.
  for (let tap = 0; tap < 3; tap += 1) await main.click();
  await expect(page.getByRole("button", { name: "Done" })).toBeVisible();
  await expect(page.getByRole("region", { name: "4 of 4" }).getByRole("heading")).toHaveText(
    "AI Characters Helps You with Any Tasks",
  );
});

test("a first visit keeps the splash until the onboarding's code is there, and commits no blank screen before it", async ({
  page,
}) => {
  const lines = collectLogs(page);
  const onboarding = await holdRequests(page, "**/assets/onboard_page-*.js");
  await page.goto("/");
  await onboarding.reached;
  // The launch has ended on the onboarding, and the page has nothing else to do.
  await expect.poll(() => lines).toContain("[AnalyticKit] log event: app_launch");
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
  await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();

  onboarding.release();
  await expect(page.getByRole("button", { name: "Continue" })).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
});

test("a first visit asks for the onboarding's later pictures and the main page's code only once its first picture is on screen", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  // Chromium reads AVIF: the page's <picture> asks for that copy.
  const picture = await holdRequests(page, "**/assets/images/img_onboard_1.avif");
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Continue" })).toBeVisible();
  // The onboarding is drawn around its missing picture and the page has nothing else to do.
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
  const later = (path: string) =>
    /\/img_onboard_[234]\.webp$/.test(path) || /\/assets\/discovery_page-[^/]+\.js$/.test(path);
  // Conclusive only while the first picture is still held and the page has gone idle; after the
  // release these requests are expected.
  expect(asked.filter(later)).toEqual([]);

  picture.release();
  await expect(page.getByRole("region", { name: "1 of 4" }).locator("img")).toHaveJSProperty(
    "complete",
    true,
  );
  // The build's hash is cut from script names, so "/assets/discovery_page-Ab12.js" compares as
  // "/assets/discovery_page.js". Order and further matches do not matter here.
  await expect
    .poll(() => asked.filter(later).map((path) => path.replace(/-[^/]+\.js$/, ".js")))
    .toEqual(expect.arrayContaining(["/assets/images/img_onboard_2.webp", "/assets/discovery_page.js"]));
  // The pictures after the next one still wait for their page's turn.
  expect(asked.filter((path) => /\/img_onboard_[34]\.webp$/.test(path))).toEqual([]);
});

for (const { what, path } of [
  { what: "the remote configuration", path: /^\/api\/remote-config$/ },
  { what: "the onboarding's style sheet", path: /^\/assets\/onboard_page-[^/]+\.css$/ },
]) {
  test(`${what} downloads beside the scripts, once, from the page's own preload`, async ({ page }) => {
    const asked: string[] = [];
    page.on("request", (request) => {
      if (path.test(new URL(request.url()).pathname)) asked.push(request.url());
    });
    // The entry bundle is held back: only the page itself can ask for the file meanwhile.
    const entry = await holdRequests(page, /\/assets\/index-[^/]+\.js$/);
    // The held entry script keeps the load event from firing, so waiting for the default load
    // state would block before the release is reached.
    await page.goto("/", { waitUntil: "commit" });
    await expect.poll(() => asked).toHaveLength(1);
    entry.release();
    await expect(page.getByRole("button", { name: "Continue" })).toBeVisible();
    // The pattern travels as source text and is rebuilt inside the page. An initiator of "link"
    // marks a download started by a link element; a second entry, such as "fetch", would mean the
    // preload was not reused.
    const entries = await page.evaluate(
      (source) =>
        performance
          .getEntriesByType("resource")
          .filter((entry) => new RegExp(source).test(new URL(entry.name).pathname))
          .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
      path.source,
    );
    // The app's own request took the preloaded answer over: still one download.
    expect(entries).toEqual(["link"]);
    expect(asked).toHaveLength(1);
  });
}
