/*
 * Drives the built app through its main screens in a browser and checks that they can be read and
 * touched. The tests walk from screen to screen, wait for something that shows the new screen is
 * there, and then scan it for serious violations. What the tests measure themselves goes through
 * helpers that run inside the page: contrast from computed colours, control sizes from bounding
 * boxes, cut names from scroll widths. Scans of whole screens are mostly soft expectations, so one
 * run can report several screens, while failed waits and direct measurements end the test.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { createCharacter, openMainPage, tab, tabButton, topRoute } from "./screens_support";
import { seriousViolations } from "./support/axe_findings";
import { scriptUpstream } from "./support/upstream_control";

// A service worker could answer requests before Playwright's routing sees them, and the
// remote-config route set further down relies on seeing them.
test.use({ serviceWorkers: "block" });

test("onboarding, the four tabs and History with a record have no serious accessibility violation", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Continue" })).toBeVisible({ timeout: 20_000 });
  // A soft expectation marks the test as failed but lets it go on, so a violation here does not
  // hide those of later screens. The second argument names the screen in the report.
  expect.soft(await seriousViolations(page), "onboarding").toEqual([]);

  await openMainPage(page);
  await expect(tab(page, 0).getByRole("button", { name: /^Sherlock Holmes/ })).toBeVisible();
  expect.soft(await seriousViolations(page), "Discovery").toEqual([]);

  await tabButton(page, "History").click();
  // The empty state has to be scanned before the chat below, since sending a message leaves a
  // record on History.
  await expect(tab(page, 1).getByText("No Content")).toBeVisible();
  expect.soft(await seriousViolations(page), "History, empty").toEqual([]);

  await tabButton(page, "Assistant").click();
  await expect(tab(page, 2).getByRole("heading", { name: "Suggestion for you" })).toBeVisible();
  expect.soft(await seriousViolations(page), "Assistant").toEqual([]);

  await tabButton(page, "Setting").click();
  await expect(tab(page, 3)).toBeVisible();
  expect.soft(await seriousViolations(page), "Settings").toEqual([]);

  // A chat with a sent message and its reply.
  await tabButton(page, "Discovery").click();
  await tab(page, 0)
    .getByRole("button", { name: /^Sherlock Holmes/ })
    .click();
  const chat = topRoute(page);
  await expect(chat).toHaveAttribute("data-route", "ChatRoute");
  await chat.getByLabel("Ask a question").fill("A quick word about accessibility");
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(
    chat.getByRole("list", { name: "Conversation" }).getByText("Hello from the fake upstream."),
  ).toBeVisible();
  expect.soft(await seriousViolations(page), "chat").toEqual([]);

  await page.goBack();
  // Waits until the chat has left the page and one route remains, so the next click and scan do
  // not meet a screen that is still closing.
  await expect(page.locator("[data-route]")).toHaveCount(1);
  await tabButton(page, "History").click();
  await expect(tab(page, 1).getByRole("list", { name: "Recent chats" })).toBeVisible();
  expect.soft(await seriousViolations(page), "History, with a record").toEqual([]);

  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Create character" })
    .click();
  await expect(topRoute(page).getByRole("heading", { name: "Create a character" })).toBeVisible();
  expect.soft(await seriousViolations(page), "creation").toEqual([]);
});

test("in the light theme, the four tabs and the chat have no serious accessibility violation, contrast included", async ({
  page,
}) => {
  await openMainPage(page);
  await tabButton(page, "Setting").click();
  await tab(page, 3).getByRole("button", { name: "Theme and text size" }).click();
  await topRoute(page).getByRole("radio", { name: "Light" }).click();
  // The scan reads computed colours, so the theme must have reached the root element first.
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  expect.soft(await seriousViolations(page), "theme and text size").toEqual([]);
  await page.goBack();
  await expect(page.locator("[data-route]")).toHaveCount(1);

  for (const [name, position] of [
    ["Discovery", 0],
    ["History", 1],
    ["Assistant", 2],
    ["Setting", 3],
  ] as const) {
    await tabButton(page, name).click();
    // A tab that is not shown is marked inert; waiting for the mark to go makes sure the scan sees
    // the chosen tab.
    await expect(tab(page, position)).not.toHaveAttribute("inert");
    expect.soft(await seriousViolations(page), name).toEqual([]);
  }

  await tabButton(page, "Discovery").click();
  await tab(page, 0)
    .getByRole("button", { name: /^Sherlock Holmes/ })
    .click();
  const chat = topRoute(page);
  await chat.getByLabel("Ask a question").fill("A word in the light");
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(
    chat.getByRole("list", { name: "Conversation" }).getByText("Hello from the fake upstream."),
  ).toBeVisible();
  expect.soft(await seriousViolations(page), "chat").toEqual([]);
  // 4.5 to 1 is the WCAG AA minimum for text of normal size.
  expect(await placeholderContrast(page, "Ask a question")).toBeGreaterThanOrEqual(4.5);

  // A dialog's main action stands out from the panel it sits on, as a button must.
  await chat.getByRole("button", { name: "More options" }).click();
  // Names match by substring unless exact is set, so a button with a longer name containing these
  // words would match too.
  await page.getByRole("button", { name: "Author's note", exact: true }).click();
  const save = page.getByRole("form", { name: "Author's note" }).getByRole("button", { name: "Save" });
  await expect(save).toBeVisible();
  // 3 to 1 is the WCAG minimum for the parts of a control that make it recognisable, lower than
  // the one for text.
  expect(await fillContrast(save)).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: test.info().outputPath("light-dialog.png") });
});

/** The contrast ratio of a field's placeholder against the field's box (the nearest ancestor with a background). */
function placeholderContrast(page: Page, label: string): Promise<number> {
  // The placeholder's computed colour can be read even while the field holds text and does not
  // show it.
  return contrastOnBox(page.getByRole("textbox", { name: label }), "placeholder");
}

/** The contrast ratio of an element's fill against the fill of the nearest ancestor that has one. */
function fillContrast(element: Locator): Promise<number> {
  return contrastOnBox(element, "fill");
}

/**
 * The contrast ratio of an element's placeholder (blended over its box) or of its own fill, against the box it
 * sits in: the nearest element with a background, the element itself for a placeholder.
 */
function contrastOnBox(element: Locator, part: "placeholder" | "fill"): Promise<number> {
  // The callback runs in the page and cannot reach variables of the test, so its helpers are
  // defined inside it and part is handed over as an argument.
  return element.evaluate((node, part) => {
    // Expects the rgb() or rgba() form: "rgba(18, 21, 27, 0.5)" becomes [18, 21, 27, 0.5], while
    // an opaque "rgb(18, 21, 27)" gives three numbers and no alpha.
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it: 0 for black, 1 for white. Channels are made linear
    // before they are weighted, so the middle grey 128 comes to about 0.22, not 0.5.
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const channel = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    // A fill is compared with what lies behind it, so the search starts at the parent; starting at
    // the element would compare the fill with itself and give 1.
    let box: Element | null = part === "fill" ? node.parentElement : node;
    // Climbs past fully transparent backgrounds. An opaque colour has no fourth number, so the
    // comparison with 0 is false and the climb ends there.
    while (box && rgb(getComputedStyle(box).backgroundColor)[3] === 0) box = box.parentElement;
    const back = rgb(box ? getComputedStyle(box).backgroundColor : "rgb(0, 0, 0)");
    // A missing alpha means opaque, hence the default of 1. With an alpha of 0.5, white over a
    // black box is taken as 127.5 in each channel by the blend below.
    const [r = 0, g = 0, b = 0, a = 1] = rgb(
      part === "fill"
        ? getComputedStyle(node).backgroundColor
        : getComputedStyle(node, "::placeholder").color,
    );
    // A colour with an alpha shows blended over the box.
    const shown = [r, g, b].map((c, i) => c * a + (back[i] ?? 0) * (1 - a));
    // The lighter one goes first whichever of the two it is, so the ratio is never below 1. White
    // and black give 1.05 / 0.05 = 21, equal colours give 1.
    const [light, dark] = [luminance(shown), luminance(back)].sort((x, y) => y - x);
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  }, part);
}

test("placeholders are readable, fields are named by their labels, and an opened chat starts at its name", async ({
  page,
}) => {
  await openMainPage(page);
  await tab(page, 0)
    .getByRole("button", { name: /^Sherlock Holmes/ })
    .click();
  const chat = topRoute(page);
  // Focus on the heading lets a screen reader begin with the character's name when the chat opens.
  await expect(chat.getByRole("heading", { level: 1, name: "Sherlock Holmes" })).toBeFocused();
  expect(await placeholderContrast(page, "Ask a question")).toBeGreaterThanOrEqual(4.5);
  await page.goBack();

  await tab(page, 0).getByRole("button", { name: "Create your first character" }).click();
  const creation = topRoute(page);
  for (const label of ["Name your character", "Age", "Personality traits", "Background story"]) {
    // Without exact, "Age" would also match a longer label that contains those letters, and two
    // matches make the locator fail.
    await expect(creation.getByRole("textbox", { name: label, exact: true })).toBeVisible();
    expect(await placeholderContrast(page, label)).toBeGreaterThanOrEqual(4.5);
  }
});

test("the category search also finds catalogue characters by name and opens their chat", async ({ page }) => {
  await openMainPage(page);
  await tab(page, 0)
    .getByRole("button", { name: /^Category: / })
    .click();
  const sheet = page.getByRole("dialog", { name: "Choose a category" });
  // Part of a word is enough to find a category; the second fill replaces this text and looks for
  // a character instead.
  await sheet.getByLabel("Search for...").fill("fic");
  await expect(sheet.getByRole("button", { name: "Fiction" })).toBeVisible();
  await sheet.getByLabel("Search for...").fill("Sherlock");
  await expect(sheet.getByRole("button", { name: "Sherlock Holmes" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("search-character.png") });
  await sheet.getByRole("button", { name: "Sherlock Holmes" }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "ChatRoute");
  await expect(topRoute(page).getByRole("heading", { level: 1, name: "Sherlock Holmes" })).toBeVisible();
});

test("a long name is cut with an ellipsis on the strip's card, in the chat's header and on History", async ({
  page,
}) => {
  // The changing number of up to five digits tells this character from those of other runs, and
  // the long words make the name overflow.
  const name = `Maximilian Alexander Bartholomew von Wittelsbach ${Date.now() % 100_000}`;
  await createCharacter(page, name, "grand");

  // The style alone does not prove a cut: the text must also be wider than its box, which
  // scrollWidth against clientWidth shows.
  const isCut = (text: import("@playwright/test").Locator) =>
    text.evaluate((element) => {
      const style = getComputedStyle(element);
      return style.textOverflow === "ellipsis" && element.scrollWidth > element.clientWidth;
    });
  const card = tab(page, 0).getByRole("region", { name: "Your characters" }).getByRole("button", { name });
  await expect(card).toBeVisible();
  // A card without a box gives undefined here, which fails the comparison too.
  expect((await card.boundingBox())?.width).toBeLessThanOrEqual(135);
  expect(await isCut(card.getByText(name))).toBe(true);
  // 390 is the width of the phone viewport, so a larger value would mean the long name makes the
  // page scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

  await card.click();
  const heading = topRoute(page).getByRole("heading", { level: 1, name });
  await expect(heading).toBeVisible();
  expect(await isCut(heading)).toBe(true);
  // A message is sent so that History has a row for this character, and its arrival in the
  // conversation is awaited before leaving.
  await topRoute(page).getByLabel("Ask a question").fill("hello");
  await topRoute(page).getByRole("button", { name: "Send" }).click();
  await expect(
    topRoute(page).getByRole("list", { name: "Conversation" }).getByText("hello", { exact: true }),
  ).toBeVisible();
  await page.goBack();
  await tabButton(page, "History").click();
  const row = tab(page, 1).getByRole("list", { name: "Recent chats" }).getByText(name);
  await expect(row).toBeVisible();
  expect(await isCut(row)).toBe(true);
});

/** Controls of the screen smaller than 44 by 44 CSS pixels, one line each (name and size). */
async function smallControls(screen: import("@playwright/test").Locator): Promise<string[]> {
  return screen.evaluate((root) => {
    // Text fields are not in this list; the test below checks the message field by clicking near
    // its edge.
    const controls = root.querySelectorAll<HTMLElement>(
      "button, select, a[href], [role='button'], [role='slider']",
    );
    const small: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      // Controls that are not rendered have a box of 0 by 0 and cannot be touched, so they are
      // passed over.
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < 44 || box.height < 44) {
        const name = control.getAttribute("aria-label") ?? control.textContent?.trim() ?? control.tagName;
        // The limit is applied to the unrounded size, so a control 43.6 pixels high is listed
        // although its line says 44.
        small.push(`${name}: ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

test("the chat screen's controls are 44 by 44 to touch, and the chat with the reply editor open has no serious violation", async ({
  page,
}) => {
  // Goes into the message and into the scripted answers' match, which ties those answers to this
  // test's own chat.
  const marker = `targets-${Date.now()}`;
  // Set before the app is used, so that its request for the configuration gets this fixed answer.
  await page.route("**/api/remote-config", (route) => route.fulfill({ json: { reviewConfig: 1_000_000 } }));
  // The answers are listed in the order the test uses them: the failure for the first send, the
  // first reply for Retry, the second for Regenerate.
  await scriptUpstream(
    { match: marker, status: 500, json: { error: { message: "down for a moment" } } },
    { match: marker, content: "The first reply." },
    { match: marker, content: "The second reply." },
  );
  await createCharacter(page, "Ada", "Curious and kind");
  // More than one button can have a name beginning with Ada, and a click needs a single match.
  await tab(page, 0).getByRole("button", { name: /^Ada/ }).first().click();
  const chat = topRoute(page);
  await expect(chat).toHaveAttribute("data-route", "ChatRoute");
  const field = chat.getByLabel("Ask a question");
  await field.fill(`${marker} hello`);
  await chat.getByRole("button", { name: "Send" }).click();
  const list = chat.getByRole("list", { name: "Conversation" });
  await expect(list.getByRole("button", { name: "Retry" })).toBeVisible();
  expect.soft(await smallControls(chat), "with a failed reply").toEqual([]);

  await list.getByRole("button", { name: "Retry" }).click();
  await expect(list.getByText("The first reply.")).toBeVisible();
  await list.getByRole("button", { name: "Reply options" }).last().click();
  await page.getByRole("button", { name: "Regenerate" }).click();
  await expect(list.getByText("The second reply.")).toBeVisible();
  // Shows that regenerating adds a second version beside the first reply and selects it.
  await expect(list.getByText("2 / 2")).toBeVisible();
  expect.soft(await smallControls(chat), "with two replies").toEqual([]);

  // The whole box of the message field puts the cursor in it, near its edge too.
  const fieldBox = await field.locator("xpath=..").boundingBox();
  // The click lands 6 pixels in and 4 down from the corner of the field's parent, outside the
  // middle where the text is.
  await page.mouse.click((fieldBox?.x ?? 0) + 6, (fieldBox?.y ?? 0) + 4);
  await expect(field).toBeFocused();

  await list.getByRole("button", { name: "Reply options" }).last().click();
  await page.getByRole("button", { name: "Edit" }).click();
  const editor = list.getByRole("textbox", { name: "Edit reply" });
  await expect(editor).toBeFocused();
  // Measured before the text goes in, as the starting height for the growth check below.
  const before = await editor.boundingBox();
  expect(before?.width ?? 0).toBeGreaterThanOrEqual(320);
  await editor.fill(Array.from({ length: 12 }, (_, i) => `Line ${i} of the edited reply.`).join("\n"));
  // Polled because the editor may grow a moment after the fill. Twelve lines must more than double
  // it: an editor 60 pixels high at first has to pass 120.
  await expect
    .poll(async () => (await editor.boundingBox())?.height ?? 0)
    .toBeGreaterThan((before?.height ?? 0) * 2);
  expect.soft(await smallControls(chat), "with the editor open").toEqual([]);
  expect.soft(await seriousViolations(page), "chat with the editor open").toEqual([]);
});

test("Import a card and the local server presets are 44 by 44 to touch", async ({ page }) => {
  await openMainPage(page);
  const importCard = tab(page, 0).getByRole("button", { name: "Import a card" });
  const box = await importCard.boundingBox();
  // The smaller side decides, so one check covers width and height; a missing box counts as 0 and
  // fails.
  expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);

  await tabButton(page, "Setting").click();
  await page.getByRole("button", { name: "Model" }).click();
  const screen = topRoute(page);
  await screen.getByLabel("My own model (an OpenAI-compatible server)").check();
  const presets = screen.getByRole("list", { name: "Local servers" }).getByRole("button");
  // all() takes the buttons present at that moment without waiting, so without this line the loop
  // could run over an empty list and pass.
  await expect(presets.first()).toBeVisible();
  for (const preset of await presets.all()) {
    const size = await preset.boundingBox();
    // The preset's text is the message, so a failure names the button that is too small.
    expect(Math.min(size?.width ?? 0, size?.height ?? 0), await preset.innerText()).toBeGreaterThanOrEqual(
      44,
    );
  }
});
