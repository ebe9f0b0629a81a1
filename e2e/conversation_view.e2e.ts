/*
 * Checks how a chat behaves on the screen while replies arrive: scrolling, focus and formatting.
 * The tests open a chat through the Assistant tab and script the upstream beforehand; two of them
 * hold a reply back and release it later, which gives a steady moment to look at a half-finished
 * state. Positions are measured in the browser against the scrolling element around the
 * conversation list, and the return of the Send button serves as the sign that a reply is done.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { sseChunk } from "../test_support/fake_upstream";
import { openMainPage, serveRemoteConfig, tab, tabButton, topRoute } from "./screens_support";
import { releaseUpstream, scriptUpstream } from "./support/upstream_control";

// How the conversation looks while one lives in it: replies in view, the keyboard kept, the editor.
test.use({ serviceWorkers: "block" });

/**
 * Name, time and up to five random base-36 characters; slice(2, 7) drops the leading "0.", so
 * "0.k3x9qa" gives "k3x9q". Replies are matched by this text, so it must not recur in another
 * test.
 */
function markerOf(name: string): string {
  return `${name}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;
}

const conversation = (chat: Locator) => chat.getByRole("list", { name: "Conversation" });

/** A reply of about one screen: its first line, then many more. */
function longReply(first: string): string {
  // The first line is a paragraph of its own, so an exact text search finds it alone. The 14
  // others are joined by spaces into one long paragraph.
  const more = Array.from({ length: 14 }, (_, i) => `Line ${i} of a reply that takes room on the screen.`);
  return `${first}\n\n${more.join(" ")}`;
}

async function openAssistant(page: Page): Promise<Locator> {
  // No testimonial page comes up between the replies.
  await serveRemoteConfig(page, { reviewConfig: 1_000_000 });
  // Comes after the remote configuration is set up, because the app may read it as soon as it
  // starts.
  await openMainPage(page);
  await tabButton(page, "Assistant").click();
  // The task serves only to open the chat. Any opening words it leaves in the field are replaced
  // by the fill in send().
  await tab(page, 2).getByRole("button", { name: "Tell Joke" }).click();
  return topRoute(page);
}

async function send(chat: Locator, message: string): Promise<void> {
  await chat.getByLabel("Ask a question").fill(message);
  await chat.getByRole("button", { name: "Send" }).click();
}

/** Whether the element is wholly inside the conversation list's visible part. */
async function inView(chat: Locator, target: Locator): Promise<boolean> {
  // The list's parent is what scrolls, so its box is the visible part. It is fetched as a handle
  // because the second evaluate runs on a different element and needs both in the browser.
  const list = await conversation(chat).evaluateHandle((ul) => ul.parentElement as HTMLElement);
  return target.evaluate((element, listElement) => {
    const box = element.getBoundingClientRect();
    const area = (listElement as HTMLElement).getBoundingClientRect();
    // A box without height is not drawn and does not count. One pixel of slack allows for
    // fractions: with a lower edge at 700, a bottom of 700.6 passes and 702 does not. An element
    // clearly taller than the visible part can never pass, so only short texts are measured.
    return box.height > 0 && box.top >= area.top - 1 && box.bottom <= area.bottom + 1;
  }, list);
}

async function listScrollTop(chat: Locator): Promise<number> {
  return conversation(chat).evaluate((ul) => (ul.parentElement as HTMLElement).scrollTop);
}

test("five quick sends in a long conversation: each message and its reply's first line are in view", async ({
  page,
}) => {
  const marker = markerOf("view");
  // Two sends fill the conversation and five are measured. The numbers stay below ten, so no
  // message is the beginning of another and each finds its own reply.
  const sends = Array.from({ length: 7 }, (_, i) => ({
    message: `${marker} question ${i}`,
    first: `Answer ${i} begins here.`,
  }));
  // The first token comes at once: every reply streams as soon as it is asked for.
  await scriptUpstream(...sends.map(({ message, first }) => ({ match: message, content: longReply(first) })));
  const chat = await openAssistant(page);
  const list = conversation(chat);
  // Two screens of conversation first.
  for (const { message, first } of sends.slice(0, 2)) {
    await send(chat, message);
    await expect(list.getByText(first, { exact: true })).toBeAttached();
    await expect(chat.getByRole("button", { name: "Send" })).toBeVisible();
  }
  for (const { message, first } of sends.slice(2)) {
    await send(chat, message);
    await expect(list.getByText(first, { exact: true })).toBeAttached();
    await expect(chat.getByRole("button", { name: "Send" })).toBeVisible();
    // Scrolling may take a moment after the reply has ended, so the position is polled. The
    // question is checked as well as the answer, since scrolling to the end of a long reply would
    // push both out at the top.
    await expect.poll(() => inView(chat, list.getByText(message, { exact: true }))).toBe(true);
    await expect.poll(() => inView(chat, list.getByText(first, { exact: true }))).toBe(true);
  }
});

test("a user who scrolls up while a reply is written is not pulled down", async ({ page }) => {
  const marker = markerOf("stay");
  const earlier = markerOf("earlier");
  await scriptUpstream(
    { match: earlier, content: longReply("An earlier answer.") },
    { match: marker, content: longReply("The held answer begins."), hold: true },
  );
  const chat = await openAssistant(page);
  await send(chat, `${earlier} first`);
  await expect(chat.getByRole("button", { name: "Send" })).toBeVisible();
  await send(chat, `${marker} second`);
  await expect(conversation(chat).getByRole("img", { name: /is typing/ })).toBeVisible();
  await expect.poll(() => inView(chat, conversation(chat).getByText(`${marker} second`))).toBe(true);

  // The wheel acts on what lies under the pointer, so the mouse is first moved over the scrolling
  // element.
  const box = await conversation(chat).locator("xpath=..").boundingBox();
  await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 100);
  await page.mouse.wheel(0, -600);
  // Makes sure that the wheel has taken effect. Without it the final comparison could pass with
  // the list never having been scrolled up.
  await expect.poll(() => inView(chat, conversation(chat).getByText(`${marker} second`))).toBe(false);
  const scrolledTo = await listScrollTop(chat);

  await releaseUpstream(marker);
  await expect(chat.getByRole("button", { name: "Send" })).toBeVisible();
  await expect(conversation(chat).getByText("The held answer begins.", { exact: true })).toBeAttached();
  // Being pulled down would raise scrollTop. One pixel is allowed for rounding, and a smaller
  // value is fine.
  expect(await listScrollTop(chat)).toBeLessThanOrEqual(scrolledTo + 1);
});

test("the focus stays in the message field after Send", async ({ page }) => {
  const marker = markerOf("focus");
  await scriptUpstream({ match: marker, content: "Kept." });
  const chat = await openAssistant(page);
  const field = chat.getByLabel("Ask a question");
  await field.click();
  await send(chat, `${marker} one`);
  // Checked twice: clicking a button normally moves the focus to it, and the arriving reply
  // redraws the conversation and could take it later.
  await expect(field).toBeFocused();
  await expect(conversation(chat).getByText("Kept.", { exact: true })).toBeVisible();
  await expect(field).toBeFocused();
});

test("a reply is formatted while it streams: an action is in italics before the stream ends", async ({
  page,
}) => {
  const marker = markerOf("italics");
  // The finish reason stays null while the reply goes on; the last piece carries "stop".
  const piece = (content: string, finish: string | null = null) => sseChunk("s1", { content }, finish);
  // After two of the four pieces the stream waits, so the action and the first spoken words have
  // arrived but the end has not.
  await scriptUpstream({
    match: marker,
    sse: {
      pieces: [piece("*tilts head* "), piece('"Go on."'), piece(" More.", "stop"), "data: [DONE]\n\n"],
      holdAfter: 2,
    },
  });
  const chat = await openAssistant(page);
  await send(chat, `${marker} hello`);
  const growing = chat.locator("[data-growing-reply]");
  await expect(growing.locator("em", { hasText: "tilts head" })).toBeVisible();
  // The asterisks must already have become formatting, not stand in the text until the reply is
  // complete.
  await expect(growing).not.toContainText("*");
  await releaseUpstream(marker);
  await expect(chat.getByRole("button", { name: "Send" })).toBeVisible();
  await expect(conversation(chat).locator("em", { hasText: "tilts head" })).toBeVisible();
});
