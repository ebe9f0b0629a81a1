import { expect, type Locator, type Page, test } from "@playwright/test";
import { openMainPage, serveRemoteConfig, tab, tabButton, topRoute } from "./screens_support";
import { seriousViolations } from "./support/axe_findings";
import { choose, jsonFile } from "./support/file_choosing";
import { releaseUpstream, scriptUpstream, upstreamRequests } from "./support/upstream_control";

test.use({ serviceWorkers: "block" });

/** A catalogue character of the defaults file. */
const SHERLOCK = "Sherlock Holmes";

interface ChatMessage {
  role: string;
  content: string;
}

function yourCharacters(page: Page): Locator {
  return tab(page, 0).getByRole("region", { name: "Your characters" });
}

function conversation(page: Page | Locator): Locator {
  return page.getByRole("list", { name: "Conversation" });
}

/** The messages of every request whose last message asks this member for its reply, oldest first. */
async function requestsFor(name: string, marker: string): Promise<ChatMessage[][]> {
  const requests = await upstreamRequests(marker);
  return requests
    .map((request) => (request.json as { messages: ChatMessage[] }).messages)
    .filter((messages) => messages.at(-1)?.content === `[Write ${name}'s next reply.]`);
}

test("a group of a catalogue character and an imported card: a mention, everyone replies, a reload, regenerate", async ({
  page,
}) => {
  const id = `${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`;
  const shodan = "Shodan";
  const card = {
    spec: "chara_card_v3",
    spec_version: "3.0",
    data: {
      name: shodan,
      description: `{{char}} is a station AI ${id} who looks down on {{user}}.`,
      personality: "cold, grand",
      first_mes: "Look at you, hacker.",
      group_only_greetings: [`The crew is assembled ${id}. How quaint.`],
    },
  };
  // No testimonial page comes up between the replies.
  await serveRemoteConfig(page, { reviewConfig: 1_000_000 });
  await openMainPage(page);
  await choose(
    page,
    yourCharacters(page).getByRole("button", { name: "Import a card" }),
    jsonFile("shodan.json", card),
  );
  await expect(yourCharacters(page).getByText(shodan)).toBeVisible();

  // "New group" in Your characters: the catalogue character first, then the imported one.
  await yourCharacters(page).getByRole("button", { name: "New group" }).click();
  const dialog = page.getByRole("form", { name: "New group" });
  await dialog.getByLabel("Group name").fill(`Crew ${id}`);
  const create = dialog.getByRole("button", { name: "Create group" });
  await dialog.getByRole("checkbox", { name: SHERLOCK }).check();
  await expect(create).toBeDisabled();
  await dialog.getByRole("checkbox", { name: shodan }).check();
  await page.screenshot({ path: test.info().outputPath("group-new.png") });
  expect.soft(await seriousViolations(page), "New group").toEqual([]);
  await create.click();

  await expect(topRoute(page)).toHaveAttribute("data-route", "ChatRoute");
  await expect(page.getByRole("heading", { level: 1, name: `Crew ${id}` })).toBeVisible();
  // The imported member greets the group with its group-only greeting.
  await expect(conversation(page).getByText(`The crew is assembled ${id}. How quaint.`)).toBeVisible();

  // "@Shodan hello": the next request frames Shodan.
  const hello = `@Shodan hello ${id}`;
  await scriptUpstream({ match: `[Write ${shodan}'s next reply.]`, content: `Shodan: Insect ${id}.` });
  await page.getByLabel("Ask a question").fill(hello);
  await page.getByRole("button", { name: "Send" }).click();
  await expect(conversation(page).getByText(`Insect ${id}.`, { exact: true })).toBeVisible();
  // A screen reader hears the member's name once, though the model put it in front of the words too.
  await expect(page.locator("[aria-live]").filter({ hasText: `Insect ${id}.` })).toHaveText(
    `Shodan: Insect ${id}.`,
  );
  const [framed] = await requestsFor(shodan, id);
  expect(framed?.[0]?.content).toContain(`You are ${shodan}. Write only ${shodan}'s next reply`);
  expect(framed?.[0]?.content).toContain(`${shodan} is a station AI ${id}`);
  expect(framed?.[0]?.content).toContain(`The others in the scene:\n- ${SHERLOCK}`);
  expect(framed?.at(-2)?.content).toBe(`You: ${hello}`);

  // "Everyone replies": one request per member, in the group's order, each reply with its name and avatar.
  await scriptUpstream(
    { match: `[Write ${SHERLOCK}'s next reply.]`, content: `Elementary ${id}.` },
    { match: `[Write ${shodan}'s next reply.]`, content: `Silence ${id}.` },
  );
  await page.getByRole("button", { name: "Everyone replies" }).click();
  await expect(conversation(page).getByText(`Silence ${id}.`)).toBeVisible();
  await expect(conversation(page).getByText(`Elementary ${id}.`)).toBeVisible();
  const all = (await upstreamRequests(id)).map(
    (request) => (request.json as { messages: ChatMessage[] }).messages,
  );
  expect(all.map((messages) => messages.at(-1)?.content)).toEqual([
    `[Write ${shodan}'s next reply.]`,
    `[Write ${SHERLOCK}'s next reply.]`,
    `[Write ${shodan}'s next reply.]`,
  ]);
  // Sherlock's request carries the history marked with each speaker's name, and frames Sherlock.
  const sherlockRequest = all[1] as ChatMessage[];
  expect(sherlockRequest[0]?.content).toContain(`You are ${SHERLOCK}.`);
  expect(sherlockRequest).toContainEqual({ role: "assistant", content: `Shodan: Insect ${id}.` });
  const rows = conversation(page).locator("[data-speaker]");
  await expect(rows).toHaveText([shodan, shodan, SHERLOCK, shodan]);
  const avatars = conversation(page).locator("img");
  await expect(avatars.first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("group-chat.png") });
  expect.soft(await seriousViolations(page), "group chat").toEqual([]);

  // After a reload the group is listed in Your characters and in History like a character, and its history holds.
  await page.reload();
  await openMainPage(page);
  await expect(yourCharacters(page).getByText(`Crew ${id}`)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("group-discovery.png") });
  await tabButton(page, "History").click();
  const recent = tab(page, 1).getByRole("list", { name: "Recent chats" });
  await expect(recent.getByRole("button", { name: `Crew ${id}`, exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("group-history.png") });
  await recent.getByRole("button", { name: `Crew ${id}`, exact: true }).click();
  await expect(conversation(page).getByText(`Silence ${id}.`)).toBeVisible();
  await expect(conversation(page).getByText(`Elementary ${id}.`)).toBeVisible();
  await expect(conversation(page).getByText(hello)).toBeVisible();

  // Regenerate on the second reply of "Everyone replies" asks the same member again.
  await scriptUpstream({ match: `[Write ${shodan}'s next reply.]`, content: `Again ${id}.` });
  await page.getByRole("button", { name: "Reply options" }).last().click();
  await page.getByRole("button", { name: "Regenerate", exact: true }).click();
  await expect(conversation(page).getByText(`Again ${id}.`)).toBeVisible();
  const asked = await upstreamRequests(id);
  const last = (asked.at(-1)?.json as { messages: ChatMessage[] } | undefined)?.messages ?? [];
  expect(asked).toHaveLength(4);
  expect(last.at(-1)?.content).toBe(`[Write ${shodan}'s next reply.]`);
  expect(last[0]?.content).toContain(`You are ${shodan}.`);
  expect(last).toContainEqual({ role: "assistant", content: `${SHERLOCK}: Elementary ${id}.` });
});

test("Add to a group from a character's menu; settings: manual order and a mute; deleting the group keeps its members", async ({
  page,
}) => {
  const id = `${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`;
  await serveRemoteConfig(page, { reviewConfig: 1_000_000 });
  await openMainPage(page);
  await page
    .getByRole("button", { name: new RegExp(`^${SHERLOCK}`) })
    .first()
    .click();
  await expect(page.getByRole("heading", { level: 1, name: SHERLOCK })).toBeVisible();

  // With no group yet, "Add to a group" makes one with this character chosen.
  await topRoute(page).getByRole("button", { name: "More options" }).click();
  await page.getByRole("button", { name: "Add to a group" }).click();
  const dialog = page.getByRole("form", { name: "New group" });
  await expect(dialog.getByRole("checkbox", { name: SHERLOCK })).toBeChecked();
  await dialog.getByLabel("Group name").fill(`Salon ${id}`);
  await dialog.getByRole("checkbox", { name: "Alice" }).check();
  await dialog.getByRole("button", { name: "Create group" }).click();
  await expect(page.getByRole("heading", { level: 1, name: `Salon ${id}` })).toBeVisible();
  // Nobody greets with a group greeting: one line says who is there.
  await expect(conversation(topRoute(page)).getByText(`${SHERLOCK}, Alice are here.`)).toBeVisible();

  // Group settings: manual order, Alice muted.
  await topRoute(page).getByRole("button", { name: "More options" }).click();
  await page.getByRole("button", { name: "Group settings" }).click();
  const settings = page.getByRole("form", { name: "Group settings" });
  await settings.getByLabel("Scenario").fill(`A salon in Paris ${id}.`);
  await settings.getByLabel("Turn order").selectOption("manual");
  await expect(settings.getByText("Tap a member's picture above the field to make it speak.")).toBeVisible();
  await settings.getByRole("button", { name: "Mute" }).last().click();
  await expect(settings.getByRole("button", { name: "Unmute" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("group-settings.png") });
  expect.soft(await seriousViolations(page), "group settings").toEqual([]);
  await settings.getByRole("button", { name: "Save" }).click();

  // Manual order: a message with nobody chosen is kept without a reply.
  await topRoute(page).getByLabel("Ask a question").fill(`Anyone ${id}?`);
  await topRoute(page).getByRole("button", { name: "Send" }).click();
  await expect(conversation(topRoute(page)).getByText(`Anyone ${id}?`)).toBeVisible();
  await expect(conversation(topRoute(page)).getByRole("button", { name: "Ask for a reply" })).toBeVisible();
  expect(await upstreamRequests(id)).toEqual([]);

  // A tap on a member's picture makes it speak, muted or not, framed with the group's scenario.
  await scriptUpstream({ match: "[Write Alice's next reply.]", content: `Curiouser ${id}.` });
  await topRoute(page).getByRole("button", { name: "Let Alice speak" }).click();
  await expect(conversation(topRoute(page)).getByText(`Curiouser ${id}.`)).toBeVisible();
  const [request] = await upstreamRequests(id);
  const messages = (request?.json as { messages: ChatMessage[] } | undefined)?.messages ?? [];
  expect(messages[0]?.content).toContain(`Scenario: A salon in Paris ${id}.`);
  expect(messages.at(-1)?.content).toBe("[Write Alice's next reply.]");

  // Deleting the group: back on the main page, the group is gone and its members are still there.
  await topRoute(page).getByRole("button", { name: "More options" }).click();
  await page.getByRole("button", { name: "Delete group" }).click();
  await expect(yourCharacters(page).getByText(`Salon ${id}`)).toHaveCount(0);
  await expect(page.getByRole("button", { name: new RegExp(`^${SHERLOCK}`) }).first()).toBeVisible();
});

test("the creation screen makes a group too", async ({ page }) => {
  await openMainPage(page);
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Create character" })
    .click();
  await expect(topRoute(page).getByRole("button", { name: "New group" })).toBeVisible();
  // The screen has slid in.
  await page.waitForFunction(() => document.getAnimations().every((one) => one.playState !== "running"));
  await page.screenshot({ path: test.info().outputPath("group-creation-screen.png") });
  await topRoute(page).getByRole("button", { name: "New group" }).click();
  const dialog = page.getByRole("form", { name: "New group" });
  // It opens on its first field, the name, not on the list of members below it.
  await expect(dialog.getByLabel("Group name")).toBeFocused();
  await dialog.getByRole("checkbox", { name: "Alice" }).check();
  await dialog.getByRole("checkbox", { name: "Nova" }).check();
  await dialog.getByRole("button", { name: "Create group" }).click();
  // Without a name, the group is called after its members.
  await expect(page.getByRole("heading", { level: 1, name: "Alice, Nova" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Everyone replies" })).toBeVisible();
});

test("auto-mode: members go on by themselves up to the set number of turns, and a touch stops them", async ({
  page,
}) => {
  const id = `${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`;
  // Names of this test's own, so the scripted replies answer only its requests.
  const ada = `Ada ${id}`;
  const bram = `Bram ${id}`;
  const turnOf = (name: string) => `[Write ${name}'s next reply.]`;
  const cardOf = (name: string) => ({
    spec: "chara_card_v3",
    spec_version: "3.0",
    data: { name, description: `{{char}} walks the night market ${id}.`, first_mes: "Hm?" },
  });
  await serveRemoteConfig(page, { reviewConfig: 1_000_000 });
  await openMainPage(page);
  for (const name of [ada, bram]) {
    await choose(
      page,
      yourCharacters(page).getByRole("button", { name: "Import a card" }),
      jsonFile(`${name}.json`, cardOf(name)),
    );
    await expect(yourCharacters(page).getByText(name)).toBeVisible();
  }
  await yourCharacters(page).getByRole("button", { name: "New group" }).click();
  const dialog = page.getByRole("form", { name: "New group" });
  await dialog.getByLabel("Group name").fill(`Market ${id}`);
  await dialog.getByRole("checkbox", { name: ada }).check();
  await dialog.getByRole("checkbox", { name: bram }).check();
  await dialog.getByRole("button", { name: "Create group" }).click();
  await expect(page.getByRole("heading", { level: 1, name: `Market ${id}` })).toBeVisible();

  // Auto-mode on, two turns on their own.
  await topRoute(page).getByRole("button", { name: "More options" }).click();
  await page.getByRole("button", { name: "Group settings" }).click();
  const settings = page.getByRole("form", { name: "Group settings" });
  await settings.getByLabel("Auto-mode: members go on by themselves").check();
  await settings.getByLabel("Turns on their own").fill("2");
  await settings.getByRole("button", { name: "Save" }).click();
  await expect(settings).toHaveCount(0);

  const field = topRoute(page).getByLabel("Ask a question");
  const send = topRoute(page).getByRole("button", { name: "Send" });
  const everyone = topRoute(page).getByRole("button", { name: "Everyone replies" });
  const shown = (text: string) =>
    expect(conversation(topRoute(page)).getByText(text, { exact: true })).toBeVisible();
  /** Which member each request so far asked for, and whether its framing is that member's. */
  const asked = async () =>
    (await upstreamRequests(id)).map((request) => {
      const messages = (request.json as { messages: ChatMessage[] }).messages;
      const name = [ada, bram].find((one) => messages.at(-1)?.content === turnOf(one));
      return { name, framed: messages[0]?.content.includes(`You are ${name}.`) ?? false };
    });
  /**
   * Activated without a pointer or a key before it (as assistive technology may do), "Everyone replies" stops
   * nothing; it waits for the turns running before it, so the requests it makes come after every turn those
   * made on their own.
   */
  const everyoneAfterTheTurns = async () => {
    await expect(everyone).toBeEnabled();
    await everyone.dispatchEvent("click");
  };

  // The user names Ada: she answers, then Bram and Ada go on by themselves, two turns, no more.
  await scriptUpstream(
    { match: turnOf(ada), content: `The lanterns are lit ${id}.` },
    { match: turnOf(bram), content: `Then we are late ${id}.` },
    { match: turnOf(ada), content: `Late for whom ${id}?` },
  );
  await field.fill(`${ada}, where are we?`);
  await send.tap();
  await shown(`Late for whom ${id}?`);
  await scriptUpstream(
    { match: turnOf(ada), content: `Everyone, Ada says ${id}.` },
    { match: turnOf(bram), content: `Everyone, Bram says ${id}.` },
  );
  await everyoneAfterTheTurns();
  await shown(`Everyone, Bram says ${id}.`);
  expect(await asked()).toEqual([ada, bram, ada, ada, bram].map((name) => ({ name, framed: true })));
  await expect(conversation(topRoute(page)).locator("[data-speaker]")).toHaveText([
    ada,
    bram,
    ada,
    ada,
    bram,
  ]);

  // Again with Bram named; while Ada's turn of her own is being asked, a tap on the screen: her reply comes
  // whole, and nobody goes on after it.
  await scriptUpstream(
    { match: turnOf(bram), content: `My turn then ${id}.` },
    { match: turnOf(ada), content: `Held back ${id}.`, held: true },
  );
  await field.fill(`${bram}, your turn.`);
  await send.tap();
  await shown(`My turn then ${id}.`);
  await expect.poll(async () => (await asked()).length).toBe(7);
  await page.getByRole("heading", { level: 1, name: `Market ${id}` }).tap();
  await releaseUpstream(turnOf(ada));
  await shown(`Held back ${id}.`);
  await scriptUpstream(
    { match: turnOf(ada), content: `Once more Ada ${id}.` },
    { match: turnOf(bram), content: `Once more Bram ${id}.` },
  );
  await everyoneAfterTheTurns();
  await shown(`Once more Bram ${id}.`);
  expect(await asked()).toEqual(
    [ada, bram, ada, ada, bram, bram, ada, ada, bram].map((name) => ({ name, framed: true })),
  );
});
