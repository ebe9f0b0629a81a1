/*
 * Drives a real browser through conversations with one character and checks that they stay apart
 * across reload, rename, delete with Undo, branching and a backup round trip. An exchange goes
 * through `say`, which scripts the upstream's reply, sends the message and waits for that reply to
 * show. The same text later finds the request in the upstream's record, so the tests compare what
 * was sent as well as what is on screen. The helpers share no state but the page, and `say`,
 * `menu` and `chatsList` need a chat to be open.
 */
import { readFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openMainPage, serveRemoteConfig, tab, tabButton, topRoute } from "./screens_support";
import { choose, jsonFile } from "./support/file_choosing";
import { scriptUpstream, upstreamRequests } from "./support/upstream_control";

// A service worker could answer from its cache or make requests outside the page's own network
// traffic; blocking it keeps Playwright's routing in the path.
test.use({ serviceWorkers: "block" });

const CHARACTER = "Sherlock Holmes";

interface ChatMessage {
  role: string;
  content: string;
}

/**
 * A missing request or a body without messages gives an empty list, so a test fails on its length
 * check and not on a property of undefined. The cast checks nothing at run time.
 */
function messagesOf(request: { json: unknown } | undefined): ChatMessage[] {
  return (request?.json as { messages: ChatMessage[] } | undefined)?.messages ?? [];
}

/** Opens the catalogue character from Discovery; gives the conversation's list. */
async function openCharacter(page: Page): Promise<Locator> {
  await tabButton(page, "Discovery").click();
  // The pattern matches the name anywhere in a button's label. Several buttons may match, and a
  // click on more than one match is an error in Playwright, hence the first.
  await tab(page, 0)
    .getByRole("button", { name: new RegExp(CHARACTER) })
    .first()
    .click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "ChatRoute");
  // A locator is looked up again at each use, so the returned list keeps working when the same
  // chat screen switches to another conversation.
  return topRoute(page).getByRole("list", { name: "Conversation" });
}

async function say(page: Page, text: string, reply: string): Promise<void> {
  // The reply is scripted before the message goes out, or the request could arrive with nothing
  // prepared for it.
  await scriptUpstream({ match: text, content: reply });
  await page.getByLabel("Ask a question").fill(text);
  await page.getByRole("button", { name: "Send" }).click();
  // Waiting for the reply makes successive calls run one after the other. The reply must be unique
  // in the conversation, as two matches would fail the check.
  await expect(topRoute(page).getByRole("list", { name: "Conversation" }).getByText(reply)).toBeVisible();
}

async function menu(page: Page, entry: string): Promise<void> {
  await topRoute(page).getByRole("button", { name: "More options" }).click();
  // Without `exact`, the name would match as part of longer labels too.
  await page.getByRole("button", { name: entry, exact: true }).click();
}

/**
 * Opens "Chats" and gives its list. While the page's clock stands still, it is moved on a little: the
 * store's watch of the list needs its timers to run.
 */
async function chatsList(page: Page, clockPaused = false): Promise<Locator> {
  await menu(page, "Chats");
  // These 500 ms of page time also count towards the end of an Undo notice that is showing.
  if (clockPaused) await page.clock.runFor(500);
  const list = page.getByRole("list", { name: "Chats" });
  await expect(list).toBeVisible();
  return list;
}

async function closeChat(page: Page): Promise<void> {
  await topRoute(page).getByRole("button", { name: "Close chat" }).click();
  await expect(topRoute(page)).not.toHaveAttribute("data-route", "ChatRoute");
}

test("two conversations with one character keep their own messages across a reload; Chats lists, renames and deletes with Undo", async ({
  page,
}) => {
  // The last six digits of the clock in milliseconds: 1700000123456 gives "123456". The value
  // comes round again after 1000 seconds.
  const id = `${Date.now() % 1_000_000}`;
  await serveRemoteConfig(page, { reviewConfig: 1_000_000 });
  await openMainPage(page);
  let list = await openCharacter(page);
  await say(page, `first story ${id}`, `first answer ${id}`);

  await menu(page, "New chat");
  // Waits until the old messages have left the list, so the next message goes into the new
  // conversation.
  await expect(list.getByText(`first story ${id}`)).toHaveCount(0);
  await say(page, `second story ${id}`, `second answer ${id}`);
  // The second conversation's first request carries its own message alone, framed as a first message.
  const [second] = await upstreamRequests(`second story ${id}`);
  const messages = messagesOf(second);
  expect(messages).toHaveLength(1);
  expect(messages[0]?.content).toContain(`second story ${id}`);
  expect(JSON.stringify(messages)).not.toContain(`first story ${id}`);

  await page.reload();
  await openMainPage(page);
  list = await openCharacter(page);
  // Opening the character continues its latest conversation.
  await expect(list.getByText(`second answer ${id}`)).toBeVisible();
  // Checked after the second answer is visible, because a list still loading would pass a count of
  // zero at once.
  await expect(list.getByText(`first story ${id}`)).toHaveCount(0);

  let chats = await chatsList(page);
  await expect(chats.getByRole("listitem")).toHaveCount(2);
  // The `^` keeps out the row's other button, whose label, "Options for second story …", contains
  // the title as well.
  await expect(chats.getByRole("button", { name: new RegExp(`^second story ${id}`) })).toBeVisible();
  await expect(chats.getByRole("button", { name: new RegExp(`^first story ${id}`) })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("chats.png") });
  await chats.getByRole("button", { name: new RegExp(`^first story ${id}`) }).click();
  await expect(list.getByText(`first answer ${id}`)).toBeVisible();
  await expect(list.getByText(`second story ${id}`)).toHaveCount(0);

  // Rename.
  chats = await chatsList(page);
  await chats.getByRole("button", { name: `Options for first story ${id}` }).click();
  await chats.getByRole("button", { name: "Rename" }).click();
  await chats.getByLabel("Title").fill(`The lighthouse ${id}`);
  await chats.getByRole("button", { name: "Save" }).click();
  await expect(chats.getByRole("button", { name: new RegExp(`^The lighthouse ${id}`) })).toBeVisible();

  // Delete, Undo, then delete for good; the page's clock stands still until the test moves it on.
  await page.clock.install();
  // The clock can be paused only at a time ahead of it, so the target lies one second on, leaving
  // room for the call to arrive.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  await chats.getByRole("button", { name: `Options for second story ${id}` }).click();
  await chats.getByRole("button", { name: "Delete" }).click();
  const notice = page.getByRole("status").filter({ hasText: "Chat deleted" });
  await expect(notice).toBeVisible();
  chats = await chatsList(page, true);
  await expect(chats.getByRole("listitem")).toHaveCount(1);
  // `exact` keeps the "Close chat" button from matching.
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await notice.getByRole("button", { name: "Undo" }).click();
  chats = await chatsList(page, true);
  await expect(chats.getByRole("listitem")).toHaveCount(2);

  await chats.getByRole("button", { name: `Options for second story ${id}` }).click();
  await chats.getByRole("button", { name: "Delete" }).click();
  await expect(notice).toBeVisible();
  // This takes the page past the notice's life without a real wait, so the second deletion can no
  // longer be undone.
  await page.clock.fastForward(8_000);
  await expect(notice).toHaveCount(0);
  // Timers must run by themselves again before the reload; from here on `chatsList` is called
  // without its clock flag.
  await page.clock.resume();
  await page.reload();
  await openMainPage(page);
  list = await openCharacter(page);
  // The renamed conversation is the one left, with its own messages.
  await expect(list.getByText(`first answer ${id}`)).toBeVisible();
  chats = await chatsList(page);
  await expect(chats.getByRole("listitem")).toHaveCount(1);
  await expect(chats.getByRole("button", { name: new RegExp(`^The lighthouse ${id}`) })).toBeVisible();
});

/** Taps "Back up" and answers the downloaded file's text. */
async function backUp(page: Page): Promise<string> {
  await tabButton(page, "Setting").click();
  // The wait begins before the tap, or a quick download could be missed. It is awaited only
  // afterwards, since nothing downloads until the tap.
  const download = page.waitForEvent("download");
  await tab(page, 3).getByRole("button", { name: "Back up" }).click();
  const path = await (await download).path();
  await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
  return readFileSync(path, "utf8");
}

test("a branch from the third of six exchanges holds three, the original six; both survive backup, clearing site data and restore", async ({
  page,
}) => {
  const id = `${Date.now() % 1_000_000}`;
  await serveRemoteConfig(page, { reviewConfig: 1_000_000 });
  await openMainPage(page);
  const list = await openCharacter(page);
  for (let n = 1; n <= 6; n += 1) await say(page, `step ${n} of ${id}`, `answer ${n} of ${id}`);

  // "Branch from here" on the third reply.
  await list
    .getByRole("listitem")
    .filter({ hasText: `answer 3 of ${id}` })
    .getByRole("button", { name: "Reply options" })
    .click();
  await page.getByRole("button", { name: "Branch from here" }).click();
  // The fourth answer gone and the third still there show that the cut falls just after the chosen
  // reply, and that the next message will go into the branch.
  await expect(list.getByText(`answer 4 of ${id}`)).toHaveCount(0);
  await expect(list.getByText(`answer 3 of ${id}`)).toBeVisible();
  await say(page, `only in the branch ${id}`, `branch answer ${id}`);
  // The branch's request carries its three exchanges, then the new message.
  const [request] = await upstreamRequests(`only in the branch ${id}`);
  const sent = messagesOf(request).map((message) => message.content);
  // Three copied exchanges of two messages make six. The new message reads "only in the branch …"
  // and has no "of" before the number, so it is not counted.
  expect(sent.filter((content) => content.includes(`of ${id}`))).toHaveLength(6);
  expect(JSON.stringify(sent)).not.toContain(`step 4 of ${id}`);

  let chats = await chatsList(page);
  await expect(chats.getByRole("listitem")).toHaveCount(2);
  await expect(chats.getByText(`Branch of step 1 of ${id}`)).toBeVisible();
  await expect(chats.getByText("3 messages")).toHaveCount(0);
  // The list counts exchanges, not replies: three copied and one added make 4, while the original
  // stays at 6.
  await expect(chats.getByText(/4 messages/)).toBeVisible();
  await expect(chats.getByText(/6 messages/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("branch.png") });
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await closeChat(page);

  const file = await backUp(page);
  expect(JSON.parse(file).conversations).toHaveLength(2);
  // Clearing storage goes through the Chrome DevTools Protocol, which Playwright offers on
  // Chromium browsers only. The backup's text is held by the test, outside the page, and so
  // outlives it.
  const session = await page.context().newCDPSession(page);
  await session.send("Storage.clearDataForOrigin", {
    origin: new URL(page.url()).origin,
    storageTypes: "all",
  });
  await session.detach();
  await openMainPage(page);
  await tabButton(page, "Setting").click();
  await choose(page, tab(page, 3).getByRole("button", { name: "Restore" }), jsonFile("backup.json", file));
  await expect(page.getByRole("dialog")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();

  const restored = await openCharacter(page);
  // The branch had the newest message: it is the one that opens.
  await expect(restored.getByText(`branch answer ${id}`)).toBeVisible();
  await expect(restored.getByText(`answer 4 of ${id}`)).toHaveCount(0);
  chats = await chatsList(page);
  await expect(chats.getByText(`Branch of step 1 of ${id}`)).toBeVisible();
  // The branch's label starts with "Branch of", so `^step 1` leaves the original alone.
  await chats.getByRole("button", { name: new RegExp(`^step 1 of ${id} .* 6 messages`) }).click();
  await expect(restored.getByText(`answer 6 of ${id}`)).toBeVisible();
  await expect(restored.getByText(`branch answer ${id}`)).toHaveCount(0);
  // A list item holds a message together with its reply, so six exchanges give six items and not
  // twelve.
  await expect(restored.getByRole("listitem").filter({ hasText: `of ${id}` })).toHaveCount(6);
});
