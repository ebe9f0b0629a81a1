/*
 * Plays a rate-limited reply followed by a successful one, and checks what the conversation shows
 * before and after Retry. The marker in the message ties both scripted answers and the recorded
 * requests to this run.
 */
import { expect, test } from "@playwright/test";
import { openMainPage } from "./screens_support";
import { scriptUpstream, upstreamRequests } from "./support/upstream_control";

test.use({ serviceWorkers: "block" });

test("a reply the model's service refuses with 429 says so in words, with when to try again, and Retry asks again", async ({
  page,
}) => {
  const marker = `refusal-e2e-${Date.now()}`;
  const message = `${marker}: are you there?`;
  // Both entries match the same marker and are used in order: the refusal answers the first
  // request, the reply answers the retry.
  await scriptUpstream(
    // The upstream's own limit; the relay passes it on as 429 with its Retry-After.
    {
      match: marker,
      status: 429,
      headers: { "Retry-After": "600" },
      json: { error: { message: "Rate limit reached", type: "requests" } },
    },
    { match: marker, content: `${marker}: here again.` },
  );
  await openMainPage(page);
  await page
    .getByRole("button", { name: /Sherlock Holmes/ })
    .first()
    .click();
  await expect(page.getByRole("heading", { level: 1, name: "Sherlock Holmes" })).toBeVisible();
  await page.getByLabel("Ask a question").fill(message);
  await page.getByRole("button", { name: "Send" }).click();

  const conversation = page.getByRole("list", { name: "Conversation" });
  // The 600 seconds of Retry-After are shown as 10 minutes.
  const refusal = conversation.getByText("The AI service is busy right now. Try again in 10 minutes.");
  await expect(refusal).toBeVisible();
  await expect(conversation.getByText(message)).toBeVisible();
  await expect(conversation.getByText("Something wrong happened, please try again later")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("refused-reply.png") });

  await conversation.getByRole("button", { name: "Retry" }).click();
  await expect(conversation.getByText(`${marker}: here again.`)).toBeVisible();
  await expect(refusal).toHaveCount(0);
  // Exactly two: the first attempt and the tapped Retry. An automatic repeat along the way would
  // raise the count.
  expect(await upstreamRequests(marker)).toHaveLength(2);
});
