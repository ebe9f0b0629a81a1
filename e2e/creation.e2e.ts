/*
 * Fills in the creation form and follows a new character from the screen to its greeting request,
 * its card on Discovery and its chat. The upstream is scripted before Create is pressed, and its
 * answer is held where a test has to see the loading state or leave during it. The tests cover
 * validation, a normal creation, a failed greeting and a user who goes back before the greeting
 * arrives. The number of `data-route` elements serves as the sign that the creation screen has
 * closed.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { collectLogs, openMainPage, tab, tabButton, topRoute } from "./screens_support";
import { releaseUpstream, scriptUpstream, upstreamRequests } from "./support/upstream_control";

test.use({ serviceWorkers: "block" });

/**
 * The group's name has to start with the label and may go on after it. The label goes into the
 * pattern unescaped, so it must not contain characters special to regular expressions.
 */
function field(screen: Locator, label: string): Locator {
  return screen.getByRole("group", { name: new RegExp(`^${label}`) }).getByRole("textbox");
}

/** Opens the creation screen from the header image of an empty "Your characters", or from another tab's bar button. */
async function openCreation(page: Page, from: "header" | "history bar" = "header"): Promise<Locator> {
  await openMainPage(page);
  if (from === "header") {
    await tab(page, 0).getByRole("button", { name: "Create your first character" }).click();
  } else {
    await tabButton(page, "History").click();
    // The History tab must be showing before Create is pressed, because the tests that start here
    // check which tab the user comes back to.
    await expect(tab(page, 1)).toBeVisible();
    await page
      .getByRole("navigation", { name: "Main" })
      .getByRole("button", { name: "Create character" })
      .click();
  }
  await expect(topRoute(page)).toHaveAttribute("data-route", "CharacterCreationRoute");
  // The locator is looked up again at each use, so it stands for the creation screen just as long
  // as that route is on top.
  const screen = topRoute(page);
  await expect(screen.getByRole("heading", { name: "Create a character" })).toBeVisible();
  return screen;
}

test("validation messages follow every change; Create only signals with its opacity", async ({ page }) => {
  const screen = await openCreation(page);
  const create = screen.getByRole("button", { name: "Create" });
  // The opacity sits on an ancestor two levels above the button, so this path has to change if the
  // markup between them does.
  const footer = create.locator("xpath=../..");
  // The faded footer is a signal, not a lock: the button can still be pressed, which a later step
  // does on purpose.
  await expect(footer).toHaveCSS("opacity", "0.2");
  await expect(screen.getByText("Character name is required")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("creation-empty.png") });

  // The first change anywhere shows every field's message.
  await field(screen, "Name your character").fill("Li");
  await expect(screen.getByText("Must be at least 3 characters")).toBeVisible();
  // This message belongs to a field that has not been touched yet; typing the name was enough to
  // bring it up.
  await expect(screen.getByText("Please input this field!")).toBeVisible();

  // Three digits are refused, while the two digits of 18 pass further down.
  await field(screen, "Age").fill("123");
  await expect(screen.getByText("Must be under 2 characters")).toBeVisible();
  // An empty name has its own message, different from that for a name that is too short.
  await field(screen, "Name your character").fill("");
  await expect(screen.getByText("Character name is required")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("creation-invalid.png") });

  // Tapping Create on an invalid form sends nothing and stays.
  // Other tests ask for greetings at the same time: count only one for this form's (empty) name and personality.
  const thisForm = "Name: , Personality: , ";
  // Counted before the press, so the comparison shows what this press added and not what was
  // recorded earlier.
  const before = (await upstreamRequests(thisForm)).length;
  await create.click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "CharacterCreationRoute");
  expect((await upstreamRequests(thisForm)).length).toBe(before);

  await field(screen, "Name your character").fill("Lin");
  await field(screen, "Age").fill("18");
  // Blanks are a personality: only an empty text fails.
  await field(screen, "Personality traits").fill("   ");
  await expect(screen.getByRole("alert")).toHaveCount(0);
  // The messages are also looked for by their wording, so one that is not marked as an alert is
  // still noticed.
  await expect(screen.locator("p", { hasText: /Must be|required|Please input/ })).toHaveCount(0);
  await expect(footer).toHaveCSS("opacity", "1");
});

test("creating a character lands on Discovery with it in the strip and its generated greeting in its chat", async ({
  page,
}) => {
  // The last five digits of the time set the name apart from that of another run: 1700000123456
  // gives Lina23456. They come round again after 100 seconds.
  const name = `Lina${Date.now() % 100_000}`;
  const personality = "curious, warm and a little stubborn";
  const greeting = `Hello there, I am ${name} and I have been waiting for you!`;
  // The greeting is held back until the test has seen the screen wait for it.
  await scriptUpstream({ match: `Name: ${name},`, held: true, content: greeting });

  const screen = await openCreation(page, "history bar");
  // The first two letters are too short on purpose, to see the message before the full name
  // replaces them.
  await field(screen, "Name your character").fill(name.slice(0, 2));
  await expect(screen.getByText("Must be at least 3 characters")).toBeVisible();
  await field(screen, "Name your character").fill(name);
  await field(screen, "Age").fill("27");
  await field(screen, "Personality traits").fill(personality);
  await screen.getByRole("button", { name: "Avatar 4" }).click();
  await expect(screen.getByRole("button", { name: "Avatar 4" })).toHaveAttribute("aria-pressed", "true");
  await page.screenshot({ path: test.info().outputPath("creation-filled.png") });

  await screen.getByRole("button", { name: "Create" }).click();
  // The held greeting keeps this state on the screen; it is released after the check and the
  // screenshot.
  await expect(page.getByText("Creating character")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("creation-loading.png") });
  await releaseUpstream(`Name: ${name},`);

  // Back on the main page, switched from History to the discovery tab, with the new character in the strip.
  await expect(page.locator("[data-route]")).toHaveCount(1);
  const discovery = tab(page, 0);
  await expect(discovery).toBeVisible();
  await expect(tabButton(page, "Discovery")).toHaveAttribute("aria-current", "page");
  await expect(tab(page, 1)).toBeHidden();
  const strip = discovery.getByRole("region", { name: "Your characters" });
  const card = strip.getByRole("button", { name });
  await expect(card).toBeVisible();
  // The file's number matches the chosen "Avatar 4", so the choice made in the form reached the
  // card.
  await expect(card.locator("img")).toHaveAttribute("src", /assets\/icons\/ic_default_ava_4\.webp$/);
  await page.screenshot({ path: test.info().outputPath("discovery-with-character.png") });

  const [request] = await upstreamRequests(`Name: ${name},`);
  if (!request) throw new Error("the greeting was not requested");
  const messages = (request.json as { messages: { role: string; content: string }[] }).messages;
  // The whole list is compared: a single user message with the name and the personality. The age
  // was filled in above but is not part of the request.
  expect(messages).toEqual([
    {
      role: "user",
      content: `Generate a short greeting sentence for character based on this clues. Name: ${name}, Personality: ${personality}, `,
    },
  ]);

  // Opening the chat shows that the generated greeting was kept with the character and not just
  // used while creating it.
  await card.click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "ChatRoute");
  await expect(page.getByRole("list", { name: "Conversation" }).getByText(greeting)).toBeVisible();
});

test("a failed greeting request still saves the character, whose chat opens with the default greeting", async ({
  page,
}) => {
  const name = `Oren${Date.now() % 100_000}`;
  // The upstream answers this name with an error, so the character must be saved without a
  // generated greeting.
  await scriptUpstream({ match: `Name: ${name},`, status: 500, json: { error: { message: "down" } } });

  const screen = await openCreation(page);
  await field(screen, "Name your character").fill(name);
  await field(screen, "Personality traits").fill("quiet");
  await screen.getByRole("button", { name: "Create" }).click();

  // The screen closes after a failed greeting just as it does after a good one; the failure does
  // not keep the user on the form.
  await expect(page.locator("[data-route]")).toHaveCount(1);
  const card = tab(page, 0).getByRole("region", { name: "Your characters" }).getByRole("button", { name });
  await expect(card).toBeVisible();
  await card.click();
  await expect(
    page.getByRole("list", { name: "Conversation" }).getByText("Hi, how can I help you?"),
  ).toBeVisible();
});

test("leaving while the character is being created stores nothing and stays where the user went", async ({
  page,
}) => {
  const name = `Tove${Date.now() % 100_000}`;
  // Held back until the user has left the screen.
  await scriptUpstream({ match: `Name: ${name},`, held: true, content: `Hi, I am ${name}.` });
  // Collecting starts before the screen opens, so the line about the late greeting cannot slip by.
  const logs = collectLogs(page);

  const screen = await openCreation(page, "history bar");
  await field(screen, "Name your character").fill(name);
  await field(screen, "Personality traits").fill("patient");
  await screen.getByRole("button", { name: "Create" }).click();
  await expect(page.getByText("Creating character")).toBeVisible();
  // Going back while the answer is held makes sure that the user leaves before it arrives.
  await page.goBack();
  await expect(page.locator("[data-route]")).toHaveCount(1);
  await expect(tabButton(page, "History")).toHaveAttribute("aria-current", "page");
  await releaseUpstream(`Name: ${name},`);

  // The greeting still arrives; the screen that asked for it is gone, so it is dropped.
  await expect.poll(() => logs.some((line) => line.includes("left before the greeting arrived"))).toBe(true);
  // Checked again after the answer came in: a finished creation switches to Discovery, and a
  // dropped one must not do so.
  await expect(tabButton(page, "History")).toHaveAttribute("aria-current", "page");
  await tabButton(page, "Discovery").click();
  await expect(tab(page, 0).getByRole("button", { name: "Create your first character" })).toBeVisible();
  // After a reload the strip is built afresh, so a character that had been stored but not yet
  // shown would turn up now.
  await page.reload();
  // The main page has to be there first, because a count of zero would also hold on a page that is
  // still blank.
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
  await expect(
    tab(page, 0).getByRole("region", { name: "Your characters" }).getByRole("button", { name }),
  ).toHaveCount(0);
});
