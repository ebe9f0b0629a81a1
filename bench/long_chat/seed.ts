/** What the long-conversation benchmarks do in the page: finish the onboarding, store a conversation, open it. */

import type { Browser, BrowserContext, Page } from "@playwright/test";
import { PHONE } from "../phone";

/** A catalogue character of the defaults file, opened from Discovery. */
export const CHARACTER = "Sherlock Holmes";

export async function finishOnboarding(page: Page): Promise<void> {
  const next = page.getByRole("button", { name: /^(Continue|Done)$/ });
  const bar = page.getByRole("navigation", { name: "Main" });
  await next.or(bar).first().waitFor({ timeout: 30_000 });
  while (!(await bar.isVisible())) {
    await next.click();
    await next.or(bar).first().waitFor();
  }
}

/**
 * Stores `count` exchanges of a few sentences each, as the app stores them, in one transaction; with
 * `conversations` above 1, that many conversations of the character with `count` exchanges each, the last
 * one the latest. Their replies begin "Chat c reply i:" (plain "Reply i:" for a single conversation).
 */
export function seedScript(count: number, rawType: string, conversations = 1): string {
  return `new Promise((resolve, reject) => {
    const open = indexedDB.open("AIKitsDatabase");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(["PromptingEntity", "Conversation"], "readwrite");
      const table = tx.objectStore("PromptingEntity");
      const words = "the fog lay thick over the street while we talked of the case and what the letter meant".split(" ");
      const sentence = (i, n) => Array.from({ length: n }, (_, k) => words[(i * 7 + k) % words.length]).join(" ");
      const chats = ${conversations};
      const started = Date.now() - chats * ${count} * 60000;
      const seed = (conversationId, c) => {
        const base = started + c * ${count} * 60000;
        for (let i = 0; i < ${count}; i++) {
          const input = "Message " + i + ": " + sentence(i, 24);
          table.add({
            rawType: ${JSON.stringify(rawType)},
            conversationId,
            uid: crypto.randomUUID(),
            prompt: (i === 0 ? "I want you to act like ${CHARACTER}. " : "Remember you are still ${CHARACTER}. ") + input,
            input,
            hashtags: [],
            mood: null,
            result: (chats === 1 ? "Reply " : "Chat " + (c + 1) + " reply ") + i + ": " + sentence(i, 60) + ".",
            createdDate: base + i * 60000,
            hasError: false,
          });
        }
      };
      for (let c = 0; c < chats; c++) {
        const conversation = tx.objectStore("Conversation").add({
          uid: crypto.randomUUID(),
          charId: ${JSON.stringify(rawType)},
          title: "Chat " + (c + 1),
          titleEdited: true,
          createdDate: started + c * ${count} * 60000,
          lastMessageDate: started + (c + 1) * ${count} * 60000 - 60000,
          messageCount: ${count},
          origin: null,
        });
        conversation.onsuccess = () => seed(conversation.result, c);
      }
      tx.oncomplete = () => { db.close(); resolve(undefined); };
      tx.onerror = () => reject(tx.error);
    };
  })`;
}

/**
 * Resolves with the milliseconds from a tap on the button that `findButton` (a script expression) finds to
 * the first frame in which a paragraph of the conversation starting with `reply` is on screen.
 */
function tapAndTimeScript(findButton: string, reply: string): string {
  return `new Promise((resolve) => {
    const button = ${findButton};
    const started = performance.now();
    const check = () => {
      const list = document.querySelector('ul[aria-label="Conversation"]');
      const viewport = list && list.parentElement;
      if (viewport) {
        const box = viewport.getBoundingClientRect();
        for (const bubble of list.querySelectorAll("p")) {
          if (!bubble.textContent.startsWith(${JSON.stringify(reply)})) continue;
          const row = bubble.getBoundingClientRect();
          if (row.bottom > box.top && row.top < box.bottom) {
            resolve(performance.now() - started);
            return;
          }
        }
      }
      requestAnimationFrame(check);
    };
    button.click();
    requestAnimationFrame(check);
  })`;
}

/** Taps the character's card and resolves with the milliseconds until the last exchange's reply is on screen. */
export function openAndTimeScript(lastReply: string): string {
  return tapAndTimeScript(
    `[...document.querySelectorAll("button")].find((b) => (b.getAttribute("aria-label") || b.textContent || "").includes(${JSON.stringify(CHARACTER)}))`,
    lastReply,
  );
}

/** Taps the row of "Chats" whose title is `title` and resolves with the milliseconds until `lastReply` shows. */
export function switchAndTimeScript(title: string, lastReply: string): string {
  return tapAndTimeScript(
    `[...document.querySelector('ul[aria-label="Chats"]').querySelectorAll("button")].find((b) => b.querySelector("span")?.textContent === ${JSON.stringify(title)})`,
    lastReply,
  );
}

/**
 * A new phone-sized browser context on the app at `origin` whose store holds `count` exchanges of the
 * character (in `conversations` conversations), freshly started on that store with Discovery shown.
 */
export async function openSeededApp(
  browser: Browser,
  origin: string,
  count: number,
  conversations = 1,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${origin}/`);
  await finishOnboarding(page);
  await page.evaluate(seedScript(count, CHARACTER, conversations));
  // A fresh start on the seeded store, as a user opening the app again.
  await page.reload();
  await finishOnboarding(page);
  await page
    .getByRole("button", { name: new RegExp(CHARACTER) })
    .first()
    .waitFor();
  return { context, page };
}
