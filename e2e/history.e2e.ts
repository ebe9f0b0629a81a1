/*
 * Checks the History tab in a real browser: a conversation gives one row however many messages it
 * has, the row reopens it, and deleting the row or the character takes the exchanges along. The
 * tests chat through the shared helpers, then look at the History tab. The last one also reads the
 * page's IndexedDB, because an empty list on screen does not prove that the records are gone. They
 * rely on an empty history at the start, which Playwright's new browser context for each test
 * provides.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { createCharacter, openMainPage, tab, tabButton, topRoute } from "./screens_support";
import { scriptUpstream } from "./support/upstream_control";

test.use({ serviceWorkers: "block" });

const CHARACTER = "Captain Nemo";

async function openFromCatalogue(page: Page, name: string): Promise<Locator> {
  await tabButton(page, "Discovery").click();
  const discovery = tab(page, 0);
  // The label goes on after "Category: ", so only its start is matched. Choosing "All" then makes
  // the character findable whatever category was selected before.
  await discovery.getByRole("button", { name: /^Category: / }).click();
  await page.getByRole("dialog", { name: "Choose a category" }).getByRole("button", { name: "All" }).click();
  await discovery.getByRole("button", { name: new RegExp(`^${name}`) }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "ChatRoute");
  return topRoute(page);
}

async function send(chat: Locator, text: string): Promise<void> {
  await chat.getByLabel("Ask a question").fill(text);
  await chat.getByRole("button", { name: "Send" }).click();
  // Waits for the user's own message, not for the reply, which callers await themselves. `exact`
  // matters where the scripted reply contains the message, as "<marker> reply" contains
  // "<marker>".
  await expect(
    chat.getByRole("list", { name: "Conversation" }).getByText(text, { exact: true }),
  ).toBeVisible();
}

function conversation(chat: Locator): Locator {
  return chat.getByRole("list", { name: "Conversation" });
}

function historyList(page: Page): Locator {
  return tab(page, 1).getByRole("list", { name: "Recent chats" });
}

/** Drags a row towards its start with the mouse (pointer events, as a finger would). */
async function slideOpen(page: Page, row: Locator): Promise<void> {
  // Playwright gives null for an element that is not visible; throwing here names the cause before
  // any arithmetic on the box.
  const box = await row.boundingBox();
  if (!box) throw new Error("the row has no box");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // A row 300 wide at x = 20 is pressed at 260 and released at 140, 120 to the left. The ten steps
  // send moves of 12 each, so the page sees a drag and not a single jump.
  await page.mouse.move(box.x + box.width * 0.4, y, { steps: 10 });
  await page.mouse.up();
}

test("a first message adds one history row; sliding it open and deleting removes the exchanges", async ({
  page,
}) => {
  const marker = `history-e2e-${Date.now()}`;
  await scriptUpstream(
    { match: `${marker} one`, content: `${marker} reply one` },
    { match: `${marker} two`, content: `${marker} reply two` },
  );
  await openMainPage(page);
  await tabButton(page, "History").click();
  await expect(tab(page, 1).getByRole("heading", { name: "Recent Chat" })).toBeVisible();
  // The empty state is checked first, so the row counted later must come from this test's
  // messages.
  await expect(tab(page, 1).getByText("No Content")).toBeVisible();

  const chat = await openFromCatalogue(page, CHARACTER);
  await send(chat, `${marker} one`);
  await expect(conversation(chat).getByText(`${marker} reply one`, { exact: true })).toBeVisible();
  await send(chat, `${marker} two`);
  await expect(conversation(chat).getByText(`${marker} reply two`, { exact: true })).toBeVisible();
  await chat.getByRole("button", { name: "Close chat" }).click();
  // One route left means that the chat has closed and the main page with its tabs is on top again.
  await expect(page.locator("[data-route]")).toHaveCount(1);

  await tabButton(page, "History").click();
  // `exact` leaves out the button "Delete chat with Captain Nemo", which would otherwise count as
  // a second row.
  const rows = historyList(page).getByRole("button", { name: CHARACTER, exact: true });
  // Two messages in one conversation: one row.
  await expect(rows).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath("history.png") });

  // A tap reopens the conversation where it stopped.
  await rows.first().click();
  await expect(conversation(topRoute(page)).getByText(`${marker} reply two`, { exact: true })).toBeVisible();
  await topRoute(page).getByRole("button", { name: "Close chat" }).click();
  await expect(page.locator("[data-route]")).toHaveCount(1);

  await slideOpen(page, rows.first());
  const remove = historyList(page).getByRole("button", { name: `Delete chat with ${CHARACTER}` });
  // Being in the viewport is the real test of the slide: the button can be found without one, as
  // the keyboard test shows.
  await expect(remove).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath("history-revealed.png") });
  // The release of a slide is not a tap: no chat opened.
  await expect(page.locator("[data-route]")).toHaveCount(1);
  await remove.click();
  // Deleting asks first, as it takes every chat with the character.
  await expect(page.getByText(`Delete the chat with ${CHARACTER}?`)).toBeVisible();
  await page.getByRole("button", { name: "Delete all" }).click();
  await expect(tab(page, 1).getByText("No Content")).toBeVisible();

  // The exchanges went with the row: the conversation starts again empty.
  const reopened = await openFromCatalogue(page, CHARACTER);
  await expect(reopened.getByRole("list", { name: "Conversation" })).toBeVisible();
  // The marker is part of both messages and both replies, so this one check covers all four. The
  // list is awaited first, as a screen not yet open would also count zero.
  await expect(conversation(reopened).getByText(marker)).toHaveCount(0);
});

test("the delete action is reachable by keyboard without a slide", async ({ page }) => {
  const marker = `history-keys-${Date.now()}`;
  await scriptUpstream({ match: marker, content: `${marker} reply` });
  await openMainPage(page);
  const chat = await openFromCatalogue(page, "Robin Hood");
  await send(chat, marker);
  await expect(conversation(chat).getByText(`${marker} reply`, { exact: true })).toBeVisible();
  await chat.getByRole("button", { name: "Close chat" }).click();

  await tabButton(page, "History").click();
  const row = historyList(page).getByRole("button", { name: "Robin Hood", exact: true });
  await expect(row).toBeVisible();
  await row.focus();
  // One Tab from the row must land on its delete button, so this fixes their order in the focus
  // sequence as well.
  await page.keyboard.press("Tab");
  const remove = historyList(page).getByRole("button", { name: "Delete chat with Robin Hood" });
  await expect(remove).toBeFocused();
  await expect(remove).toBeInViewport();
  await page.keyboard.press("Enter");
  // The question takes the focus; its answer is reached by keyboard too.
  const deleteAll = page.getByRole("button", { name: "Delete all" });
  await expect(deleteAll).toBeVisible();
  // Focus is set directly, so the test does not depend on the order of the buttons in the
  // question.
  await deleteAll.focus();
  await page.keyboard.press("Enter");
  await expect(tab(page, 1).getByText("No Content")).toBeVisible();
});

/** Every record of one object store of one of the app's databases. */
function storedRecords(page: Page, database: string, store: string): Promise<Record<string, unknown>[]> {
  // The function runs inside the page and cannot see the test's variables, so both names are
  // passed as an argument and the records come back as serialised copies.
  return page.evaluate(
    ([name, table]) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        // Opened without a version, an existing database keeps its current one and no upgrade
        // runs. The store must already exist.
        const opening = indexedDB.open(name as string);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const all = db
            .transaction(table as string)
            .objectStore(table as string)
            .getAll();
          all.onsuccess = () => {
            // An open connection would hold up a later upgrade or removal of the database, and
            // polling calls this function repeatedly.
            db.close();
            resolve(all.result as Record<string, unknown>[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
    [database, store],
  );
}

test("deleting a user-created character removes its history row and exchanges; History shows No Content", async ({
  page,
}) => {
  // Up to five digits of the clock follow the name: 1700000123456 gives "Wren23456".
  const name = `Wren${Date.now() % 100_000}`;
  // Scripted before the character is created, so the reply is ready for any request with that text
  // from then on.
  await scriptUpstream({ match: `Name: ${name},`, content: `I am ${name}.` });
  await createCharacter(page, name, "calm");
  await tab(page, 0).getByRole("region", { name: "Your characters" }).getByRole("button", { name }).click();
  const chat = topRoute(page);
  await send(chat, `Hello ${name}`);
  // The reply is awaited so that a whole exchange exists before the character is deleted.
  await expect(conversation(chat).getByText("Hello from the fake upstream.")).toBeVisible();

  await chat.getByRole("button", { name: "More options" }).click();
  await page.getByRole("button", { name: "Delete user" }).click();
  await expect(page.locator("[data-route]")).toHaveCount(1);
  await tabButton(page, "History").click();
  // The row is gone from the screen at once, which says nothing yet about the stored records.
  await expect(tab(page, 1).getByText("No Content")).toBeVisible();
  // The deletion is carried out when its "Undo" notice ends.
  await expect(page.getByRole("status").filter({ hasText: "Character deleted" })).toHaveCount(0, {
    timeout: 20_000,
  });
  // Removal from storage is asynchronous, so the store is read repeatedly until it is empty. The
  // whole store is compared, which works because this test chats with one character only.
  await expect.poll(() => storedRecords(page, "parlora", "CharacterChatHistory")).toEqual([]);
  await expect.poll(() => storedRecords(page, "AIKitsDatabase", "PromptingEntity")).toEqual([]);
});
