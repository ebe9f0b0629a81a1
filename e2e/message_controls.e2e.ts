/*
 * Drives the chat through its real interface against a scripted upstream, then checks three
 * things: what is drawn, what the request carried and what storage holds after a reload. A test
 * first queues replies by a text they must match, then opens the chat, sends a message and waits
 * for the reply before its next step. The marker built from the current time keeps one test's
 * texts and requests apart from those of others on the same upstream. Tests of an Undo notice also
 * install a fake clock before the page opens, pause it before the deletion and resume it before
 * the reload.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openMainPage } from "./screens_support";
import { storedExchanges } from "./support/stored_exchanges";
import { scriptUpstream, upstreamRequests } from "./support/upstream_control";

// No service worker can register, so none stands between the page and the network, even after the
// reloads.
test.use({ serviceWorkers: "block" });

const CHARACTER = "Sherlock Holmes";
/**
 * Looked for after a failure, and required to be gone once the retry has succeeded.
 */
const FAILED_TEXT = "Something wrong happened, please try again later";

interface ChatMessage {
  role: string;
  content: string;
}

/**
 * Takes undefined because callers pass an element of a request list that may be empty. The result
 * is then [], so a missing request shows up as a failed expectation instead of a TypeError.
 */
function messagesOf(request: { json: unknown } | undefined): ChatMessage[] {
  return (request?.json as { messages: ChatMessage[] } | undefined)?.messages ?? [];
}

async function openChat(page: Page): Promise<Locator> {
  await openMainPage(page);
  // The pattern matches the character's name anywhere in a button's name, and several buttons may
  // carry it. A click on more than one match would throw, hence first().
  await page
    .getByRole("button", { name: new RegExp(CHARACTER) })
    .first()
    .click();
  // The heading shows that the chat is open, so a test cannot type before the chat is there.
  await expect(page.getByRole("heading", { level: 1, name: CHARACTER })).toBeVisible();
  // A locator is looked up again at each use, so the tests go on using this one after
  // page.reload().
  return page.getByRole("list", { name: "Conversation" });
}

/**
 * Returns after the click, without waiting for an answer. The caller must wait for the reply's
 * text before it acts on that reply.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel("Ask a question").fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

/** Opens the menu of the last reply (its visible button) and picks an entry. */
async function replyMenu(page: Page, entry: string): Promise<void> {
  // The last button is resolved at the moment of the click. If the newest reply is not drawn yet,
  // the menu of an earlier one opens, so callers wait for the reply first.
  await page.getByRole("button", { name: "Reply options" }).last().click();
  // Without exact, the entry would match any button whose name merely contains it.
  await page.getByRole("button", { name: entry, exact: true }).click();
}

/** Stops the page's clock, so that an "Undo" notice stays until the test moves time on. */
async function holdTime(page: Page): Promise<void> {
  // The time is read inside the page, where the installed clock runs, not in the test process.
  // pauseAt can only go forward, and the extra second covers the time that passes between this
  // read and the pause.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
}

test("a failed reply is retried with one tap, without retyping", async ({ page }) => {
  const marker = `retry-${Date.now()}`;
  // Scripts with the same match are used up in order: the send gets the 500 and the retry gets the
  // second reply.
  await scriptUpstream(
    { match: marker, status: 500, json: { error: { message: "down" } } },
    { match: marker, content: `${marker}: the second try worked.` },
  );
  const list = await openChat(page);
  await send(page, `${marker} hello`);
  await expect(list.getByText(FAILED_TEXT)).toBeVisible();

  await list.getByRole("button", { name: "Retry" }).click();
  await expect(list.getByText(`${marker}: the second try worked.`)).toBeVisible();
  await expect(list.getByText(FAILED_TEXT)).toHaveCount(0);
  // The retry answers the same exchange; a second copy of the message would make this count 2.
  await expect(list.getByText(`${marker} hello`)).toHaveCount(1);
  const requests = await upstreamRequests(marker);
  // The count comes before the comparison: with no request at all, both sides below would be []
  // and equal.
  expect(requests).toHaveLength(2);
  // The retry sends exactly what the failed attempt sent, so neither the error nor a repeated
  // question gets into the context.
  expect(messagesOf(requests[1])).toEqual(messagesOf(requests[0]));
});

test("regenerate gives 2 / 2, a swipe back gives 1 / 2, and the next request carries the chosen reply", async ({
  page,
}) => {
  const marker = `regen-${Date.now()}`;
  // The send takes reply A and Regenerate takes reply B, as both match the same question.
  await scriptUpstream(
    { match: `${marker} first`, content: `${marker}: reply A` },
    { match: `${marker} first`, content: `${marker}: reply B` },
    { match: `${marker} second`, content: `${marker}: after` },
  );
  const list = await openChat(page);
  await send(page, `${marker} first`);
  await expect(list.getByText(`${marker}: reply A`)).toBeVisible();

  await replyMenu(page, "Regenerate");
  await expect(list.getByText(`${marker}: reply B`)).toBeVisible();
  await expect(list.getByText("2 / 2")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("alternatives.png") });

  // A swipe to the right on the reply goes back to the earlier one.
  const bubble = list.getByText(`${marker}: reply B`);
  // The raw mouse calls below need page coordinates, and boundingBox gives null for an element
  // that is not visible.
  const box = await bubble.boundingBox();
  if (!box) throw new Error("the reply has no box");
  const y = box.y + box.height / 2;
  // The pointer goes from 10 to 130 pixels inside the box, 120 to the right at a constant height.
  // The steps make moves of 12.5 and then 17.5 pixels, so the page sees a drag and not one jump.
  await page.mouse.move(box.x + 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 60, y, { steps: 4 });
  await page.mouse.move(box.x + 130, y, { steps: 4 });
  await page.mouse.up();
  await expect(list.getByText(`${marker}: reply A`)).toBeVisible();
  await expect(list.getByText("1 / 2")).toBeVisible();

  // The buttons do the same, and say what they do.
  await list.getByRole("button", { name: "Next reply" }).click();
  await expect(list.getByText("2 / 2")).toBeVisible();
  await list.getByRole("button", { name: "Previous reply" }).click();
  await expect(list.getByText("1 / 2")).toBeVisible();

  // The buttons went to 2 / 2 and back to 1 / 2, so reply A is the chosen one when this message is
  // sent.
  await send(page, `${marker} second`);
  await expect(list.getByText(`${marker}: after`)).toBeVisible();
  const [next] = await upstreamRequests(`${marker} second`);
  // The array is searched for a whole equal element, so the reply must be sent unchanged. The next
  // check is needed too, as sending both alternatives would pass this one.
  expect(messagesOf(next).map((message) => message.content)).toContain(`${marker}: reply A`);
  expect(messagesOf(next).map((message) => message.content)).not.toContain(`${marker}: reply B`);

  // The alternatives stay after a reload.
  await page.reload();
  await page
    .getByRole("button", { name: new RegExp(CHARACTER) })
    .first()
    .click();
  // Reply A is the older of the two, so seeing it here shows that the choice was stored as well as
  // the alternatives.
  await expect(list.getByText(`${marker}: reply A`)).toBeVisible();
});

test("the last message is edited and sent again; its earlier reply stays an alternative", async ({
  page,
}) => {
  const marker = `edit-${Date.now()}`;
  // Each wording has its own reply, so the answer about dogs can only come from a request that
  // holds the edited text.
  await scriptUpstream(
    { match: `${marker} cats`, content: `${marker}: about cats` },
    { match: `${marker} dogs`, content: `${marker}: about dogs` },
  );
  const list = await openChat(page);
  await send(page, `${marker} cats`);
  await expect(list.getByText(`${marker}: about cats`)).toBeVisible();

  await page.getByRole("button", { name: "Message options" }).last().click();
  await page.getByRole("button", { name: "Edit", exact: true }).click();
  const field = list.getByRole("textbox", { name: "Edit message" });
  await expect(field).toBeFocused();
  await field.fill(`${marker} dogs`);
  await page.screenshot({ path: test.info().outputPath("editing.png") });
  await list.getByRole("button", { name: "Send again" }).click();

  await expect(list.getByText(`${marker}: about dogs`)).toBeVisible();
  await expect(list.getByText(`${marker} dogs`)).toBeVisible();
  await expect(list.getByText(`${marker} cats`)).toHaveCount(0);
  await expect(list.getByText("edited", { exact: true })).toBeVisible();
  // The old question is gone from the list, yet its reply still counts as the first of two.
  await expect(list.getByText("2 / 2")).toBeVisible();
  const [resent] = await upstreamRequests(`${marker} dogs`);
  // Only the end is compared, because the first message of a conversation can carry other text
  // before the user's words. The marker holds just letters, digits and hyphens, so it needs no
  // escaping in the pattern.
  expect(messagesOf(resent).at(-1)?.content).toMatch(new RegExp(`${marker} dogs$`));
});

test("one exchange deleted and undone, then deleted for good when its notice times out", async ({ page }) => {
  const marker = `delete-${Date.now()}`;
  await scriptUpstream(
    { match: `${marker} one`, content: `${marker}: reply one` },
    { match: `${marker} two`, content: `${marker}: reply two` },
  );
  // Installed before the page opens, so that the page's timers are set on this clock. It runs at
  // normal speed until holdTime pauses it.
  await page.clock.install();
  const list = await openChat(page);
  await send(page, `${marker} one`);
  await expect(list.getByText(`${marker}: reply one`)).toBeVisible();
  await send(page, `${marker} two`);
  await expect(list.getByText(`${marker}: reply two`)).toBeVisible();

  // From here the notice cannot time out, however long the checks and the screenshot take.
  await holdTime(page);
  await replyMenu(page, "Delete message and reply");
  const notice = page.getByRole("status").filter({ hasText: "Message deleted" });
  await expect(notice).toBeVisible();
  await expect(list.getByText(`${marker} two`)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("undo.png") });
  await notice.getByRole("button", { name: "Undo" }).click();
  await expect(list.getByText(`${marker}: reply two`)).toBeVisible();
  // The first notice must be gone before the second deletion, or the next visibility check could
  // pass on the old one.
  await expect(notice).toHaveCount(0);

  await replyMenu(page, "Delete message and reply");
  await expect(notice).toBeVisible();
  // The notice stays 8 seconds.
  await page.clock.fastForward(7_000);
  await expect(notice).toBeVisible();
  // The clock is still paused, so 7,000 + 1,000 makes exactly 8,000 ms and the notice is checked
  // on both sides of its limit.
  await page.clock.fastForward(1_000);
  await expect(notice).toHaveCount(0);
  await page.clock.resume();
  // The removal is written once the notice has gone; the reload waits for it.
  await expect
    .poll(async () => (await storedExchanges(page)).filter((e) => e.input === `${marker} two`).length)
    .toBe(0);
  await page.reload();
  await page
    .getByRole("button", { name: new RegExp(CHARACTER) })
    .first()
    .click();
  // The earlier exchange is still there: the deletion took only the one it was asked for.
  await expect(list.getByText(`${marker}: reply one`)).toBeVisible();
  await expect(list.getByText(`${marker} two`)).toHaveCount(0);
});

test("Delete reply keeps the message, which is answered again; Undo brings the reply back", async ({
  page,
}) => {
  const marker = `delete-reply-${Date.now()}`;
  // The first reply answers the send. The second is left for "Ask for a reply" after the deletion.
  await scriptUpstream(
    { match: marker, content: `${marker}: the first reply` },
    { match: marker, content: `${marker}: the reply asked for again` },
  );
  await page.clock.install();
  const list = await openChat(page);
  await send(page, `${marker} hello`);
  await expect(list.getByText(`${marker}: the first reply`)).toBeVisible();

  await holdTime(page);
  await replyMenu(page, "Delete reply");
  const notice = page.getByRole("status").filter({ hasText: "Reply deleted" });
  await expect(notice).toBeVisible();
  await expect(list.getByText(`${marker}: the first reply`)).toHaveCount(0);
  await expect(list.getByText(`${marker} hello`)).toBeVisible();
  await notice.getByRole("button", { name: "Undo" }).click();
  await expect(list.getByText(`${marker}: the first reply`)).toBeVisible();

  await replyMenu(page, "Delete reply");
  await page.clock.fastForward(8_000);
  await expect(notice).toHaveCount(0);
  await page.clock.resume();
  // The exchange stays stored with its message, so the poll looks for the reply's text in the
  // results and not for a missing record.
  await expect
    .poll(
      async () => (await storedExchanges(page)).filter((e) => e.result?.includes("the first reply")).length,
    )
    .toBe(0);
  await page.reload();
  await page
    .getByRole("button", { name: new RegExp(CHARACTER) })
    .first()
    .click();
  await expect(list.getByText(`${marker} hello`)).toBeVisible();
  await expect(list.getByText(`${marker}: the first reply`)).toHaveCount(0);
  // An exchange without a reply must not be drawn as a failed one; it offers its own button
  // instead of Retry.
  await expect(list.getByText("Something wrong happened, please try again later")).toHaveCount(0);
  await list.getByRole("button", { name: "Ask for a reply" }).click();
  await expect(list.getByText(`${marker}: the reply asked for again`)).toBeVisible();
});

test('"Refresh history" is undone and nothing is lost', async ({ page }) => {
  const marker = `refresh-${Date.now()}`;
  await scriptUpstream({ match: marker, content: `${marker}: kept reply` });
  await page.clock.install();
  const list = await openChat(page);
  await send(page, `${marker} hello`);
  await expect(list.getByText(`${marker}: kept reply`)).toBeVisible();

  await holdTime(page);
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("button", { name: "Refresh history" }).click();
  await expect(list.getByText(`${marker} hello`)).toHaveCount(0);
  const notice = page.getByRole("status").filter({ hasText: "History cleared" });
  await notice.getByRole("button", { name: "Undo" }).click();
  await expect(list.getByText(`${marker}: kept reply`)).toBeVisible();

  // Ten seconds is longer than the 8 that the deletion notices stay, so a removal that Undo had
  // not cancelled would have its chance to run before the reload.
  await page.clock.fastForward(10_000);
  await page.clock.resume();
  await page.reload();
  await page
    .getByRole("button", { name: new RegExp(CHARACTER) })
    .first()
    .click();
  await expect(list.getByText(`${marker}: kept reply`)).toBeVisible();
});

test("continue adds the character's next words to its last reply", async ({ page }) => {
  const marker = `continue-${Date.now()}`;
  // The second script matches the words of the request to continue, since the user types nothing
  // for it.
  await scriptUpstream(
    { match: marker, content: `${marker}: The game is afoot,` },
    { match: "Continue your last reply", content: "and the hound is near." },
  );
  const list = await openChat(page);
  await send(page, `${marker} tell me`);
  await expect(list.getByText(`${marker}: The game is afoot,`)).toBeVisible();

  await replyMenu(page, "Continue");
  // The two parts are joined by one space into a single text: "afoot," and "and the hound" become
  // "afoot, and the hound".
  await expect(list.getByText(`${marker}: The game is afoot, and the hound is near.`)).toBeVisible();
  // This test's own continue request (other tests ask to continue too, beside it).
  const [request] = (await upstreamRequests(marker)).filter((sent) =>
    sent.body.includes("Continue your last reply"),
  );
  // One message follows the reply in this request, so the reply to be continued is the last but
  // one. It must be sent as the assistant's own words, without the continuation.
  const messages = messagesOf(request);
  expect(messages.at(-2)).toEqual({ role: "assistant", content: `${marker}: The game is afoot,` });
});

test("a reply in role-play Markdown renders formatted, markup stays text and nothing runs", async ({
  page,
}) => {
  const marker = `markdown-${Date.now()}`;
  // The reply mixes emphasis, a list, a fenced block with a "<" in it and a raw tag whose onerror
  // would open an alert if it became a real element. The empty strings are the blank lines between
  // the blocks.
  const reply = [
    `*adjusts his hat* ${marker} **Elementary**, "my dear" friend.`,
    "",
    "- the pipe",
    "- the violin",
    "",
    "```",
    "const clue = 1 < 2;",
    "```",
    "",
    "<img src=x onerror=alert(1)>",
  ].join("\n");
  await scriptUpstream({ match: marker, content: reply });
  const dialogs: string[] = [];
  // Listening starts before the page opens, so no alert is missed. Once a listener is set, a
  // dialog left unanswered would block the page, so it is dismissed after being noted.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const list = await openChat(page);
  await send(page, `${marker} hi`);

  // The bubble is a list item that holds further list items from the Markdown. Only the bubble
  // contains "Elementary", so the filter does not pick one of the inner ones.
  const bubble = list.locator("li").filter({ hasText: "Elementary" }).last();
  await expect(bubble.locator("em", { hasText: "adjusts his hat" })).toBeVisible();
  await expect(bubble.locator("strong", { hasText: "Elementary" })).toBeVisible();
  await expect(bubble.getByRole("listitem").filter({ hasText: "the violin" })).toBeVisible();
  await expect(bubble.locator("pre code")).toHaveText("const clue = 1 < 2;");
  await expect(bubble.getByText("<img src=x onerror=alert(1)>")).toBeVisible();
  // The tag being visible as text is not enough: this also rules out an image element made beside
  // it.
  await expect(bubble.locator("img[src='x']")).toHaveCount(0);
  // The signs are not read out: the bubble's text has no asterisks.
  expect(
    await bubble
      .locator("em")
      .first()
      .evaluate((node) => node.closest("div")?.textContent),
  ).not.toContain("*");
  await page.screenshot({ path: test.info().outputPath("markdown.png") });

  // Copy gives the text as it was written.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await bubble.getByRole("button", { name: "Copy reply" }).click();
  await expect(page.getByText("Coppied to clipboard!")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(reply);
  // Checked last, because an image's error event fires some time after it is drawn.
  expect(dialogs).toEqual([]);
});

test("a touch swipe on the reply moves from 2 / 2 to 1 / 2, and a fast horizontal fling never leaves the chat", async ({
  page,
}) => {
  const marker = `touch-${Date.now()}`;
  await scriptUpstream(
    { match: `${marker} first`, content: `${marker}: reply A` },
    { match: `${marker} first`, content: `${marker}: reply B` },
  );
  const list = await openChat(page);
  await send(page, `${marker} first`);
  await expect(list.getByText(`${marker}: reply A`)).toBeVisible();
  await replyMenu(page, "Regenerate");
  await expect(list.getByText("2 / 2")).toBeVisible();
  // Both values are taken before the gestures. Going back changes the URL but not history.length,
  // while a pushed entry changes the length, so both are compared.
  const historyLength = await page.evaluate(() => history.length);
  const url = page.url();

  // Real touch input, as a finger gives it: touch points through the DevTools protocol, not mouse events.
  const cdp = await page.context().newCDPSession(page);
  // Sends one finger along a straight line in equal steps; fewer steps make a more abrupt fling.
  // From 1 to 300 in 2 steps the touch points are 1, 150.5 and 300.
  const drag = async (fromX: number, toX: number, y: number, steps: number) => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: fromX, y }] });
    for (let step = 1; step <= steps; step += 1) {
      const x = fromX + ((toX - fromX) * step) / steps;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    // The list is empty because the finger has left the screen; a touchEnd names no remaining
    // points.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
  const box = await list.getByText(`${marker}: reply B`).boundingBox();
  if (!box) throw new Error("the reply has no box");
  const y = box.y + box.height / 2;
  // This drag covers 140 pixels in 8 moves of 17.5, starting inside the reply and not at the
  // screen's edge.
  await drag(box.x + 10, box.x + 150, y, 8);
  await expect(list.getByText(`${marker}: reply A`)).toBeVisible();
  await expect(list.getByText("1 / 2")).toBeVisible();

  // Flings to the right from the screen's edge, on the reply and on the user's own message: still this chat,
  // with the same history.
  await drag(1, 300, y, 2);
  // Measured only now, after the swipe and the first fling, so that the position is the current
  // one.
  const own = await list.getByText(`${marker} first`).boundingBox();
  if (!own) throw new Error("the message has no box");
  await drag(1, 380, own.y + own.height / 2, 2);
  // The opposite direction is tried as well, from right to left across the user's message.
  await drag(380, 1, own.y + own.height / 2, 2);
  await expect(page.getByRole("heading", { level: 1, name: CHARACTER })).toBeVisible();
  expect(page.url()).toBe(url);
  expect(await page.evaluate(() => history.length)).toBe(historyLength);
  // The chat still responds after the flings, and one step forward reaches the second reply.
  await list.getByRole("button", { name: "Next reply" }).click();
  await expect(list.getByText("2 / 2")).toBeVisible();
});
