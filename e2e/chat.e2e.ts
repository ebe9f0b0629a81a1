/*
 * Talks to a catalogue character through the chat screen while a scripted upstream supplies the
 * replies. The first test controls both sources of waiting, the page's clock for the typed
 * greeting and a held reply for the pending state, so that short-lived states can be seen without
 * racing them. It then reads the recorded requests to check how the persona prompt and the earlier
 * turns are sent. The second test shrinks the viewport and checks that the layout holds.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { releaseUpstream, scriptUpstream, upstreamRequests } from "./support/upstream_control";

test.use({ serviceWorkers: "block" });

/** A catalogue character of the defaults file, opened from the discovery tab. */
const CHARACTER = "Sherlock Holmes";

interface ChatMessage {
  role: string;
  content: string;
}

/**
 * This is a cast, not a check: a body without `messages` gives undefined here and fails in the
 * caller's expectations.
 */
function messagesOf(request: { json: unknown }): ChatMessage[] {
  return (request.json as { messages: ChatMessage[] }).messages;
}

/**
 * Goes through the onboarding when the app shows it, then taps the character in the catalogue; with
 * `pauseClock` (after `page.clock.install()`), the page's time stands still from just before the tap.
 */
async function openCatalogueChat(
  page: Page,
  name: string,
  options: { pauseClock?: boolean } = {},
): Promise<void> {
  await page.goto("/");
  const onboarding = page.getByRole("button", { name: "Continue" });
  // `first()` settles on one button, since a page-wide look-up by name may match several and a
  // click needs exactly one.
  const card = page.getByRole("button", { name: new RegExp(name) }).first();
  // Either screen may come up, so the wait accepts whichever appears. It is needed because
  // `isVisible` below answers at once and would report false on a page that is still loading.
  await expect(onboarding.or(card)).toBeVisible({ timeout: 20_000 });
  if (await onboarding.isVisible()) {
    // The onboarding takes three presses of Continue before its last step offers Done.
    for (let step = 0; step < 3; step++) await onboarding.click();
    await page.getByRole("button", { name: "Done" }).click();
  }
  // The pause must come before the tap, which starts the greeting's typing. The moment is taken
  // from the page's own clock and lies one second ahead, because the clock can only be moved
  // forward: at 10,000 ms it jumps to 11,000 and stops.
  if (options.pauseClock) await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  await card.click();
  await expect(page.getByRole("heading", { level: 1, name })).toBeVisible();
}

function conversation(page: Page): Locator {
  return page.getByRole("list", { name: "Conversation" });
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel("Ask a question").fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

test("a conversation with a catalogue character: greeting, persona prompt, context, failure and refresh", async ({
  page,
}) => {
  // Every message and reply starts with this marker and then differs by its own words, so each
  // script matches one message and requests from other tests stay out.
  const marker = `chat-e2e-${Date.now()}`;
  const first = `${marker} first: who are you?`;
  const second = `${marker} second: and your friend?`;
  const third = `${marker} third: fail please`;
  await scriptUpstream(
    // Held back until the test has seen the typing bubble under the user's message.
    { match: first, held: true, content: `${marker} reply one: a consulting detective.` },
    { match: second, content: `${marker} reply two: Dr. Watson, of course.` },
    { match: third, status: 500, json: { error: { message: "upstream down" } } },
  );

  // The page keeps time on the test's clock: the greeting's typing lasts until the test moves it on.
  await page.clock.install();
  await openCatalogueChat(page, CHARACTER, { pauseClock: true });
  const list = conversation(page);

  // A new conversation types for 1.5 s, then greets.
  const typing = list.getByRole("img", { name: `${CHARACTER} is typing` });
  await expect(typing).toBeVisible();
  // The two steps pin the edge of the 1.5 s: at 1,499 ms the bubble must still be there, and one
  // more millisecond brings the greeting.
  await page.clock.runFor(1_499);
  await expect(typing).toBeVisible();
  await page.clock.runFor(1);
  await expect(list.getByText("You have travelled some distance to see me")).toBeVisible();
  await expect(list.getByRole("img", { name: /is typing/ })).toHaveCount(0);
  // Time has to run again from here, or timers in the page would stand still for the rest of the
  // conversation.
  await page.clock.resume();
  await page.screenshot({ path: test.info().outputPath("greeting.png") });

  await send(page, first);
  await expect(page.getByLabel("Ask a question")).toHaveValue("");
  await expect(list.getByText(first)).toBeVisible();
  await expect(list.getByRole("img", { name: /is typing/ })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("pending.png") });
  // Released after the bubble has been seen; with an immediate reply the pending state could pass
  // before the test looked.
  await releaseUpstream(first);
  await expect(list.getByText(`${marker} reply one: a consulting detective.`)).toBeVisible();
  await expect(list.getByRole("img", { name: /is typing/ })).toHaveCount(0);

  // Read before the second message is sent, because later requests repeat this text as part of
  // their history.
  const [opening] = await upstreamRequests(first);
  expect(opening).toBeDefined();
  const openingMessages = messagesOf(opening as { json: unknown });
  expect(openingMessages).toHaveLength(1);
  expect(openingMessages[0]?.role).toBe("user");
  expect(openingMessages[0]?.content).toContain(CHARACTER);
  // The persona text leads and the user's words close the message. The `$` makes sure nothing
  // follows them.
  expect(openingMessages[0]?.content).toMatch(/Now, process this input: .*first: who are you\?$/);

  await send(page, second);
  await expect(list.getByText(`${marker} reply two: Dr. Watson, of course.`)).toBeVisible();
  // The newest match is taken, as the request of interest is the last one sent.
  const secondRequest = (await upstreamRequests(second)).at(-1);
  const secondMessages = messagesOf(secondRequest as { json: unknown });
  // The greeting on the screen does not appear as a message of its own: three messages are sent,
  // namely the framed opening, the first reply and the new question.
  expect(secondMessages.map((message) => message.role)).toEqual(["user", "assistant", "user"]);
  // The opening prompt is sent again word for word, so the persona stays in the context, while the
  // newest message gets a shorter reminder around it.
  expect(secondMessages[0]?.content).toBe(openingMessages[0]?.content);
  expect(secondMessages[1]?.content).toBe(`${marker} reply one: a consulting detective.`);
  expect(secondMessages[2]?.content).toBe(
    `Remember you are still ${CHARACTER}. Do not write any explanations. Only answer like ${CHARACTER}, here is the input: ${second}`,
  );

  await send(page, third);
  // A failed request keeps the user's message in the list and puts the error text beside it.
  await expect(list.getByText(third)).toBeVisible();
  await expect(list.getByText("Something wrong happened, please try again later")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("failure.png") });

  await page.getByRole("button", { name: "More options" }).click();
  await expect(page.getByRole("button", { name: "Delete user" })).toHaveCount(0);
  await page.getByRole("button", { name: "Refresh history" }).click();
  await expect(list.getByText(first)).toHaveCount(0);
  await expect(list.getByText("Something wrong happened, please try again later")).toHaveCount(0);
  // Refreshing leaves a single entry, the greeting; the turns and the error are both gone.
  await expect(list.getByRole("listitem")).toHaveCount(1);
  await expect(list.getByText("You have travelled some distance to see me")).toBeVisible();
});

test("the keyboard's smaller viewport keeps the input field on screen and the header in place", async ({
  page,
}) => {
  await openCatalogueChat(page, CHARACTER);
  const field = page.getByLabel("Ask a question");
  const header = page.getByRole("heading", { level: 1, name: CHARACTER });
  // Measured before the field gets the focus and the viewport shrinks, to have a position to
  // compare with afterwards.
  const headerTop = (await header.boundingBox())?.y ?? 0;
  await field.focus();
  // A phone keyboard takes about 40 % of the height; resizing the page stands in for it.
  await page.setViewportSize({ width: 390, height: 500 });
  // The layout may need a moment to follow the new size, hence the polling. A field without a box
  // counts as infinitely low, so the poll goes on instead of passing: a top of 440 and a height of
  // 48 give 488, which fits into 500.
  await expect
    .poll(async () => {
      const box = await field.boundingBox();
      return box ? box.y + box.height : Number.POSITIVE_INFINITY;
    })
    .toBeLessThanOrEqual(500);
  expect((await header.boundingBox())?.y).toBe(headerTop);
  // The document itself must not have scrolled; otherwise the field could be visible merely
  // because the page was pushed up.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  await expect(field).toBeFocused();
});
