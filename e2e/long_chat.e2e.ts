import { type BrowserContext, expect, type Locator, type Page, test } from "@playwright/test";
import { openMainPage } from "./screens_support";
import { releaseUpstream, scriptUpstream, upstreamRequests } from "./support/upstream_control";

// With service workers blocked, none can answer a request from a cache or take over the page
// between the reloads below.
test.use({ serviceWorkers: "block" });

/** A catalogue character of the defaults file. */
const CHARACTER = "Sherlock Holmes";
const FAILURE_TEXT = "Something wrong happened, please try again later";

interface ChatMessage {
  role: string;
  content: string;
}

/**
 * The cast is unchecked: a request body without `messages` gives undefined here, and the
 * expectation that uses it fails.
 */
function messagesOf(request: { json: unknown }): ChatMessage[] {
  return (request.json as { messages: ChatMessage[] }).messages;
}

/**
 * A locator is looked up again at each use, so it follows the list as it grows. Scoping to the
 * list keeps text elsewhere on the page out of the matches.
 */
function conversation(page: Page): Locator {
  return page.getByRole("list", { name: "Conversation" });
}

async function openChat(page: Page): Promise<void> {
  // The pattern matches a part of the button's accessible name, so several buttons may fit and
  // `first()` avoids a strict-mode error. Waiting for the heading means a caller can use the chat
  // as soon as this returns.
  await page
    .getByRole("button", { name: new RegExp(CHARACTER) })
    .first()
    .click();
  await expect(page.getByRole("heading", { level: 1, name: CHARACTER })).toBeVisible();
}

/**
 * Returns after the click, without waiting for a reply, so that callers can look at the pending
 * state.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel("Ask a question").fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

/**
 * Stores `count` exchanges of the character in one transaction, as the app stores them: the first with
 * the persona framing, each prompt and reply a few long sentences (about 600 and 1,200 characters).
 */
async function seedConversation(page: Page, marker: string, count: number): Promise<void> {
  await page.evaluate(
    async ({ rawType, marker, count }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("AIKitsDatabase");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction(["PromptingEntity", "Conversation"], "readwrite");
      const table = tx.objectStore("PromptingEntity");
      const conversationId = await new Promise<number>((resolve, reject) => {
        const added = tx.objectStore("Conversation").add({
          uid: crypto.randomUUID(),
          charId: rawType,
          title: `${marker} message 0`,
          titleEdited: false,
          createdDate: Date.now() - count * 60_000,
          lastMessageDate: Date.now() - 60_000,
          messageCount: count,
          origin: null,
        });
        added.onsuccess = () => resolve(added.result as number);
        added.onerror = () => reject(added.error);
      });
      const sentence = "The fog lay thick over Baker Street while we went over the letter once more. ";
      for (let i = 0; i < count; i += 1) {
        const input = `${marker} message ${i}: ${sentence.repeat(7)}`;
        table.add({
          rawType,
          conversationId,
          uid: crypto.randomUUID(),
          prompt: i === 0 ? `${marker} persona: I want you to act like ${rawType}. ${input}` : `${input}`,
          input,
          hashtags: [],
          mood: null,
          result: `${marker} reply ${i}: ${sentence.repeat(15)}`,
          createdDate: Date.now() - (count - i) * 60_000,
          hasError: false,
        });
      }
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { rawType: CHARACTER, marker, count },
  );
}

test("a conversation of 5,000 long exchanges opens at its end, loads older ones upwards and gets a reply within the model's context", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const marker = `long-${Date.now()}`;
  await openMainPage(page);
  await seedConversation(page, marker, 5_000);
  await page.reload();
  await openMainPage(page);
  await openChat(page);

  // Opens at its end: the newest exchange, without the older thousands in the list.
  const list = conversation(page);
  await expect(list.getByText(`${marker} reply 4999:`)).toBeInViewport();
  await expect(list.getByText(`${marker} message 4950:`)).toHaveCount(0);

  // Scrolling to the top of what is shown brings older exchanges in front, and the view stays in place.
  // The user's scroll comes with input (here a wheel turn), which lets go of the list's following of its end
  // while the opening's rows are still being measured.
  const scroller = page.locator("ul[aria-label='Conversation']").locator("..");
  const oldestShown = list.getByText(/ message 4960:/);
  await scroller.evaluate((element) => {
    element.dispatchEvent(new WheelEvent("wheel", { deltaY: -element.scrollTop, bubbles: true }));
    element.scrollTop = 0;
  });
  await expect(list.getByText(/ message 4959:/)).toBeAttached();
  await expect(oldestShown).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath("older-loaded.png") });

  // The model behind the relay takes 3,500 tokens (a real tokenizer's count); the app's default budget is
  // larger, so the first request is refused as too long and the second, with half the budget, is answered.
  const question = `${marker} question: what does the letter say?`;
  await scriptUpstream({
    match: question,
    contextTokens: 3_500,
    content: `${marker} answer: it names the bank.`,
  });
  await send(page, question);
  await expect(list.getByText(`${marker} answer: it names the bank.`)).toBeVisible();

  const requests = await upstreamRequests(question);
  expect(requests).toHaveLength(2);
  const [refused, answered] = requests.map((request) => messagesOf(request));
  expect(answered?.length).toBeLessThan(refused?.length ?? 0);
  for (const messages of [refused, answered] as ChatMessage[][]) {
    // The persona exchange first, its reply, then the newest exchanges in order, then the question.
    expect(messages[0]?.content).toContain(`${marker} persona:`);
    expect(messages[1]).toMatchObject({
      role: "assistant",
      content: expect.stringContaining(`${marker} reply 0:`),
    });
    expect(messages.at(-1)).toEqual({ role: "user", content: expect.stringContaining(question) });
    const numbers = messages
      .slice(2, -1)
      .filter((message) => message.role === "user")
      .map((message) => Number(/ message (\d+):/.exec(message.content)?.[1]));
    expect(numbers.length).toBeGreaterThan(0);
    expect(numbers).toEqual(numbers.map((_, i) => 5_000 - numbers.length + i));
    expect(messages.slice(2, -1).filter((message) => message.role === "assistant")).toHaveLength(
      numbers.length,
    );
  }
});

test("a message too long to send stays in the field and nothing is sent", async ({ page }) => {
  await openMainPage(page);
  await openChat(page);
  const huge = `too-long-${Date.now()} ${"word ".repeat(8_000)}`;
  await page.getByLabel("Ask a question").fill(huge);
  await page.getByRole("button", { name: "Send" }).click();
  await expect(
    page.getByText("This message is too long to send. Please shorten it and try again."),
  ).toBeVisible();
  // The app's own message, as it stands: no "Exception: " before it.
  await expect(page.getByRole("dialog")).not.toContainText("Exception:");
  await expect(page.getByLabel("Ask a question")).toHaveValue(huge);
  expect(await upstreamRequests(huge.slice(0, 24))).toHaveLength(0);
});

test("a message longer than the model's real context even alone comes back to the field, and nothing is stored", async ({
  page,
}) => {
  const marker = `over-model-${Date.now()}`;
  // The model behind the relay holds 2,000 tokens: far less than the app's budget, and less than the message.
  await scriptUpstream({ match: marker, contextTokens: 2_000, content: "never", times: 10 });
  await openMainPage(page);
  await openChat(page);
  const message = `${marker} ${"word ".repeat(3_000)}`;
  await send(page, message);
  await expect(
    page.getByText(/This message is too long for this model, even without the earlier messages/),
  ).toBeVisible();
  await expect(page.getByText(/Refresh history/)).toHaveCount(0);
  await expect(page.getByLabel("Ask a question")).toHaveValue(message);
  await expect.poll(() => storedExchange(page, message)).toBeUndefined();
  const sent = await upstreamRequests(marker);
  expect(sent.length).toBeGreaterThanOrEqual(1);
  await expect(conversation(page).getByText(FAILURE_TEXT)).toHaveCount(0);
});

/** The stored exchange whose input is this text, as the store holds it. */
async function storedExchange(page: Page, input: string): Promise<unknown> {
  // Reads the store over its own connection, so the result is what was saved and not what the page
  // shows. Without a match the promise resolves to undefined, which fails the callers' object
  // comparisons.
  return page.evaluate(
    (input) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("AIKitsDatabase");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction("PromptingEntity").objectStore("PromptingEntity").getAll();
          read.onsuccess = () => {
            open.result.close();
            resolve((read.result as { input: string }[]).find((record) => record.input === input));
          };
          read.onerror = () => reject(read.error);
        };
      }),
    input,
  );
}

/**
 * Brings the chat to a known midpoint: the question is shown, the typing bubble is up, and the
 * upstream has the request but holds the answer until `releaseUpstream` is called with the
 * returned question.
 */
async function pendingSend(page: Page, marker: string): Promise<string> {
  const question = `${marker} question: are you there?`;
  await scriptUpstream({ match: question, hold: true, content: `${marker} late answer` });
  await send(page, question);
  await expect(conversation(page).getByText(question)).toBeVisible();
  await expect(conversation(page).getByRole("img", { name: /is typing/ })).toBeVisible();
  // The request travels separately from the page's drawing, so the log is polled. Without this
  // wait a reload could come before the request was sent at all.
  await expect.poll(async () => (await upstreamRequests(question)).length).toBe(1);
  return question;
}

test("a reload while the reply is pending leaves the failure text, not the typing bubble", async ({
  page,
}) => {
  const marker = `reload-${Date.now()}`;
  await openMainPage(page);
  await openChat(page);
  await pendingSend(page, marker);

  // The reload ends the page that was waiting for the answer, so the reopened chat has to settle
  // the exchange from the store alone.
  await page.reload();
  await openMainPage(page);
  await openChat(page);
  await expect(conversation(page).getByText(FAILURE_TEXT)).toBeVisible();
  await expect(conversation(page).getByRole("img", { name: /is typing/ })).toHaveCount(0);
  expect(await storedExchange(page, `${marker} question: are you there?`)).toMatchObject({ hasError: true });
  // The answer is released after the checks, so they describe the time when the upstream had still
  // not replied.
  await releaseUpstream(`${marker} question: are you there?`);
});

test("a second tab leaves the first tab's pending exchange alone", async ({ page, context }) => {
  const marker = `tabs-${Date.now()}`;
  await openMainPage(page);
  await openChat(page);
  const question = await pendingSend(page, marker);

  // A page of the same context shares IndexedDB and the lock manager with the first tab, which a
  // page of a new context would not.
  const second = await (context as BrowserContext).newPage();
  await openMainPage(second);
  await openChat(second);
  await expect(conversation(second).getByText(question)).toBeVisible();
  await expect(conversation(second).getByRole("img", { name: /is typing/ })).toBeVisible();
  // The second tab has looked at the unanswered exchange once its check lets go of the conversation's lock.
  await second.evaluate(
    (name) => navigator.locks.request(name, { mode: "exclusive" }, () => undefined),
    `parlora.conversation.${CHARACTER}`,
  );
  // Still unanswered and not marked as failed: opening the chat a second time must not treat the
  // first tab's live request as abandoned.
  expect(await storedExchange(second, question)).toMatchObject({ result: null, hasError: false });
  await expect(conversation(second).getByText(FAILURE_TEXT)).toHaveCount(0);

  await releaseUpstream(question);
  // The first tab sent the request, but the answer has to reach the second one too, without a
  // reload.
  for (const tab of [page, second]) {
    await expect(conversation(tab).getByText(`${marker} late answer`)).toBeVisible();
    await expect(conversation(tab).getByText(FAILURE_TEXT)).toHaveCount(0);
  }
});
