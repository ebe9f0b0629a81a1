/*
 * Drives the lorebook feature through the app's screens and judges it mainly by the messages that
 * reach the scripted upstream. A test imports a card or a book file, sends a chat message through
 * a helper that scripts the reply beforehand, and then looks for marked lore texts in the request
 * that was sent. The remaining tests check accessibility findings in the light theme and where the
 * focus goes around the entry editor. Names and texts carry a fresh tag per test, which keeps one
 * test's requests and books apart from another's.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openMainPage, tab, tabButton, topRoute } from "./screens_support";
import { seriousViolations } from "./support/axe_findings";
import { choose, jsonFile } from "./support/file_choosing";
import { scriptUpstream, upstreamRequests } from "./support/upstream_control";

test.use({ serviceWorkers: "block" });

type Message = { role: string; content: string };

/**
 * Joins the last six digits of the millisecond clock to a random number from 0 to 999: a time
 * ending in 123456 and a draw of 42 give "12345642". Leading zeros are dropped, so the length
 * varies.
 */
const tag = () => `${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`;

/** The messages of the one request whose body holds `marker`. */
async function sentMessages(marker: string): Promise<Message[]> {
  // The marker must occur in exactly one request so far. Call this before a further message is
  // sent, as a later request may repeat the same text as history.
  const requests = await upstreamRequests(marker);
  expect(requests).toHaveLength(1);
  const [request] = requests;
  if (!request) throw new Error(`no request holds ${marker}`);
  return (request.json as { messages: Message[] }).messages;
}

/**
 * Scripts the upstream before sending, so the answer is ready when the request arrives. Waiting
 * for the reply to show guarantees that the request has been recorded by the time it is read. Both
 * texts should be unique to the call, since the text selects the script and the request, and the
 * reply is what the wait looks for.
 */
async function say(chat: Locator, text: string, reply: string): Promise<Message[]> {
  await scriptUpstream({ match: text, content: reply });
  await chat.getByLabel("Ask a question").fill(text);
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(chat.getByRole("list", { name: "Conversation" }).getByText(reply)).toBeVisible();
  return sentMessages(text);
}

/** A sideways swipe across `target` with the mouse (pointer events, as a finger gives), from one side to the other. */
async function swipe(page: Page, target: Locator, direction: "left" | "right"): Promise<void> {
  // The box is null when the element isn't visible, so callers wait for the text to show before
  // swiping it.
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to swipe");
  const y = box.y + box.height / 2;
  // Starts and ends 2 pixels inside the edges so the pointer stays on the target. For a box at x =
  // 100 that is 200 wide, a left swipe runs from 298 through 200 to 102.
  const [from, to] =
    direction === "left" ? [box.x + box.width - 2, box.x + 2] : [box.x + 2, box.x + box.width - 2];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // The movement is split into steps so the page receives a run of pointer moves, as in a drag,
  // and not one jump.
  await page.mouse.move((from + to) / 2, y, { steps: 4 });
  await page.mouse.move(to, y, { steps: 4 });
  await page.mouse.up();
}

/**
 * Expects a chat to be the top screen, since the menu is looked up there. It returns only once the
 * route has changed, so the caller's lookups don't land on the chat underneath.
 */
async function openLorebooks(page: Page): Promise<Locator> {
  await topRoute(page).getByRole("button", { name: "More options" }).click();
  await page.getByRole("button", { name: "Lorebooks" }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "LoreBooksRoute");
  return topRoute(page);
}

test("a card's greetings are swiped before the first message, and its book's entries go into requests by their keys", async ({
  page,
}) => {
  const id = tag();
  const name = `Captain Vex ${id}`;
  // One first message and two alternates make the three greetings behind "1 / 3". One entry needs
  // its key, while the other has no keys and is constant, so each way into a request is covered.
  // The keyed entry is titled by its name and the constant one by its comment, and both titles are
  // expected later in the list of lore used.
  const card = {
    spec: "chara_card_v2",
    spec_version: "2.0",
    data: {
      name,
      description: "A sky pirate.",
      personality: "bold",
      scenario: "",
      first_mes: `Ahoy ${id}!`,
      mes_example: "",
      creator_notes: "",
      system_prompt: "",
      post_history_instructions: "",
      alternate_greetings: [`Back again ${id}?`, `Who goes there ${id}?`],
      tags: [],
      creator: "",
      character_version: "",
      extensions: {},
      character_book: {
        name: "Skyreach",
        scan_depth: 1,
        extensions: {},
        entries: [
          {
            keys: ["harbour"],
            content: `HARBOUR-LORE ${id}: the harbour hangs under the isle.`,
            extensions: {},
            enabled: true,
            insertion_order: 10,
            name: "Harbour",
            position: "before_char",
          },
          {
            keys: [],
            content: `CONSTANT-LORE ${id}: the sky is green.`,
            extensions: {},
            enabled: true,
            insertion_order: 5,
            constant: true,
            comment: "Sky colour",
            position: "after_char",
          },
        ],
      },
    },
  };

  await openMainPage(page);
  await choose(
    page,
    tab(page, 0)
      .getByRole("region", { name: "Your characters" })
      .getByRole("button", { name: "Import a card" }),
    jsonFile("vex.json", card),
  );
  await tab(page, 0).getByText(name).click();
  const chat = topRoute(page);
  const conversation = chat.getByRole("list", { name: "Conversation" });
  // The import and the opening of the new chat get 15 seconds here, more than the default wait of
  // an expectation.
  await expect(conversation.getByText(`Ahoy ${id}!`)).toBeVisible({ timeout: 15_000 });
  await expect(conversation.getByText("1 / 3")).toBeVisible();

  // A swipe to the left shows the next greeting, the arrow the one after, a swipe to the right goes back.
  await swipe(page, conversation.getByText(`Ahoy ${id}!`), "left");
  await expect(conversation.getByText(`Back again ${id}?`)).toBeVisible();
  await chat.getByRole("button", { name: "Next greeting" }).click();
  await expect(conversation.getByText(`Who goes there ${id}?`)).toBeVisible();
  // The position goes from 1 to 2 by swipe, to 3 by the arrow and back to 2 by this swipe, so
  // "Back again" is the greeting the chat starts with.
  await swipe(page, conversation.getByText(`Who goes there ${id}?`), "right");
  await expect(conversation.getByText(`Back again ${id}?`)).toBeVisible();
  await expect(conversation.getByText("2 / 3")).toBeVisible();

  const first = await say(chat, `tell me of the harbour ${id}`, `Arr ${id}.`);
  const opening = first.find((m) => m.content.includes(`tell me of the harbour ${id}`));
  // The chosen greeting travels inside the same message as the user's first text, which is why
  // that text is used to find it. The greeting passed over must not be sent.
  expect(opening?.content).toContain(`${name} opened the conversation with:\nBack again ${id}?\n`);
  expect(opening?.content).not.toContain(`Ahoy ${id}!`);
  // The harbour entry goes before the character's definition, the constant one after it.
  const harbourAt = first.findIndex((m) => m.content.includes(`HARBOUR-LORE ${id}`));
  const openingAt = first.indexOf(opening as Message);
  // findIndex gives -1 for a missing entry, which would pass the "less than" check below, so
  // presence is asserted first.
  expect(harbourAt).toBeGreaterThanOrEqual(0);
  expect(harbourAt).toBeLessThan(openingAt);
  expect(first.some((m) => m.content.includes(`CONSTANT-LORE ${id}`))).toBe(true);

  // The greeting chosen stays; it can no longer be changed.
  await expect(conversation.getByText(`Back again ${id}?`)).toBeVisible();
  await expect(chat.getByRole("button", { name: "Next greeting" })).toHaveCount(0);

  // The reply lists what its request drew on, and the words that woke each entry.
  const used = conversation.getByRole("button", { name: /Lore used \(2\)/ });
  await used.click();
  const list = conversation.getByRole("list", { name: "Lore in this reply's request" });
  await expect(list.getByText("Harbour (Skyreach)")).toBeVisible();
  await expect(list.getByText('Key "harbour" matched "harbour"')).toBeVisible();
  await expect(list.getByText("Sky colour (Skyreach)")).toBeVisible();
  await expect(list.getByText("Always in")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("lore-used.png") });

  // A message without the key leaves the entry out (the book scans the newest message only); the constant stays.
  const second = await say(chat, `a calm day ${id}`, `Aye ${id}.`);
  expect(second.some((m) => m.content.includes(`HARBOUR-LORE ${id}`))).toBe(false);
  expect(second.some((m) => m.content.includes(`CONSTANT-LORE ${id}`))).toBe(true);
});

test("a world-info file is attached to a catalogue character; its entries fire, and an edit or turning one off changes the next request", async ({
  page,
}) => {
  const id = tag();
  // The file gives the book no name of its own, so the imported book is expected under the file's
  // name without its extension. The entry asks for depth 1, which the position check on the first
  // request relies on.
  const worldInfo = {
    entries: {
      "0": {
        uid: 0,
        key: ["Baker Street"],
        keysecondary: [],
        comment: "The flat",
        content: `FLAT-LORE ${id}: 221B has seventeen steps.`,
        constant: false,
        selective: false,
        selectiveLogic: 0,
        order: 100,
        position: 4,
        depth: 1,
        disable: false,
        probability: 100,
        useProbability: true,
        group: "kept as it came",
      },
    },
  };

  await openMainPage(page);
  await tabButton(page, "Discovery").click();
  await tab(page, 0)
    .getByRole("button", { name: /^Sherlock Holmes/ })
    .first()
    .click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "ChatRoute");

  let books = await openLorebooks(page);
  await choose(
    page,
    books.getByRole("button", { name: "Import a book" }),
    jsonFile(`streets ${id}.json`, worldInfo),
  );
  await expect(books.getByText(`Imported "streets ${id}".`)).toBeVisible();
  const book = books.getByRole("region", { name: `streets ${id}` });
  await expect(book.getByText("The flat")).toBeVisible();
  // Nothing has been clicked to attach the book: importing from a character's chat already turns
  // it on for that character.
  await expect(book.getByRole("switch", { name: "Use with Sherlock Holmes" })).toBeChecked();
  await page.screenshot({ path: test.info().outputPath("lore-books.png") });
  // Over the chat it came from, the screen is one main landmark, not a second one inside the first.
  expect(await seriousViolations(page), "Lorebooks").toEqual([]);
  await books.getByRole("button", { name: "Back" }).click();

  const chat = topRoute(page);
  const first = await say(chat, `to Baker Street ${id}`, `Indeed ${id}.`);
  // At depth 1: just before the newest message.
  const at = first.findIndex((m) => m.content.includes(`FLAT-LORE ${id}`));
  // In a request of five messages the entry must sit at index 3, with the user's new text at index
  // 4.
  expect(at).toBe(first.length - 2);

  books = await openLorebooks(page);
  await books.getByRole("button", { name: "Edit The flat" }).click();
  const editor = books.getByRole("form", { name: "Entry" });
  await editor.getByLabel("Content").fill(`EDITED-LORE ${id}: the steps creak.`);
  await page.screenshot({ path: test.info().outputPath("lore-entry-editor.png"), fullPage: true });
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(books.getByText(`EDITED-LORE ${id}: the steps creak.`)).toBeVisible();
  await books.getByRole("button", { name: "Back" }).click();

  // The message holds the key again, so the entry still fires and only its content can differ from
  // the first request.
  const second = await say(chat, `back at Baker Street ${id}`, `Quite ${id}.`);
  expect(second.some((m) => m.content.includes(`EDITED-LORE ${id}`))).toBe(true);
  expect(second.some((m) => m.content.includes(`FLAT-LORE ${id}`))).toBe(false);

  books = await openLorebooks(page);
  await books.getByRole("switch", { name: "The flat on" }).click();
  // The switch keeps its accessible name when turned off, so the same lookup finds it in both
  // states. Waiting for the new state keeps the test from leaving the screen too early.
  await expect(books.getByRole("switch", { name: "The flat on" })).not.toBeChecked();
  await books.getByRole("button", { name: "Back" }).click();

  // The key is present once more, so the missing entry can only come from the switch and not from
  // a failed match.
  const third = await say(chat, `Baker Street once more ${id}`, `Elementary ${id}.`);
  expect(third.some((m) => m.content.includes(`EDITED-LORE ${id}`))).toBe(false);
});

test("in the light theme the lorebooks screen and a reply's lore can be read", async ({ page }) => {
  const id = tag();
  await openMainPage(page);
  await tabButton(page, "Setting").click();
  await tab(page, 3).getByRole("button", { name: "Theme and text size" }).click();
  await topRoute(page).getByRole("radio", { name: "Light" }).click();
  // Leaves the theme screen through browser history, which brings the tab bar back within reach.
  await page.goBack();
  await tabButton(page, "Discovery").click();
  await tab(page, 0)
    .getByRole("button", { name: /^Sherlock Holmes/ })
    .first()
    .click();
  const books = await openLorebooks(page);
  // The entry carries just an id, a key, a title and its content, so this import also relies on
  // the other fields being optional.
  await choose(
    page,
    books.getByRole("button", { name: "Import a book" }),
    jsonFile(`tower ${id}.json`, {
      entries: { "0": { uid: 0, key: ["tower"], comment: "The tower", content: `TOWER-LORE ${id}` } },
    }),
  );
  await expect(books.getByText(`Imported "tower ${id}".`)).toBeVisible();
  await expect(books.getByText("Keys: tower")).toBeVisible();
  expect(await seriousViolations(page), "Lorebooks").toEqual([]);

  await books.getByRole("button", { name: "Back" }).click();
  const chat = topRoute(page);
  await say(chat, `up the tower ${id}`, `Steep ${id}.`);
  const conversation = chat.getByRole("list", { name: "Conversation" });
  // The lore list is opened before the second accessibility check so that its rows are part of
  // what is examined.
  await conversation.getByRole("button", { name: /Lore used \(1\)/ }).click();
  await expect(conversation.getByText('Key "tower" matched "tower"')).toBeVisible();
  expect(await seriousViolations(page), "a reply's lore").toEqual([]);
});

test("an entry's editor takes the focus when it opens and gives it back to the button that opened it", async ({
  page,
}) => {
  const id = tag();
  await openMainPage(page);
  await tabButton(page, "Discovery").click();
  await tab(page, 0)
    .getByRole("button", { name: /^Sherlock Holmes/ })
    .first()
    .click();
  // No message is sent in this test, so it needs no scripted upstream: the book is only imported
  // and edited.
  const books = await openLorebooks(page);
  // The screen starts from its title, not from the page body.
  await expect(books.getByRole("heading", { level: 1, name: "Lorebooks" })).toBeFocused();
  await choose(
    page,
    books.getByRole("button", { name: "Import a book" }),
    jsonFile(`bridge ${id}.json`, {
      entries: { "0": { uid: 0, key: ["bridge"], comment: "The bridge", content: "It sways." } },
    }),
  );
  const book = books.getByRole("region", { name: `bridge ${id}` });
  const edit = book.getByRole("button", { name: "Edit The bridge" });
  // The button is focused and pressed by keyboard, so the test follows the path of a user without
  // a mouse, for whom a lost focus matters most.
  await edit.focus();
  await page.keyboard.press("Enter");
  // A locator is resolved anew at each use, so this one serves for every opening of the form,
  // whether it edits an entry or adds one.
  const editor = book.getByRole("form", { name: "Entry" });
  await expect(editor.getByLabel("Title")).toBeFocused();
  await editor.getByRole("button", { name: "Cancel" }).focus();
  await page.keyboard.press("Enter");
  // The form has to be gone before the focus is checked, since focus can return to the button only
  // after closing.
  await expect(editor).toHaveCount(0);
  await expect(edit).toBeFocused();

  // No focus call comes first: Enter reaches the edit button only because the cancelled editor has
  // just given the focus back.
  await page.keyboard.press("Enter");
  await editor.getByLabel("Content").fill("It sways in the wind.");
  await editor.getByRole("button", { name: "Save" }).focus();
  await page.keyboard.press("Enter");
  // Saving changes the entry's displayed text, and the focus must still come back to its edit
  // button after that update.
  await expect(book.getByText("It sways in the wind.")).toBeVisible();
  await expect(edit).toBeFocused();

  // Adding starts from a different button, so the focus must return to this one and not to an
  // entry's edit button.
  const add = book.getByRole("button", { name: "Add entry" });
  await add.focus();
  await page.keyboard.press("Enter");
  await expect(editor.getByLabel("Title")).toBeFocused();
  await editor.getByRole("button", { name: "Cancel" }).focus();
  await page.keyboard.press("Enter");
  await expect(add).toBeFocused();
});
