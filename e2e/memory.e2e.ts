import { expect, type Locator, type Page, test } from "@playwright/test";
import { openMainPage, serveRemoteConfig } from "./screens_support";
import { releaseUpstream, scriptUpstream, upstreamRequests } from "./support/upstream_control";

test.use({ serviceWorkers: "block" });

/** A catalogue character of the defaults file. */
const CHARACTER = "Sherlock Holmes";
/** The model behind the relay holds this many tokens: far less than the 60 exchanges. */
const CONTEXT = 4_000;

interface ChatMessage {
  role: string;
  content: string;
}

function messagesOf(request: { json: unknown }): ChatMessage[] {
  return (request.json as { messages: ChatMessage[] }).messages;
}

function conversation(page: Page): Locator {
  return page.getByRole("list", { name: "Conversation" });
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel("Ask a question").fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

/** Sends a message and waits for its scripted reply; gives the messages of the request that was answered. */
async function exchange(page: Page, marker: string, name: string): Promise<ChatMessage[]> {
  const question = `${marker} ${name}: and then?`;
  const answer = `${marker} ${name} answered.`;
  await scriptUpstream({ match: question, contextTokens: CONTEXT, content: answer });
  await send(page, question);
  await expect(conversation(page).getByText(answer)).toBeVisible();
  const answered = (await upstreamRequests(question)).at(-1);
  return answered ? messagesOf(answered) : [];
}

/** The memory kept on the device (the platform preferences, in the browser's local storage). */
async function storedMemory(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem("CapacitorStorage.storyMemory") ?? "");
}

/** Stores `count` long exchanges with the character in one conversation; exchange 3 tells `fact`. */
async function seedConversation(page: Page, marker: string, count: number, fact: string): Promise<void> {
  await page.evaluate(
    async ({ rawType, marker, count, fact }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("AIKitsDatabase");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction(["PromptingEntity", "Conversation"], "readwrite");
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
        const input = `${marker} message ${i}: ${i === 3 ? fact : ""}${sentence.repeat(6)}`;
        tx.objectStore("PromptingEntity").add({
          rawType,
          conversationId,
          uid: crypto.randomUUID(),
          prompt: i === 0 ? `${marker} persona: I want you to act like ${rawType}. ${input}` : input,
          input,
          hashtags: [],
          mood: null,
          result: `${marker} reply ${i}: ${sentence.repeat(10)}`,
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
    { rawType: CHARACTER, marker, count, fact },
  );
}

/** Opens the chat on a conversation of 60 long exchanges, exchange 3 telling `fact`. */
async function openSeededChat(page: Page, marker: string, fact: string): Promise<void> {
  // No testimonial page comes up between the replies.
  await serveRemoteConfig(page, { reviewConfig: 1_000_000 });
  await openMainPage(page);
  await seedConversation(page, marker, 60, fact);
  await page.reload();
  await openMainPage(page);
  await page
    .getByRole("button", { name: new RegExp(CHARACTER) })
    .first()
    .click();
  await expect(conversation(page).getByText(`${marker} reply 59:`)).toBeVisible();
}

/** Changes what the user said in exchange 3, as an edit does. */
async function editExchangeThree(page: Page, marker: string, fact: string): Promise<void> {
  await page.evaluate(
    async ({ marker, fact }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("AIKitsDatabase");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction("PromptingEntity", "readwrite");
      const table = tx.objectStore("PromptingEntity");
      const all = await new Promise<{ input: string; prompt: string }[]>((resolve) => {
        const read = table.getAll();
        read.onsuccess = () => resolve(read.result);
      });
      const three = all.find((record) => record.input.startsWith(`${marker} message 3:`));
      if (!three) throw new Error("no exchange 3");
      const input = `${marker} message 3: ${fact}`;
      table.put({ ...three, input, prompt: input, inputEdited: true });
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
      db.close();
    },
    { marker, fact },
  );
}

/** The memory section of a request: the message between the opening exchange and the kept ones. */
function memoryOf(messages: readonly ChatMessage[]): string {
  return messages[2]?.content.includes(" message ") ? "" : (messages[2]?.content ?? "");
}

test("what falls out of the context is summarised in the background and sent as memory; an edit makes it stale, a pinned note always goes, and memory can be turned off", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const marker = `memory-${Date.now()}`;
  const fact = `${marker} fact: Ada's sister is called Quillon. `;
  const remembered = `${marker} remembered: Ada's sister is called Quillon.`;
  await openSeededChat(page, marker, fact);

  // The fake summariser answers with the fact it was given, once let go.
  await scriptUpstream({ match: fact.trim(), held: true, content: remembered });
  const first = await exchange(page, marker, "first");
  expect(first.some((message) => message.content.includes(fact.trim()))).toBe(false);
  await expect.poll(async () => (await upstreamRequests(fact.trim())).length).toBe(1);
  const [summaryRequest] = await upstreamRequests(fact.trim());
  expect(messagesOf(summaryRequest as { json: unknown })[0]?.content).toMatch(
    /^Summarise this part of a story between .+ and Sherlock Holmes/,
  );

  // While the summary is held, the next reply is asked for and shown: it does not wait.
  const second = await exchange(page, marker, "second");
  expect(memoryOf(second)).toBe("");
  await releaseUpstream(fact.trim());
  await expect.poll(() => storedMemory(page)).toContain(remembered);

  const third = await exchange(page, marker, "third");
  expect(memoryOf(third)).toContain(remembered);
  // Placed after the opening exchange, before the newest exchanges.
  expect(third[0]?.content).toContain(`${marker} persona:`);
  expect(third[3]?.content).toMatch(/ message \d+:/);

  // A pinned note goes into every request, before the summaries.
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("button", { name: "Memory", exact: true }).click();
  const dialog = page.getByRole("region", { name: "Memory" });
  await expect(dialog.getByText(remembered)).toBeVisible();
  await expect(dialog.getByText("Messages 2 to 7")).toBeVisible();
  const note = `${marker} note: Holmes owes Ada a favour.`;
  await dialog.getByLabel("New note").fill(note);
  await dialog.getByRole("button", { name: "Pin", exact: true }).click();
  await expect(dialog.getByText(note)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("memory-dialog.png") });
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  const fourth = await exchange(page, marker, "fourth");
  expect(memoryOf(fourth).indexOf(note)).toBe(0);
  expect(memoryOf(fourth)).toContain(remembered);

  // An edit of exchange 3 makes its summary stale: it is not sent, and a new one is made after the reply.
  const edited = `${marker} fact: Ada's brother is called Orrin.`;
  const rememberedAgain = `${marker} remembered: Ada's brother is called Orrin.`;
  await scriptUpstream({ match: edited, content: rememberedAgain });
  await editExchangeThree(page, marker, edited);
  const fifth = await exchange(page, marker, "fifth");
  expect(memoryOf(fifth)).toContain(note);
  expect(memoryOf(fifth)).not.toContain(remembered);
  await expect.poll(() => storedMemory(page)).toContain(rememberedAgain);
  await expect.poll(() => storedMemory(page)).not.toContain(remembered);
  const sixth = await exchange(page, marker, "sixth");
  expect(memoryOf(sixth)).toContain(rememberedAgain);

  // A deleted summary is made again with "Summarise now".
  await scriptUpstream({ match: edited, content: rememberedAgain });
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("button", { name: "Memory", exact: true }).click();
  const oldest = dialog.getByRole("listitem").filter({ hasText: rememberedAgain });
  await expect(oldest).toContainText("Messages 2 to 7");
  await oldest.getByRole("button", { name: "Delete summary" }).click();
  await expect(dialog.getByText(rememberedAgain)).toHaveCount(0);
  await dialog.getByRole("button", { name: "Summarise now" }).click();
  await expect(dialog.getByRole("status")).toHaveText(/^Summaries made: [1-9]/);
  await expect(dialog.getByText(rememberedAgain)).toBeVisible();

  // Turned off, the conversation's memory sends none of it.
  await dialog.getByRole("switch", { name: "Remember this conversation" }).uncheck();
  await expect(dialog.getByRole("switch", { name: "Remember this conversation" })).not.toBeChecked();
  await page.keyboard.press("Escape");
  const seventh = await exchange(page, marker, "seventh");
  expect(seventh.some((message) => message.content.includes(note))).toBe(false);
  expect(seventh.some((message) => message.content.includes(rememberedAgain))).toBe(false);
});

/**
 * Scrolls the conversation up, as the user does; gives how many quiet memory lines the top of what is loaded
 * holds, or null while that top is not drawn yet.
 */
async function rememberedLines(page: Page): Promise<number | null> {
  await conversation(page).hover();
  await page.mouse.wheel(0, -100_000);
  const top = conversation(page).locator("li[data-index='0']");
  if ((await top.count()) === 0) return null;
  return top.getByText("Earlier messages are remembered only in summaries.").count();
}

async function openMemory(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("button", { name: "Memory", exact: true }).click();
  return page.getByRole("region", { name: "Memory" });
}

test("the chat says when earlier messages are only remembered; a summary can be rewritten and pinned, and the summary prompt is the user's", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const marker = `memory-edit-${Date.now()}`;
  const fact = `${marker} fact: Ada's sister is called Quillon. `;
  const remembered = `${marker} remembered: Ada's sister is called Quillon.`;
  await openSeededChat(page, marker, fact);
  // Nothing is remembered yet: no line.
  await expect.poll(() => rememberedLines(page)).toBe(0);

  // The user's own summary prompt, with the names put in, asks for the summaries.
  let dialog = await openMemory(page);
  await dialog.locator("summary", { hasText: "Summary prompt" }).click();
  const promptField = dialog.getByRole("textbox", { name: "Summary prompt" });
  await expect(promptField).toHaveValue(
    /^Summarise this part of a story between \{\{user\}\} and \{\{char\}\}/,
  );
  await promptField.fill("Sum up for {{char}} what {{user}} and {{char}} said. One line.");
  await dialog.getByRole("button", { name: "Save prompt" }).click();
  await expect(dialog.getByText("Summary prompt saved.")).toBeVisible();
  await page.keyboard.press("Escape");

  await scriptUpstream({ match: fact.trim(), content: remembered });
  await exchange(page, marker, "first");
  await expect.poll(() => storedMemory(page)).toContain(remembered);
  const [summaryRequest] = await upstreamRequests(fact.trim());
  expect(messagesOf(summaryRequest as { json: unknown })[0]?.content).toMatch(
    /^Sum up for Sherlock Holmes what .+ and Sherlock Holmes said\. One line\.\n\n/,
  );
  // The request that left exchange 3 out came before its summary: still no line.
  await expect.poll(() => rememberedLines(page)).toBe(0);

  const second = await exchange(page, marker, "second");
  expect(memoryOf(second)).toContain(remembered);
  // This request remembered what it left out only in summaries: the line says so, at the top of what is loaded.
  await expect.poll(() => rememberedLines(page)).toBe(1);
  await page.screenshot({ path: test.info().outputPath("chat-remembered-line.png") });

  // A rewritten summary is sent as the user wrote it, and is not made again.
  const rewritten = `${marker} rewritten: Quillon, Ada's sister, lives in Leeds.`;
  dialog = await openMemory(page);
  const item = dialog.getByRole("listitem").filter({ hasText: remembered });
  await item.getByRole("button", { name: "Edit summary" }).click();
  await dialog.getByRole("textbox", { name: /^Summary: Messages 2 to 7/ }).fill(rewritten);
  await page.screenshot({ path: test.info().outputPath("memory-dialog-editing.png") });
  await dialog.getByRole("button", { name: "Save", exact: true }).click();
  const rewrittenItem = dialog.getByRole("listitem").filter({ hasText: rewritten });
  await expect(rewrittenItem).toContainText("Written by you: kept as it is");
  await page.keyboard.press("Escape");
  const third = await exchange(page, marker, "third");
  expect(memoryOf(third)).toContain(rewritten);
  expect(memoryOf(third)).not.toContain(remembered);
  expect(await upstreamRequests(fact.trim())).toHaveLength(1);

  // Pinned, it becomes a note sent first, and is not sent a second time as a summary.
  dialog = await openMemory(page);
  await dialog
    .getByRole("listitem")
    .filter({ hasText: rewritten })
    .getByRole("button", { name: "Pin as a note" })
    .click();
  await expect(
    dialog.getByRole("list", { name: "Pinned notes" }).getByRole("listitem").filter({ hasText: rewritten }),
  ).toBeVisible();
  await expect(dialog.getByRole("listitem").filter({ hasText: "Pinned as a note" })).toContainText(rewritten);
  await dialog.getByRole("listitem").filter({ hasText: "Pinned as a note" }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("memory-dialog-pinned.png") });

  // Back to the default summary prompt.
  await dialog.locator("summary", { hasText: "Summary prompt" }).click();
  await dialog.getByRole("textbox", { name: "Summary prompt" }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("memory-dialog-prompt.png") });
  await dialog.getByRole("button", { name: "Reset to default" }).click();
  await expect(dialog.getByRole("textbox", { name: "Summary prompt" })).toHaveValue(
    /^Summarise this part of a story between \{\{user\}\} and \{\{char\}\}/,
  );
  await page.keyboard.press("Escape");
  const fourth = await exchange(page, marker, "fourth");
  expect(memoryOf(fourth).indexOf(rewritten)).toBe(0);
  expect(memoryOf(fourth).split(rewritten)).toHaveLength(2);

  // Opened again before any request: the summaries still match what they cover, and the line says so.
  await page.reload();
  await openMainPage(page);
  await page
    .getByRole("button", { name: new RegExp(CHARACTER) })
    .first()
    .click();
  await expect(conversation(page).getByText(`${marker} fourth answered.`)).toBeVisible();
  await expect.poll(() => rememberedLines(page)).toBe(1);

  // Turned off, nothing is remembered: the line goes.
  dialog = await openMemory(page);
  await dialog.getByRole("switch", { name: "Remember this conversation" }).uncheck();
  await expect(dialog.getByRole("switch", { name: "Remember this conversation" })).not.toBeChecked();
  await page.keyboard.press("Escape");
  await expect.poll(() => rememberedLines(page)).toBe(0);
});

test("a branch takes the memory of the part it shares: its summaries and pinned notes, and the original keeps its own", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const marker = `memory-branch-${Date.now()}`;
  const fact = `${marker} fact: Ada's sister is called Quillon. `;
  const remembered = `${marker} remembered: Ada's sister is called Quillon.`;
  await openSeededChat(page, marker, fact);
  await scriptUpstream({ match: fact.trim(), content: remembered });
  await exchange(page, marker, "first");
  await expect.poll(() => storedMemory(page)).toContain(remembered);
  let dialog = await openMemory(page);
  const note = `${marker} note: Holmes owes Ada a favour.`;
  await dialog.getByLabel("New note").fill(note);
  await dialog.getByRole("button", { name: "Pin", exact: true }).click();
  await expect(dialog.getByText(note)).toBeVisible();
  await page.keyboard.press("Escape");

  // A branch from the last seeded reply holds the summarised exchanges, not the one just sent.
  await conversation(page)
    .getByRole("listitem")
    .filter({ hasText: `${marker} reply 59:` })
    .getByRole("button", { name: "Reply options" })
    .click();
  await page.getByRole("button", { name: "Branch from here" }).click();
  await expect(conversation(page).getByText(`${marker} first answered.`)).toHaveCount(0);
  dialog = await openMemory(page);
  await expect(dialog.getByRole("listitem").filter({ hasText: remembered })).toContainText("Messages 2 to 7");
  await expect(dialog.getByText(note)).toBeVisible();
  await page.keyboard.press("Escape");
  const inBranch = await exchange(page, marker, "in the branch");
  expect(memoryOf(inBranch).indexOf(note)).toBe(0);
  expect(memoryOf(inBranch)).toContain(remembered);
  // Copied, not moved: both conversations hold the summary and the note.
  const stored = await storedMemory(page);
  expect(stored.split(remembered).length - 1).toBeGreaterThanOrEqual(2);
  expect(stored.split(note).length - 1).toBeGreaterThanOrEqual(2);
});
