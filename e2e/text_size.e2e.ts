/*
 * Checks that the app stays usable on a 390 by 844 screen once its text is twice the usual size.
 * Each test calls `largestText`, which sets the size through the Settings screen itself, then
 * opens Discovery; three of them go on into a chat, its menu or a dialog. The verdicts come from
 * geometry: `onScreen` and `overlap` compare bounding boxes, and `cutLabels` compares a button's
 * content size with its visible size. These helpers measure once without retrying, so where the
 * layout may still move the test polls them.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openMainPage, tab, tabButton, topRoute } from "./screens_support";
import { scriptUpstream } from "./support/upstream_control";

test.use({ serviceWorkers: "block" });

/** Whether the whole of `element` is inside the 390 by 844 screen. */
async function onScreen(element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  // A hidden element has no box and counts as off screen. Edges are inclusive: a box at x 300 that
  // is 90 wide ends at 390 and passes, one 91 wide fails.
  return box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= 390 && box.y + box.height <= 844;
}

/** Whether two elements' boxes overlap. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [one, two] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  // An element without a box gives false, so this result alone does not show that both are
  // visible.
  if (!one || !two) return false;
  // Strict comparisons let boxes touch: one ending at y 50 and another starting at y 50 do not
  // overlap.
  return (
    one.x < two.x + two.width &&
    two.x < one.x + one.width &&
    one.y < two.y + two.height &&
    two.y < one.y + one.height
  );
}

/** Sets the app's largest text size (twice the device's) in Settings, and comes back to the main page. */
async function largestText(page: Page): Promise<void> {
  await openMainPage(page);
  await tabButton(page, "Setting").click();
  await tab(page, 3).getByRole("button", { name: "Theme and text size" }).click();
  await topRoute(page).getByRole("radio", { name: "Largest" }).click();
  // Waits until the choice has reached the root element before leaving Settings; 32px is twice the
  // usual 16px default.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
    .toBe("32px");
  await page.goBack();
}

/** The texts of the buttons in `within` whose label is wider or taller than the button shows. */
function cutLabels(within: Locator): Promise<string[]> {
  // `evaluateAll` does not wait, so the list is also empty when no button is there yet; callers
  // first wait for a button they expect.
  return within
    .getByRole("button")
    .evaluateAll((buttons) =>
      buttons
        .filter(
          (button) => button.scrollWidth > button.clientWidth || button.scrollHeight > button.clientHeight,
        )
        .map((button) => button.textContent ?? ""),
    );
}

test("at twice the text size Discovery's buttons beside Your characters stay on the screen", async ({
  page,
}) => {
  await largestText(page);
  await tabButton(page, "Discovery").click();
  const section = tab(page, 0).getByRole("region", { name: "Your characters" });
  for (const name of ["New group", "Import a card"])
    expect(await onScreen(section.getByRole("button", { name })), name).toBe(true);
});

test("at twice the text size every item of the chat's menu can be read whole and reached", async ({
  page,
}) => {
  await largestText(page);
  await tabButton(page, "Discovery").click();
  await tab(page, 0)
    .getByRole("button", { name: /^Sherlock Holmes/ })
    .click();
  // A started conversation adds its own items (author's note, memory) to the menu.
  const chat = topRoute(page);
  await chat.getByLabel("Ask a question").fill("A word");
  await chat.getByRole("button", { name: "Send" }).click();
  // No reply is scripted in this test, so the fake upstream answers with its default content.
  // `first()` avoids a strict mode failure should the text appear more than once.
  await expect(chat.getByText("Hello from the fake upstream.").first()).toBeVisible();
  await chat.getByRole("button", { name: "More options" }).click();
  const menu = page.getByRole("dialog");
  await expect(menu.getByRole("button", { name: "Memory" })).toBeVisible();
  expect(await cutLabels(menu)).toEqual([]);
  // The menu's own box must fit the screen even when its items scroll inside it.
  expect(await onScreen(menu.getByLabel("Conversation options")), "the menu").toBe(true);
  // The last item is scrolled to and used like any other.
  const last = menu.getByRole("button", { name: "Add to a group" });
  await last.scrollIntoViewIfNeeded();
  expect(await onScreen(last), "the menu's last item").toBe(true);
  await last.click();
  await expect(page.getByRole("form", { name: "New group" })).toBeVisible();
});

test("at twice the text size a dialog's actions are shown whole, side by side or one under another", async ({
  page,
}) => {
  await largestText(page);
  await tabButton(page, "Discovery").click();
  await tab(page, 0)
    .getByRole("button", { name: /^Sherlock Holmes/ })
    .click();
  await topRoute(page).getByRole("button", { name: "More options" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Persona" }).click();
  const dialog = page.getByRole("form", { name: "Persona" });
  const cancel = dialog.getByRole("button", { name: "Cancel" });
  const manage = dialog.getByRole("button", { name: "Manage personas" });
  await expect(manage).toBeVisible();
  expect(await cutLabels(dialog)).toEqual([]);
  // Either arrangement passes, since only intersecting boxes count as an overlap.
  expect(await overlap(cancel, manage), "Cancel over Manage personas").toBe(false);
  await cancel.click();
  await expect(dialog).toHaveCount(0);
});

test("at twice the text size the chat's field, its last message and the send button stay on screen and work", async ({
  page,
}) => {
  // The fake upstream picks a reply by text contained in the last message, so the timestamp and
  // the word after it tie each answer to its own message.
  const marker = `large-${Date.now()}`;
  await scriptUpstream(
    { match: `${marker} one`, content: "A first answer, long enough to take several lines at this size." },
    { match: `${marker} two`, content: "The second answer." },
  );
  await largestText(page);

  await tabButton(page, "Discovery").click();
  await tab(page, 0)
    .getByRole("button", { name: /^Sherlock Holmes/ })
    .click();
  const chat = topRoute(page);
  const field = chat.getByLabel("Ask a question");
  const send = chat.getByRole("button", { name: "Send" });
  const conversation = chat.getByRole("list", { name: "Conversation" });

  for (const [words, reply] of [
    [`${marker} one`, "A first answer, long enough to take several lines at this size."],
    [`${marker} two`, "The second answer."],
  ] as const) {
    await field.fill(words);
    await send.click();
    const last = conversation.getByText(reply);
    await expect(last).toBeVisible();
    await expect.poll(() => onScreen(last), `the last message, after "${words}"`).toBe(true);
    expect(await onScreen(field), "the field").toBe(true);
    expect(await onScreen(send), "the send button").toBe(true);
    // The list scrolls the new message into view: wait until it has come to rest clear of the field.
    await expect.poll(() => overlap(last, field), "the last message over the field").toBe(false);
    const sendBox = await send.boundingBox();
    // Without a box the expression is null, which fails `toBe(true)` as well.
    expect(sendBox && sendBox.width >= 44 && sendBox.height >= 44, "the send button's size").toBe(true);
  }
  // A document wider than the screen would scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});
