/*
 * Drives a browser through one long first visit: onboarding, browsing, chatting, creating and
 * deleting a character, an assistant task, settings and a testimonial, then a reload. Replies are
 * scripted on the fake upstream before the page opens, and two of them are held so that pending
 * screens can be seen and then released. The steps check both sides, what the page shows and which
 * messages the upstream received. They share one page and build on each other: history, the reply
 * count and the stored exchanges all come from earlier steps, so moving or dropping a step changes
 * what later ones expect.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { ReceivedRequest } from "../test_support/fake_upstream";
import { defaultCatalogue, expectOnboardingPage, tab, tabButton, topRoute } from "./screens_support";
import { storedExchanges } from "./support/stored_exchanges";
import { releaseUpstream, scriptUpstream, upstreamRequests } from "./support/upstream_control";

/**
 * The whole product as a new user meets it, in one browser context against the
 * relay and the recording fake upstream: every screen is photographed at the
 * phone size, and the stored conversations outlive a reload.
 */

test.use({ serviceWorkers: "block", permissions: ["clipboard-read", "clipboard-write"] });
// The journey is a single test with about thirty photographs and two waits of up to 20 seconds, so
// it gets far more than the runner's default of 30 seconds.
test.setTimeout(120_000);

interface ChatMessage {
  role: string;
  content: string;
}

/** The successful replies after which the testimonial opens: the sixth reply of this journey. */
const REVIEW_CONFIG = 5;

/**
 * Takes undefined because `lastRequest` passes the last element of a list that may be empty. The
 * thrown message then says that nothing was received, instead of a failure on reading `json`. The
 * cast checks nothing at run time.
 */
function messagesOf(request: ReceivedRequest | undefined): ChatMessage[] {
  if (!request) throw new Error("the upstream received no such request");
  return (request.json as { messages: ChatMessage[] }).messages;
}

/**
 * Follow-up requests repeat the earlier messages of a chat, so a text sent first is found again in
 * later requests. Since the newest match wins, read a request before sending the next message in
 * the same chat.
 */
async function lastRequest(containing: string): Promise<ChatMessage[]> {
  const requests = await upstreamRequests(containing);
  return messagesOf(requests.at(-1));
}

function conversation(chat: Locator): Locator {
  return chat.getByRole("list", { name: "Conversation" });
}

/**
 * Returns once both the question and its reply are on screen, so the upstream already has the
 * request and `lastRequest` can be read without polling. It doesn't suit a held reply, which would
 * have to be released while this waits, nor the sixth reply, where the testimonial covers the
 * chat; those steps are written out in the test.
 */
async function send(chat: Locator, text: string, reply: string): Promise<void> {
  await chat.getByLabel("Ask a question").fill(text);
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(conversation(chat).getByText(text, { exact: true })).toBeVisible();
  await expect(conversation(chat).getByText(reply, { exact: true })).toBeVisible();
}

/** The catalogue cards of a list name these characters, in this order. */
async function expectNames(list: Locator, names: string[]): Promise<void> {
  await expect
    .poll(async () => {
      // A card's text begins with the name and goes on with more, so a matching card is reduced to
      // its expected name and any other keeps its full text for the failure message. For the names
      // A and B, cards "A…" and "C…" give ["A", "C…"]. A card beyond the end of `names` is
      // compared with a null character, stays as text and makes the lists differ in length.
      const texts = await list.getByRole("listitem").allInnerTexts();
      return texts.map((text, i) => (text.startsWith(names[i] ?? "\u0000") ? names[i] : text));
    })
    .toEqual(names);
}

function field(screen: Locator, label: string): Locator {
  // The label only has to begin the group's name, so hints or messages after it do no harm. It
  // goes into the pattern unescaped: a label with characters such as "?" or "(" would change what
  // is matched.
  return screen.getByRole("group", { name: new RegExp(`^${label}`) }).getByRole("textbox");
}

async function closeChat(page: Page): Promise<void> {
  await topRoute(page).getByRole("button", { name: "Close chat" }).click();
  // One remaining route means that the chat has really left the page and only the main page is
  // there. Without this wait, the next `topRoute` could still find the closing chat.
  await expect(page.locator("[data-route]")).toHaveCount(1);
}

test("a new user's whole journey, photographed screen by screen, survives a reload", async ({ page }) => {
  // Goes into the inputs and replies, so that matching by text finds this run's requests and not
  // those of other tests at the same upstream. The slice drops the "0." of the random number.
  const marker = `journey-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;
  let shot = 0;
  // The number is raised first and padded to two digits, so files start at 01 and sort in the
  // order of the journey, with 09 before 10.
  const photograph = async (name: string) => {
    shot += 1;
    // Transitions still running are shown at their end, as the user sees the screen a moment later.
    await page.screenshot({
      path: test.info().outputPath(`${String(shot).padStart(2, "0")}-${name}.png`),
      animations: "disabled",
    });
  };
  // Collects uncaught page errors from before the first navigation; the list is compared with an
  // empty one at the very end, so an error on any screen fails the journey.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // Fixes the testimonial's threshold for this page and must be in place before the app first
  // loads. It relies on service workers being blocked above, since requests handled by a worker
  // can bypass page routes.
  await page.route("**/api/remote-config", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ reviewConfig: REVIEW_CONFIG }),
    }),
  );

  // Sorts a copy, so the array handed out by `defaultCatalogue` keeps its order. The sort is
  // stable: characters with equal views stay in catalogue order, and both filters below keep the
  // sorted order.
  const catalogue = [...defaultCatalogue()].sort((a, b) => b.views - a.views);
  const trending = catalogue.filter((entry) => entry.isTrending === true).map((entry) => entry.name);
  const publicFigures = catalogue.filter((entry) => entry.category === "Public Figure").map((e) => e.name);
  const remote = "Nikola Tesla";
  // At most five digits follow the name. Requests are matched by `Name: ${mine},` with the comma,
  // so Juniper12 can't be taken for Juniper123.
  const mine = `Juniper${Date.now() % 100_000}`;
  const greeting = `${marker} greeting: Juniper says hello!`;
  const replies = {
    one: `${marker} reply one: alternating current, of course.`,
    two: `${marker} reply two: Wardenclyffe was my tower.`,
    mineOne: `${marker} reply mine one: I love the sea.`,
    mineTwo: `${marker} reply mine two: a joke about seagulls!`,
    assistant: `${marker} reply assistant: Dear team, ...`,
    six: `${marker} reply six: the testimonial comes now.`,
  };
  // These texts are both typed and used as match keys, so none may occur inside another: "one:"
  // follows the marker directly, while the other chat's text has "mine one:" there.
  const inputs = {
    one: `${marker} one: what did you invent?`,
    two: `${marker} two: and where did you work?`,
    mineOne: `${marker} mine one: what do you like?`,
    mineTwo: `${marker} mine two: tell me something funny`,
    assistant: `${marker} the team outing on Friday`,
    six: `${marker} six: one more question`,
  };
  await scriptUpstream(
    // Held until the test has seen the typing bubble and the creation overlay: the pending states stay on
    // screen as long as the test needs, however slow the machine.
    { match: inputs.one, held: true, content: replies.one },
    { match: inputs.two, content: replies.two },
    { match: `Name: ${mine},`, held: true, content: greeting },
    { match: inputs.mineOne, content: replies.mineOne },
    { match: inputs.mineTwo, content: replies.mineTwo },
    { match: inputs.assistant, content: replies.assistant },
    { match: inputs.six, content: replies.six },
  );

  // First launch: the onboarding's four pages.
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Continue" })).toBeVisible({ timeout: 20_000 });
  // Steps 1 to 3 leave by "Continue" and step 4 by "Done". Each page is checked before its
  // photograph, so a click that didn't move on fails at the following step.
  for (let step = 1; step <= 4; step += 1) {
    await expectOnboardingPage(page, step);
    await photograph(`onboarding-${step}`);
    await page.getByRole("button", { name: step < 4 ? "Continue" : "Done" }).click();
  }

  // Discovery on Trending: exactly the trending characters, most viewed first.
  const bar = page.getByRole("navigation", { name: "Main" });
  await expect(bar).toBeVisible();
  // A locator is looked up anew at each use, so `bar` and `discovery` still work after other
  // screens have opened and after the reload at the end.
  const discovery = tab(page, 0);
  await expect(discovery.getByRole("button", { name: "Category: Trending" })).toBeVisible();
  await expectNames(discovery.getByRole("list", { name: "Trending characters" }), trending);
  await expect(discovery.getByRole("button", { name: "Create your first character" })).toBeVisible();
  await photograph("discovery-trending");

  // The category sheet: pick Public Figure.
  await discovery.getByRole("button", { name: "Category: Trending" }).click();
  const sheet = page.getByRole("dialog", { name: "Choose a category" });
  // An array compares the number of buttons and their order as well as their texts, so an added or
  // moved category fails here.
  await expect(sheet.getByRole("button")).toHaveText([
    "All",
    "Trending",
    "Fiction",
    "Public Figure",
    "AI Friend",
  ]);
  await photograph("category-sheet");
  await sheet.getByRole("button", { name: "Public Figure" }).click();
  await expect(sheet).toBeHidden();
  await expectNames(discovery.getByRole("list", { name: "Public Figure characters" }), publicFigures);
  await photograph("discovery-public-figure");

  // A catalogue chat: the persona prompt first, then context and the reminder.
  await discovery.getByRole("button", { name: new RegExp(`^${remote}`) }).click();
  const chat = topRoute(page);
  await expect(chat).toHaveAttribute("data-route", "ChatRoute");
  await expect(chat.getByRole("heading", { level: 1, name: remote })).toBeVisible();
  // The chat opens with one item before anything is sent. The request checked below still holds a
  // single message, so this opening item isn't sent to the upstream.
  await expect(conversation(chat).getByRole("listitem")).toHaveCount(1);
  await expect(conversation(chat).getByRole("img", { name: /is typing/ })).toHaveCount(0, { timeout: 3_000 });
  await photograph("chat-greeting");
  await chat.getByLabel("Ask a question").fill(inputs.one);
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(conversation(chat).getByText(inputs.one, { exact: true })).toBeVisible();
  // The bubble stays because this reply is held; releasing it before the photograph would make the
  // pending state a matter of timing.
  await expect(conversation(chat).getByRole("img", { name: /is typing/ })).toBeVisible();
  await photograph("chat-pending");
  await releaseUpstream(inputs.one);
  await expect(conversation(chat).getByText(replies.one, { exact: true })).toBeVisible();
  await expect(conversation(chat).getByRole("img", { name: /is typing/ })).toHaveCount(0);

  // Read before the second message goes out: that request repeats this prompt, and `lastRequest`
  // would return it instead.
  const opening = await lastRequest(inputs.one);
  expect(opening).toHaveLength(1);
  expect(opening[0]?.role).toBe("user");
  const persona = opening[0]?.content ?? "";
  expect(persona).toContain(`You are ${remote}`);
  expect(persona.endsWith(` Now, process this input: ${inputs.one}`)).toBe(true);

  await send(chat, inputs.two, replies.two);
  // The whole list is compared, so the prompt must be repeated unchanged, followed by the first
  // reply and the new input wrapped in its reminder. An extra message, such as the chat's opening
  // item, would fail.
  expect(await lastRequest(inputs.two)).toEqual([
    { role: "user", content: persona },
    { role: "assistant", content: replies.one },
    {
      role: "user",
      content: `Remember you are still ${remote}. Do not write any explanations. Only answer like ${remote}, here is the input: ${inputs.two}`,
    },
  ]);

  // Copy a reply.
  await conversation(chat).getByRole("listitem").nth(2).getByRole("button", { name: "Copy reply" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Coppied to clipboard!" })).toBeVisible();
  // The item at index 2 gives the second reply: index 0 is the opening item, and each exchange is
  // one item after it. Reading the clipboard needs the permissions granted at the top.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(replies.two);
  await photograph("chat-copied");
  await closeChat(page);

  // History lists the character.
  await tabButton(page, "History").click();
  const history = tab(page, 1);
  await expect(history.getByRole("heading", { name: "Recent Chat" })).toBeVisible();
  // Two exchanges took place, yet the character must be listed once.
  await expect(history.getByRole("button", { name: remote, exact: true })).toHaveCount(1);
  await photograph("history");

  // Create a character: the validation messages first.
  await bar.getByRole("button", { name: "Create character" }).click();
  const creation = topRoute(page);
  await expect(creation).toHaveAttribute("data-route", "CharacterCreationRoute");
  await expect(creation.getByRole("heading", { name: "Create a character" })).toBeVisible();
  await photograph("creation-empty");
  // Two characters, one short of the minimum of three.
  await field(creation, "Name your character").fill("Ju");
  await expect(creation.getByText("Must be at least 3 characters")).toBeVisible();
  await expect(creation.getByText("Please input this field!")).toBeVisible();
  // Three characters are refused here, while the two of "24" further down leave no message. The
  // limit concerns the length of the text, not the number's value.
  await field(creation, "Age").fill("101");
  await expect(creation.getByText("Must be under 2 characters")).toBeVisible();
  await field(creation, "Name your character").fill("");
  await expect(creation.getByText("Character name is required")).toBeVisible();
  const greetingsBefore = (await upstreamRequests(`Name: ${mine},`)).length;
  await creation.getByRole("button", { name: "Create" }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "CharacterCreationRoute");
  expect(greetingsBefore).toBe(0);
  await photograph("creation-invalid");

  await field(creation, "Name your character").fill(mine);
  await field(creation, "Age").fill("24");
  await field(creation, "Personality traits").fill("cheerful and curious");
  await field(creation, "Background story").fill("grew up by the sea");
  await creation.getByRole("button", { name: "Avatar 3" }).click();
  // The pattern covers the wordings of the messages seen above, so it shows that the form has none
  // left before it is sent.
  await expect(creation.locator("p", { hasText: /Must be|required|Please input/ })).toHaveCount(0);
  await photograph("creation-filled");
  await creation.getByRole("button", { name: "Create" }).click();
  // The overlay can be relied on here because the greeting is held; creation finishes only after
  // the release on the next step.
  await expect(page.getByText("Creating character")).toBeVisible();
  await releaseUpstream(`Name: ${mine},`);
  await expect(page.locator("[data-route]")).toHaveCount(1);
  await expect(discovery).toBeVisible();
  const strip = discovery.getByRole("region", { name: "Your characters" });
  await expect(strip.getByRole("button", { name: mine })).toBeVisible();
  await photograph("discovery-with-character");

  // Chat with it, then change its style to Funny.
  await strip.getByRole("button", { name: mine }).click();
  const mineChat = topRoute(page);
  await expect(conversation(mineChat).getByText(greeting, { exact: true })).toBeVisible({ timeout: 5_000 });
  const style = mineChat.getByLabel("Style:");
  await expect(style).toHaveValue("friendly");
  await send(mineChat, inputs.mineOne, replies.mineOne);
  // A new character's first request is again one message, and it is read before the next one is
  // sent. The exact comparison includes the missing space in "curious.You", so even a change of
  // spacing in the prompt fails.
  const mineOpening = await lastRequest(inputs.mineOne);
  expect(mineOpening).toHaveLength(1);
  expect(mineOpening[0]?.content).toBe(
    `I want you to act like ${mine}. I want you to respond and answer like ${mine} using the tone, manner and vocabulary ${mine} would use. Do not write any explanations. Only answer like ${mine}. You must know all of the knowledge of ${mine}. And your characteristics: cheerful and curious.You are 24 years old. Your background story: grew up by the sea. You talking style: Friendly. Now, process this input: ${inputs.mineOne}`,
  );
  await style.selectOption({ label: "Funny" });
  await expect(style).toHaveValue("funny");
  await photograph("chat-own-character-funny");
  await send(mineChat, inputs.mineTwo, replies.mineTwo);
  // Changing the style in an open chat affects the next message: its reminder names Funny, while
  // the opening prompt was built with Friendly.
  const restyled = await lastRequest(inputs.mineTwo);
  expect(restyled.at(-1)?.content).toBe(
    `Remember you are still ${mine}. Do not write any explanations. Only answer like ${mine}, You talking style: Funny. here is the input: ${inputs.mineTwo}`,
  );
  expect(restyled.at(-1)?.content).toContain("You talking style: Funny.");

  // "Delete user" takes the character away and returns to the main page.
  await mineChat.getByRole("button", { name: "More options" }).click();
  await photograph("chat-more-dialog");
  await page.getByRole("button", { name: "Delete user" }).click();
  await expect(page.locator("[data-route]")).toHaveCount(1);
  await tabButton(page, "Discovery").click();
  await expect(strip.getByRole("button", { name: mine })).toHaveCount(0);
  // The invitation seen at the first launch returns once the last own character is gone.
  await expect(discovery.getByRole("button", { name: "Create your first character" })).toBeVisible();
  await photograph("discovery-after-delete");

  // An assistant task.
  await tabButton(page, "Assistant").click();
  const assistant = tab(page, 2);
  await expect(assistant.getByRole("heading", { name: "Suggestion for you" })).toBeVisible();
  await photograph("assistant");
  await assistant.getByRole("button", { name: "Write Email" }).click();
  const assistantChat = topRoute(page);
  await expect(assistantChat.getByRole("heading", { level: 1, name: "Assistant" })).toBeVisible();
  const question = assistantChat.getByLabel("Ask a question");
  await expect(question).toHaveValue("Write an email about: ");
  await expect(question).toBeFocused();
  // Puts the caret behind the prefilled words, and the text is then typed key by key. `fill` would
  // replace the field, and "Write an email about: " would be missing from the request.
  await question.press("End");
  await question.pressSequentially(inputs.assistant);
  await assistantChat.getByRole("button", { name: "Send" }).click();
  await expect(conversation(assistantChat).getByText(replies.assistant, { exact: true })).toBeVisible();
  expect(await lastRequest(inputs.assistant)).toEqual([
    {
      role: "user",
      content: `You are a helpfull assistant, who provide good answer. Do not write any explanations. Answer this input: Write an email about: ${inputs.assistant}`,
    },
  ]);
  await photograph("chat-assistant");
  await closeChat(page);

  // Settings.
  await tabButton(page, "Setting").click();
  const settings = page.getByRole("region", { name: "Settings" });
  // The tab's own three items, in this order; items other features add (backup, restore, …) may sit among them.
  const ownItems = settings
    .getByRole("listitem")
    .filter({ hasText: /^(Privacy Policy|Terms of use|Contact us)$/ });
  // The filter has already removed items with other texts, so this checks the order of the three
  // and tolerates anything between them.
  await expect(ownItems).toHaveText(["Privacy Policy", "Terms of use", "Contact us"]);
  await photograph("settings");

  // Five replies so far; the sixth opens the testimonial.
  await tabButton(page, "History").click();
  // The five replies are one, two, mineOne, mineTwo and assistant. The two from the deleted
  // character still count, although their exchanges are no longer stored; counting stored
  // exchanges would give only three here.
  await history.getByRole("button", { name: remote, exact: true }).click();
  // The testimonial is pushed over the chat, so the chat is found by its route, not as the top one.
  const again = page.locator('[data-route="ChatRoute"]');
  await expect(conversation(again).getByText(replies.two, { exact: true })).toBeVisible();
  await again.getByLabel("Ask a question").fill(inputs.six);
  await again.getByRole("button", { name: "Send" }).click();
  // `\s+` lets the heading break into lines between "enjoyed" and "the".
  const testimonial = page.getByRole("heading", { name: /Have you enjoyed\s+the app so far\?/ });
  await expect(testimonial).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute("data-route", "TestimonialRoute");
  await photograph("testimonial");
  await topRoute(page).getByRole("button", { name: "Close", exact: true }).click();
  await expect(testimonial).toHaveCount(0);
  // The reply that opened the testimonial must be in the chat beneath it, so nothing was lost when
  // the new screen came over it.
  await expect(conversation(again).getByText(replies.six, { exact: true })).toBeVisible();
  await closeChat(page);

  // Reload: no onboarding, and everything stored is still there.
  const before = await storedExchanges(page);
  await page.reload();
  await expect(bar).toBeVisible({ timeout: 20_000 });
  // Checked after the bar is visible, because a count of zero would also pass on a page that is
  // still empty.
  await expect(page.getByRole("button", { name: "Continue" })).toHaveCount(0);
  await expect(discovery.getByRole("button", { name: "Category: Trending" })).toBeVisible();
  await photograph("after-reload-discovery");
  expect(await storedExchanges(page)).toEqual(before);
  // The exchanges with the user's own character went with it when it was deleted.
  expect(before.map((exchange) => [exchange.input, exchange.result])).toEqual([
    [inputs.one, replies.one],
    [inputs.two, replies.two],
    [`Write an email about: ${inputs.assistant}`, replies.assistant],
    [inputs.six, replies.six],
  ]);

  await tabButton(page, "History").click();
  await expect(history.getByRole("button", { name: remote, exact: true })).toHaveCount(1);
  await photograph("after-reload-history");
  await history.getByRole("button", { name: remote, exact: true }).click();
  const reopened = conversation(topRoute(page));
  for (const text of [inputs.one, replies.one, inputs.two, replies.two, inputs.six, replies.six]) {
    await expect(reopened.getByText(text, { exact: true })).toBeVisible();
  }
  await photograph("after-reload-chat");
  await closeChat(page);

  await tabButton(page, "Assistant").click();
  await assistant.getByRole("button", { name: "Tell Joke" }).click();
  // A different task opens the same assistant conversation, so the reply to the email task is
  // there too.
  await expect(conversation(topRoute(page)).getByText(replies.assistant, { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
