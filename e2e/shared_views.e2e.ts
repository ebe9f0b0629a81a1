/*
 * Checks shared widgets on a gallery page served by a Vite dev server, which beforeAll starts and
 * afterAll closes. Each test opens the page anew through openGallery, which waits for the app bars
 * and returns the list of page errors. The tests then measure sizes, work the dialog, overlay and
 * sheet by click and keyboard, and save screenshots under a folder named after the port.
 */
import { expect, type Page, test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";

// The gallery is a development page: a dev server of its own serves it, next to
// the built app that the shared configuration starts on E2E_PORT.
const galleryPort = Number(process.env.E2E_PORT ?? 4317) + 50;
const GALLERY_PATH = "/src/utils/widget/gallery/gallery.html";

// Screenshots go to a folder of this port's own: the shared results folder is emptied by other runs.
const shotsDir = `.build/shots-${galleryPort}`;
/**
 * With no E2E_PORT set the port is 4317 + 50 = 4367, so `shot("dialog")` gives
 * `.build/shots-4367/dialog.png`.
 */
const shot = (name: string) => `${shotsDir}/${name}.png`;

let server: ViteDevServer;

// Serial mode keeps these tests in one worker. Parallel workers would each run beforeAll and
// compete for the same fixed port.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // strictPort makes a taken port an error; otherwise Vite would move to another port while
  // openGallery still went to this one.
  server = await createServer({
    server: { port: galleryPort, strictPort: true, host: "127.0.0.1", hmr: false },
    logLevel: "error",
  });
  await server.listen();
});

test.afterAll(async () => {
  // The server is undefined if createServer failed, and afterAll runs even then.
  await server?.close();
});

async function openGallery(page: Page) {
  const errors: string[] = [];
  // Listens before the page loads, so errors during loading count too. The returned array keeps
  // filling afterwards, which is why a test should check it at its end.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`http://127.0.0.1:${galleryPort}${GALLERY_PATH}`);
  await expect(page.locator('[data-gallery="app-bars"]')).toBeVisible();
  return errors;
}

test("every shared view renders at phone size with its sizes", async ({ page }) => {
  const errors = await openGallery(page);

  for (const id of ["app-bars", "cards", "buttons", "icons", "states", "fields", "overlays"]) {
    const section = page.locator(`[data-gallery="${id}"]`);
    await section.scrollIntoViewIfNeeded();
    await section.screenshot({ path: shot(`gallery_${id}`) });
  }

  // Names match by substring unless `exact` is set, so "Close" would also find a name like "Close
  // chat".
  const close = page.locator('[data-gallery="buttons"]').getByRole("button", { name: "Close", exact: true });
  expect((await close.boundingBox())?.height).toBe(45);
  const spinner = page.getByRole("progressbar", { name: "Loading" }).first();
  expect(await spinner.boundingBox()).toMatchObject({ width: 30, height: 30 });
  await expect(page.getByRole("button", { name: "Close chat" })).toHaveCSS("min-width", "44px");

  // Every picture that should load did, and the missing avatar fell back.
  const broken = await page
    .locator("img:not([class*='probe'])")
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((img) => img.complete && img.naturalWidth === 0)
        .map((img) => img.src),
    );
  // A failed image is complete with a natural width of 0. One that is still loading is not
  // complete and so is not listed.
  expect(broken).toEqual([]);
  await expect(page.getByText("Error!")).toBeVisible();
  expect(errors).toEqual([]);
});

test("the message dialog traps focus and closes on Escape", async ({ page }) => {
  await openGallery(page);
  await page.getByRole("button", { name: "Show message" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Exception: A proxy or VPN is active.");
  await page.screenshot({ path: shot("dialog") });

  // Focus stays in the dialog, or leaves the page for the browser's own controls; it never lands on the page
  // behind the dialog, nor on the body of the page while the page has focus.
  const focusIsIn = () =>
    page.evaluate(() => {
      // Asked first, because activeElement still names an element of the page while the browser's
      // own controls have the focus.
      if (!document.hasFocus()) return "the browser";
      if (document.activeElement?.closest("dialog")) return "the dialog";
      return document.activeElement === document.body ? "the body" : "the page behind";
    });
  const seen: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press("Tab");
    seen.push(await focusIsIn());
  }
  expect(seen.filter((place) => place !== "the browser" && place !== "the dialog")).toEqual([]);
  // Needed beside the check above, which would also pass if all four Tab presses ended in the
  // browser's controls.
  expect(seen).toContain("the dialog");
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
});

test("the loading overlay covers the screen with its message", async ({ page }) => {
  await openGallery(page);
  await page.getByRole("button", { name: "Show loading" }).click();
  const statuses = page.getByRole("status");
  // One status is part of the gallery itself and the overlay adds the second, later in the
  // document, so `last()` picks the overlay. The count falls back to 1 when it goes.
  await expect(statuses).toHaveCount(2);
  const overlay = statuses.last();
  // The overlay has to fill the viewport from its corner, so these numbers must change together
  // with the viewport size of the run.
  expect(await overlay.boundingBox()).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
  const spinner = await overlay.getByRole("progressbar").boundingBox();
  const message = await overlay.getByText("Creating character").boundingBox();
  // The gap runs from the spinner's lower edge to the message's top: a spinner at y 380 with
  // height 30 and a message at 430 give 20. Rounding absorbs fractions of a pixel.
  expect(Math.round((message?.y ?? 0) - ((spinner?.y ?? 0) + (spinner?.height ?? 0)))).toBe(20);
  await page.screenshot({ path: shot("loading") });
  await expect(statuses).toHaveCount(1, { timeout: 5000 });
});

test("the selection sheet searches and closes on Escape", async ({ page }) => {
  await openGallery(page);
  await page.getByRole("button", { name: "Choose category" }).click();
  const sheet = page.getByRole("dialog", { name: "Categories" });
  await expect(sheet).toBeVisible();
  await page.screenshot({ path: shot("sheet") });

  const search = sheet.getByLabel("Search for...");
  await search.fill("fic");
  // The search ignores case and matches inside a name: "fic" finds "Science Fiction" too. The
  // array also fixes order and count, so no other button may be in the sheet.
  await expect(sheet.getByRole("button")).toHaveText(["Fiction", "Science Fiction"]);
  await page.screenshot({ path: shot("sheet_search") });
  await search.fill("nothing like it");
  await expect(sheet.getByText("Not Found")).toBeVisible();
  await search.fill("");
  await expect(sheet.getByRole("button")).toHaveCount(8);

  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
});
