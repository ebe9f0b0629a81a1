import { expect, type Page, test } from "@playwright/test";
import { openMainPage } from "./screens_support";
import { scriptUpstream } from "./support/upstream_control";

test.use({ serviceWorkers: "block" });

/** The count of replies that the settings box holds; it is stored after each reply's testimonial decision. */
function storedReviewCount(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("documents/BoxName");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction("entries").objectStore("entries").get("reviewCount");
          read.onsuccess = () => {
            db.close();
            resolve(typeof read.result === "string" ? JSON.parse(read.result) : null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/**
 * After `replies` replies, the decision whether to open the testimonial has been taken for each of them: a
 * route is opened at once (its history entry with it), before the count is stored.
 */
async function expectNoTestimonialAfter(page: Page, replies: number): Promise<void> {
  await expect.poll(() => storedReviewCount(page)).toBe(replies);
  await expect(page).not.toHaveURL(/testimonial-page/);
  await expect(page.getByRole("heading", { name: HEADING })).toHaveCount(0);
}

const REVIEW_CONFIG = 1;
const HEADING = /Have you enjoyed\s+the app so far\?/;

test("after reviewConfig + 1 successful replies the testimonial opens once; one star thanks after it closes", async ({
  page,
}) => {
  const marker = `testimonial-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await page.route("**/api/remote-config", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ reviewConfig: REVIEW_CONFIG }),
    }),
  );
  await scriptUpstream(
    ...[1, 2, 3].map((n) => ({ match: `${marker} #${n}`, content: `Reply ${n} for ${marker}` })),
  );

  await openMainPage(page);
  await page
    .getByRole("list", { name: / characters$/ })
    .getByRole("button")
    .first()
    .click();

  const chat = page.locator('[data-route="ChatRoute"]');
  const input = chat.getByRole("textbox", { name: "Ask a question" });
  async function send(n: number): Promise<void> {
    await input.fill(`Tell me about ${marker} #${n}`);
    await chat.getByRole("button", { name: "Send" }).click();
    await expect(chat.getByText(`Reply ${n} for ${marker}`, { exact: true })).toBeVisible();
  }

  for (let n = 1; n <= REVIEW_CONFIG; n += 1) await send(n);
  await expectNoTestimonialAfter(page, REVIEW_CONFIG);

  await send(REVIEW_CONFIG + 1);
  await expect(page.getByRole("heading", { name: HEADING })).toBeVisible();
  await expect(page.getByText("We've received your response!")).toHaveCount(0);

  await page.getByRole("button", { name: "One star" }).click();
  await expect(page.getByRole("heading", { name: HEADING })).toHaveCount(0);
  const thanks = page.getByRole("dialog").getByText("We've received your response!");
  await expect(thanks).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
  await expect(thanks).toHaveCount(0);

  // Back in the chat; one more reply does not bring the screen back.
  await send(REVIEW_CONFIG + 2);
  await expectNoTestimonialAfter(page, REVIEW_CONFIG + 2);
});
