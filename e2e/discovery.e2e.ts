/*
 * Checks how Discovery turns the character catalogue into a filtered list, how the category sheet
 * changes that list and what appears when there is nothing to show. The expected cards are
 * computed from the defaults file, so they follow its contents. Two tests replace the remote
 * catalogue before the page opens, one with changed entries and one with unreadable text. Console
 * lines are collected where an effect, such as a reported event or a recorded error, has no other
 * trace on the screen.
 */
import { expect, test } from "@playwright/test";
import {
  collectLogs,
  defaultCatalogue,
  openMainPage,
  serveRemoteConfig,
  tab,
  topRoute,
} from "./screens_support";

test.use({ serviceWorkers: "block" });

test('starts on trending; the sheet\'s search keeps Fiction for "fic" and choosing it lists the fiction characters', async ({
  page,
}) => {
  const catalogue = defaultCatalogue();
  await openMainPage(page);
  const discovery = tab(page, 0);
  // One locator serves every category: it is looked up again at each use and so counts the cards
  // of the list now shown.
  const cards = discovery.getByRole("list", { name: /characters$/ }).getByRole("listitem");

  // Trending is ordered by views, highest first: 900 stands before 300. An entry without
  // `isTrending` does not count as trending. `filter` returns a new array, so sorting it leaves
  // the catalogue's own order alone for the later steps.
  const trending = catalogue.filter((c) => c.isTrending === true).sort((a, b) => b.views - a.views);
  await expect(discovery.getByRole("button", { name: "Category: Trending" })).toBeVisible();
  await expect(cards).toHaveCount(trending.length);
  await expect(cards.first()).toContainText(trending[0]?.name ?? "");
  await page.screenshot({ path: test.info().outputPath("discovery.png") });

  await discovery.getByRole("button", { name: "Category: Trending" }).click();
  const sheet = page.getByRole("dialog", { name: "Choose a category" });
  await expect(sheet).toBeVisible();
  // Given an array, this compares the number of buttons and their order as well as their texts.
  await expect(sheet.getByRole("button")).toHaveText([
    "All",
    "Trending",
    "Fiction",
    "Public Figure",
    "AI Friend",
  ]);
  // The selected category is the one in the accent colour.
  await expect(sheet.getByRole("button", { name: "Trending" })).toHaveAttribute("aria-current", "true");
  // The browser reports computed colours in rgb form, so the expectation has to be written that
  // way too.
  await expect(sheet.getByText("Trending", { exact: true })).toHaveCSS("color", "rgb(255, 122, 85)");
  await expect(sheet.getByText("All", { exact: true })).toHaveCSS("color", "rgb(255, 255, 255)");

  await sheet.getByLabel("Search for...").fill("fic");
  // The search ignores case and looks inside the name: "fic" is found in "Fiction", but "Public
  // Figure" only has "fig" and drops out.
  await expect(sheet.getByRole("button")).toHaveText(["Fiction"]);
  await page.screenshot({ path: test.info().outputPath("category-sheet.png") });
  await sheet.getByRole("button", { name: "Fiction" }).click();
  await expect(sheet).toBeHidden();

  const fiction = catalogue.filter((c) => c.category === "Fiction");
  await expect(discovery.getByRole("button", { name: "Category: Fiction" })).toBeVisible();
  await expect(cards).toHaveCount(fiction.length);

  // A card opens the chat with that character and reports the choice.
  const logs = collectLogs(page);
  // The first Fiction card is expected in the catalogue's order, without the sorting by views used
  // for Trending.
  const first = fiction[0]?.name ?? "";
  await cards.first().getByRole("button").click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "ChatRoute");
  await expect(page.getByRole("heading", { level: 1, name: first })).toBeVisible();
  // These two expectations read the collected lines once, without retrying, so they stand after
  // the waits for the chat.
  expect(logs).toContain("[AnalyticKit] log event: choose_character");
  expect(logs).toContain(`[AnalyticKit] log event params: {character: ${first}}`);
});

/** A catalogue entry with every required member, to spread changes over. */
function catalogueEntry() {
  // The throw narrows the type, and an empty catalogue fails here with a clear reason instead of
  // in a later comparison.
  const [first] = defaultCatalogue();
  if (!first) throw new Error("the defaults file has no catalogue");
  return first;
}

test('a category without characters shows "No Content"; a lower-case category is only under All', async ({
  page,
}) => {
  // The catalogue without any AI Friend, and one character whose category is written in lower case.
  const catalogue = defaultCatalogue()
    .filter((c) => c.category !== "AI Friend")
    .map((c) => (c.name === "Alice" ? { ...c, category: "fiction", isTrending: false } : c))
    .concat([{ ...catalogueEntry(), name: "Nameless Stranger", category: "Fiction", views: 1 }]);
  // The replacement has to be in place before the page opens, or the page could read its
  // configuration without it.
  await serveRemoteConfig(page, { remoteChars: catalogue });
  await openMainPage(page);
  const discovery = tab(page, 0);

  // Opens the sheet whatever category is current, as the pattern fixes just the start of the
  // button's name. It returns once the button shows the new category, so the checks that follow
  // meet the new choice.
  const choose = async (category: string) => {
    await discovery.getByRole("button", { name: /^Category: / }).click();
    await page
      .getByRole("dialog", { name: "Choose a category" })
      .getByRole("button", { name: category })
      .click();
    await expect(discovery.getByRole("button", { name: `Category: ${category}` })).toBeVisible();
  };

  await choose("AI Friend");
  await expect(discovery.getByText("No Content")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("no-content.png") });

  await choose("Fiction");
  await expect(discovery.getByRole("button", { name: /Sherlock Holmes/ })).toBeVisible();
  // A character without a bundled picture shows the default avatar.
  const stranger = discovery.getByRole("button", { name: /^Nameless Stranger/ });
  await stranger.scrollIntoViewIfNeeded();
  await expect(stranger.locator("img").first()).toHaveAttribute(
    "src",
    /assets\/icons\/ic_default_ava_1\.webp$/,
  );
  // Stands after the waits for other Fiction cards, so the list is known to be filled when Alice
  // is found missing. Her category is "fiction", which does not equal "Fiction".
  await expect(discovery.getByRole("button", { name: /^Alice/ })).toHaveCount(0);

  // Finding her under All shows that the category filter left her out and that the entry itself
  // was not lost.
  await choose("All");
  await expect(discovery.getByRole("button", { name: /^Alice/ })).toBeVisible();
});

test("an unreadable catalogue shows the error view with its text, Retry reads it again, and each failure is recorded", async ({
  page,
}) => {
  await serveRemoteConfig(page, { remoteChars: "this is not a catalogue" });
  // Collecting starts before the page opens, because the first failure is recorded while it loads.
  const logs = collectLogs(page);
  await openMainPage(page);
  const discovery = tab(page, 0);

  const failure = discovery.getByRole("alert");
  await expect(failure).toContainText('Remote config "remoteChars" is not valid JSON');
  await page.screenshot({ path: test.info().outputPath("catalogue-error.png") });
  // A function and not a value, since lines keep arriving and each poll has to count them again.
  const recorded = () => logs.filter((line) => /non-fatal error recorded: .*remoteChars/.test(line)).length;
  await expect.poll(recorded).toBe(1);

  await failure.getByRole("button", { name: "Retry" }).click();
  // The alert looks the same before and after Retry, so the second recorded error is the proof
  // that the catalogue was read again.
  await expect.poll(recorded).toBe(2);
  await expect(failure).toBeVisible();

  // The rest of the app goes on.
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Assistant" }).click();
  await expect(tab(page, 2).getByRole("heading", { name: "Suggestion for you" })).toBeVisible();
});
