/*
 * Runs a promise inside the page that opens the app's database, reads one whole object store and
 * hands its records back to the test.
 */
import type { Page } from "@playwright/test";

/** Exchanges in the prompt store, read straight from IndexedDB. */
export function storedExchanges(page: Page): Promise<{ rawType: string; input: string; result?: string }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("AIKitsDatabase");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction("PromptingEntity").objectStore("PromptingEntity").getAll();
          read.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database.
            db.close();
            resolve(read.result);
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}
