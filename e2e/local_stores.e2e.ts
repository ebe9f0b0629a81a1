/*
 * Checks in a real browser how the app starts when its stored state is damaged or its
 * configuration fetch fails. Each test sets up its condition first (a broken database, a routed
 * fetch), then loads the app and reads IndexedDB, localStorage and the collected console lines.
 * The console listener has to be attached before the load it observes, because earlier messages
 * are not replayed.
 */
import { expect, type Page, test } from "@playwright/test";

// Requests handled by a service worker bypass page.route, so the fetch counting below needs
// workers blocked.
test.use({ serviceWorkers: "block" });

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** Object-store names of every IndexedDB database of the page's origin. */
function databases(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const result: Record<string, string[]> = {};
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // Opening without a version takes the database at its current one, so looking at it triggers
      // no upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      result[info.name] = [...db.objectStoreNames].sort();
      db.close();
    }
    return result;
  });
}

async function finishOnboarding(page: Page) {
  for (let step = 0; step < 3; step += 1) await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: "Done" }).click();
}

test("a damaged settings box is replaced at start: onboarding as on a fresh install, and the flag then sticks", async ({
  page,
}) => {
  // Any page of the origin will do to write the damaged box before the app first runs.
  await page.goto("/assets/json/remote_config.json");
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // The database exists at version 3 but lacks the "entries" store. It is closed before the
        // promise resolves, since an open connection would block the app from deleting or
        // upgrading it.
        const req = indexedDB.open("documents/BoxName", 3);
        req.onupgradeneeded = () => req.result.createObjectStore("not-the-entries");
        req.onsuccess = () => {
          req.result.close();
          resolve();
        };
        req.onerror = () => reject(req.error);
      }),
  );
  const logs = consoleLines(page);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Continue" })).toBeVisible();
  expect(logs.some((line) => line.startsWith("[LocalStorage] settings box can't be opened"))).toBe(true);

  await finishOnboarding(page);
  await expect(page.getByRole("button", { name: "Discovery" })).toBeVisible();
  const stores = await databases(page);
  expect(stores["documents/BoxName"]).toEqual(["entries"]);
  // The names come back sorted and are compared exactly, so a new store in this database must be
  // added here in alphabetical place.
  expect(stores.parlora).toEqual([
    "CharacterChatHistory",
    "LocalCharacterEntity",
    "LoreBook",
    "RestoreJournal",
  ]);

  await page.reload();
  await expect(page.getByRole("button", { name: "Discovery" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Continue" })).toHaveCount(0);
});

test("fetched configuration values stay in force on a later start whose fetch fails", async ({ page }) => {
  let fetches = 0;
  await page.route("**/api/remote-config", async (route) => {
    fetches += 1;
    // The value is served as the number 7 and expected back as the string "7".
    if (fetches === 1) await route.fulfill({ json: { reviewConfig: 7 } });
    else await route.abort("internetdisconnected");
  });
  const logs = consoleLines(page);
  // The page keeps time on the test's clock, which moves past the fetch interval without waiting for it.
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Continue" })).toBeVisible();
  const active = () =>
    page.evaluate(() => JSON.parse(localStorage.getItem("parlora.remoteConfig") ?? "{}").active ?? null);
  expect(await active()).toEqual({ reviewConfig: "7" });
  // Filters the live array anew on each call, which lets the poll below see lines that arrive
  // after the reload.
  const fetchReports = () =>
    logs.filter((line) => line.startsWith("[Crashlytics] non-fatal error recorded") && /fetch/i.test(line));
  expect(fetchReports()).toEqual([]);

  // Past the minimum fetch interval, the next start fetches again and fails: one non-fatal record, values kept.
  await page.clock.fastForward(10_500);
  await page.reload();
  await expect(page.getByRole("button", { name: "Continue" })).toBeVisible();
  await expect.poll(() => fetches).toBe(2);
  await expect.poll(() => fetchReports().length).toBe(1);
  expect(await active()).toEqual({ reviewConfig: "7" });
});
