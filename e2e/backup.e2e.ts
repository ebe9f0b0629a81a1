/*
 * Takes a backup through its whole round in the browser: chats are made, saved to a downloaded
 * file, wiped and restored, and the second backup is compared with the first. The helpers each
 * finish one user action and wait for its visible result, so the tests can chain them without
 * racing the app. Two more tests cover refused files and a restore that broke off halfway, the
 * latter by writing straight into the app's IndexedDB and reloading the page.
 */
import { readFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { cardPng } from "../test_support/card_files";
import { openMainPage, tab, tabButton, topRoute } from "./screens_support";
import { choose, jsonFile, pngFile } from "./support/file_choosing";
import { scriptUpstream } from "./support/upstream_control";

// With service workers blocked, no worker stands between the page and its requests or answers a
// reload from its own cache.
test.use({ serviceWorkers: "block" });

const settingsTab = (page: Page) => tab(page, 3);

/**
 * The name may fit more than one button, so the first is taken. The route is awaited before
 * returning, because the answer is a locator that is looked up again at each use and would
 * otherwise find whatever screen is still on top.
 */
async function openChat(page: Page, name: string | RegExp): Promise<Locator> {
  await tabButton(page, "Discovery").click();
  await tab(page, 0).getByRole("button", { name }).first().click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "ChatRoute");
  return topRoute(page);
}

/**
 * The reply is scripted before the question goes out, and it is found by the question's text; each
 * text therefore has to be unique, which the tests get from an id. Returning only once the reply
 * shows means the exchange is complete before the chat is closed.
 */
async function say(chat: Locator, text: string, reply: string): Promise<void> {
  await scriptUpstream({ match: text, content: reply });
  await chat.getByLabel("Ask a question").fill(text);
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(chat.getByRole("list", { name: "Conversation" }).getByText(reply)).toBeVisible();
}

/**
 * Waits for the route to leave, so that the next click on a tab does not land while the chat still
 * covers the page.
 */
async function closeChat(page: Page): Promise<void> {
  await topRoute(page).getByRole("button", { name: "Close chat" }).click();
  await expect(topRoute(page)).not.toHaveAttribute("data-route", "ChatRoute");
}

/** Taps "Back up" and answers the downloaded file's text. */
async function backUp(page: Page): Promise<string> {
  await tabButton(page, "Setting").click();
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, since
  // the click that starts the download would never come.
  const download = page.waitForEvent("download");
  await settingsTab(page).getByRole("button", { name: "Back up" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^parlora-backup-\d{4}-\d{2}-\d{2}\.json$/);
  const path = await file.path();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Your backup is ready");
  await dialog.getByRole("button", { name: "Close" }).click();
  return readFileSync(path, "utf8");
}

/**
 * Answers the dialog's text whatever the outcome, so the same helper serves restores that succeed,
 * find nothing new or are refused; the caller judges the message.
 */
async function restore(page: Page, text: string): Promise<string> {
  await tabButton(page, "Setting").click();
  await choose(
    page,
    settingsTab(page).getByRole("button", { name: "Restore" }),
    jsonFile("backup.json", text),
  );
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  // Read before the click below, since closing takes the dialog and its text away.
  const message = await dialog.innerText();
  await dialog.getByRole("button", { name: "Close" }).click();
  return message;
}

/** All of this site's data gone, as "clear site data" in the browser does; then the app starts anew. */
async function clearSiteData(page: Page): Promise<void> {
  // DevTools protocol sessions exist only in Chromium-based browsers, so this helper ties its test
  // to them. The origin comes from the page's address, which means that the app must already be
  // open.
  const session = await page.context().newCDPSession(page);
  await session.send("Storage.clearDataForOrigin", {
    origin: new URL(page.url()).origin,
    storageTypes: "all",
  });
  await session.detach();
  await openMainPage(page);
}

const withoutDate = (text: string) => {
  // The time of export differs between two backups of the same data, so it is left out before they
  // are compared.
  const { exportedAt: _date, ...rest } = JSON.parse(text);
  return rest;
};

test("back up, clear site data, restore: every conversation is back, and a second restore changes nothing", async ({
  page,
}) => {
  // At most six digits of the clock, for example 1700000123456 gives 123456. It sets this run's
  // names and questions apart from those of other runs.
  const id = `${Date.now() % 1_000_000}`;
  const vex = `Vex ${id}`;
  await openMainPage(page);
  await choose(
    page,
    tab(page, 0).getByRole("button", { name: "Import a card" }),
    pngFile(
      "vex.png",
      cardPng("chara", {
        spec: "chara_card_v2",
        spec_version: "2.0",
        data: { name: vex, first_mes: "Ahoy." },
      }),
    ),
  );
  await expect(tab(page, 0).getByText(vex)).toBeVisible();

  let chat = await openChat(page, vex);
  await say(chat, `to vex ${id}`, `vex answers ${id}`);
  await closeChat(page);
  chat = await openChat(page, /^Sherlock Holmes/);
  await say(chat, `to sherlock ${id}`, `sherlock answers ${id}`);
  await closeChat(page);

  const first = await backUp(page);
  const file = JSON.parse(first);
  // Two chats but one character: the conversation with Sherlock Holmes adds a history and an
  // exchange, while only the imported card counts as a character of the user's own.
  expect([file.characters.length, file.histories.length, file.exchanges.length]).toEqual([1, 2, 2]);
  await page.screenshot({ path: test.info().outputPath("settings-backup.png") });

  await clearSiteData(page);
  await tabButton(page, "History").click();
  // Without this check a failed wipe would go unnoticed, and the restore below would seem to bring
  // back what had never left.
  await expect(tab(page, 1).getByText("No Content")).toBeVisible();

  expect(await restore(page, first)).toContain("Restored 1 character, 2 conversations and 2 messages.");
  await tabButton(page, "History").click();
  const recent = tab(page, 1).getByRole("list", { name: "Recent chats" });
  await expect(recent.getByText(vex)).toBeVisible();
  await expect(recent.getByText("Sherlock Holmes")).toBeVisible();
  await recent.getByText(vex).click();
  await expect(topRoute(page).getByText(`vex answers ${id}`)).toBeVisible();
  await expect(topRoute(page).getByText(`to vex ${id}`)).toBeVisible();
  await closeChat(page);

  // The same file again must add nothing. The message alone would not prove it, so a new backup is
  // compared with the first: a doubled character, history or exchange would show up there.
  expect(await restore(page, first)).toContain("Everything in this backup is already here.");
  expect(withoutDate(await backUp(page))).toEqual(withoutDate(first));
});

test("bad backup files get a clear message and change nothing", async ({ page }) => {
  await openMainPage(page);
  // The base for the first two cases, each of which spoils one thing in it, so the message can
  // only come from that one change.
  const good = {
    format: "parlora-backup",
    version: 1,
    exportedAt: new Date().toISOString(),
    settings: {},
    characters: [{ id: 1, uid: "u1", name: "Kept Out", personality: "p", defaultAvatarAsset: "a" }],
    histories: [],
    exchanges: [{ id: 1, rawType: "1", prompt: "p", input: "i", createdDate: 1, hasError: false }],
  };
  // Objects are turned into JSON by the loop, while strings go in as they are, which is how text
  // that does not parse gets through. The index in the second message counts from zero:
  // exchanges[1] is the added entry, the one without a createdDate.
  const cases: Array<[unknown, string]> = [
    [
      { ...good, version: 7 },
      "This backup was made by a newer version of Parlora (format 7). Update the app to restore it.",
    ],
    [
      {
        ...good,
        exchanges: [...good.exchanges, { id: 2, rawType: "1", prompt: "p", input: "i", hasError: false }],
      },
      'This backup is damaged: exchanges[1] has a "createdDate" that is not a time in milliseconds (it is missing). Nothing was restored.',
    ],
    [{ title: "shopping list" }, "This file is not a Parlora backup."],
    ["{ not json", "This file is not a Parlora backup: it cannot be read as JSON."],
  ];
  for (const [file, message] of cases) {
    expect(await restore(page, typeof file === "string" ? file : JSON.stringify(file))).toContain(message);
  }
  // Two of the files carry the character "Kept Out". The invitation to create a first character
  // shows that neither let it in, even though only the exchanges of one were damaged.
  await tabButton(page, "Discovery").click();
  await expect(tab(page, 0).getByRole("button", { name: "Create your first character" })).toBeVisible();
});

/**
 * Leaves the character store as a restore cut short after its first part leaves it: a character added, with
 * the restore's journal, and no exchanges or mark in the prompt store.
 */
async function leaveHalfARestore(page: Page, name: string): Promise<void> {
  // The inner function runs in the browser and cannot see this function's variables, so the name
  // is handed over as an argument.
  await page.evaluate(
    (characterName) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version number, the database keeps the version it has. The app must
        // have created its stores before this runs, or the transaction below would not find them.
        const opening = indexedDB.open("parlora");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // One transaction covers both stores, so the character and the journal that names it are
          // written together or not at all.
          const tx = db.transaction(["LocalCharacterEntity", "RestoreJournal"], "readwrite");
          const added = tx.objectStore("LocalCharacterEntity").add({
            uid: `uid-${characterName}`,
            name: characterName,
            personality: "restored",
            defaultAvatarAsset: "assets/icons/ic_default_ava_1.png",
          });
          // The journal needs the key the store gave to the new character, and that is known only
          // once the add has succeeded. The transaction is still active inside this handler, so
          // the put can join it.
          added.onsuccess = () => {
            tx.objectStore("RestoreJournal").put({
              id: "restore-cut-short",
              characters: [added.result],
              histories: [],
              settings: {},
            });
          };
          // Resolves on the transaction's completion, not on the last request, because only then
          // are the records committed and there for the reload to find.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    name,
  );
}

test("a restore cut short by a reload is undone at the next start, and the user is told", async ({
  page,
}) => {
  const name = `Half ${Date.now() % 1_000_000}`;
  await openMainPage(page);
  await leaveHalfARestore(page, name);
  await page.reload();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText(
    "The restore that was under way when the app closed could not be finished, so it was undone. Restore the file again.",
  );
  await page.screenshot({ path: test.info().outputPath("restore-undone.png") });
  await dialog.getByRole("button", { name: "Close" }).click();
  await tabButton(page, "Discovery").click();
  // The page must have drawn its characters before their number means anything: on a blank page
  // the zero count below would pass at once.
  await expect(
    tab(page, 0)
      .getByRole("button", { name: /^Sherlock Holmes/ })
      .first(),
  ).toBeVisible();
  await expect(tab(page, 0).getByText(name)).toHaveCount(0);
  // Settled once: the next start says nothing.
  await page.reload();
  await expect(
    tab(page, 0)
      .getByRole("button", { name: /^Sherlock Holmes/ })
      .first(),
  ).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
