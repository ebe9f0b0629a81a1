/*
 * Makes replies fail in several ways and checks the explanation under the usual error text, and
 * whether a button to set up a model is offered. Each test starts on the main page with stubbed
 * configuration, brings about one failure and sends one message from the chat. The marker in a
 * message ties it to the failure scripted at the upstream, so the script must be in place before
 * sending.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openMainPage, serveRemoteConfig, tabButton, topRoute } from "./screens_support";
import { fakeUpstreamUrl, scriptUpstream } from "./support/upstream_control";

// A failed reply keeps the usual text and says, on a second line, what happened and what to do.
test.use({ serviceWorkers: "block" });

const SOMETHING_WRONG = "Something wrong happened, please try again later";

function markerOf(name: string): string {
  // The slice drops the leading "0." and keeps up to five base-36 digits: 0.5 becomes "0.i" and
  // gives "i".
  return `${name}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;
}

async function openChat(page: Page): Promise<Locator> {
  await tabButton(page, "Discovery").click();
  await page
    .getByRole("button", { name: /Sherlock Holmes/ })
    .first()
    .click();
  // The locator looks up the last route again at each use, so it means the chat only while no
  // other screen is pushed on top.
  const chat = topRoute(page);
  await expect(chat).toHaveAttribute("data-route", "ChatRoute");
  return chat;
}

async function send(chat: Locator, message: string): Promise<Locator> {
  await chat.getByLabel("Ask a question").fill(message);
  await chat.getByRole("button", { name: "Send" }).click();
  const list = chat.getByRole("list", { name: "Conversation" });
  // Returning depends on the usual error text, so this helper suits only messages whose reply
  // fails.
  await expect(list.getByText(SOMETHING_WRONG, { exact: true })).toBeVisible();
  return list;
}

/** Points Settings → Model at the fake upstream, playing the user's own server. */
async function useOwnServer(page: Page): Promise<void> {
  await tabButton(page, "Setting").click();
  await page.getByRole("button", { name: "Model" }).click();
  const screen = topRoute(page);
  await screen.getByLabel("My own model (an OpenAI-compatible server)").check();
  await screen.getByLabel("Address").fill(`${fakeUpstreamUrl()}/v1`);
  await screen.getByRole("button", { name: "Test connection" }).click();
  // Waiting for the status here makes a failed connection stop the test before a model is chosen
  // and saved.
  await expect(screen.getByRole("status")).toHaveText(/^Connected/);
  await screen.getByRole("combobox", { name: "Model" }).selectOption("fake-model-large");
  await screen.getByRole("button", { name: "Save" }).click();
  // The main page must be on top again, because openChat starts from its tab bar.
  await expect(topRoute(page)).toHaveAttribute("data-route", "AppRoute");
}

test.beforeEach(async ({ page }) => {
  // The route is registered before the page loads; otherwise the app's first configuration fetch
  // could get past it.
  await serveRemoteConfig(page, { reviewConfig: 1_000_000 });
  await openMainPage(page);
});

test("with no model server behind the app's service, the reply says so and Set up a model opens Settings → Model", async ({
  page,
}) => {
  const marker = markerOf("nomodel");
  // The upstream closes the connection: the relay answers that its model cannot be reached.
  await scriptUpstream({ match: marker, hangUp: true });
  const chat = await openChat(page);
  const list = await send(chat, `${marker} hello`);
  await expect(list.getByText(/^The app's service cannot reach its model/)).toBeVisible();
  await list.getByRole("button", { name: "Set up a model" }).click();
  const screen = topRoute(page);
  await expect(screen).toHaveAttribute("data-route", "ModelSettingsRoute");
  await expect(screen.getByRole("heading", { name: "Model" })).toBeVisible();
});

test("offline, the reply says that the device is offline and the message is kept", async ({
  page,
  context,
}) => {
  const chat = await openChat(page);
  // The network goes away only after the page and the chat have opened, so the message is the step
  // that meets the failure.
  await context.setOffline(true);
  const list = await send(chat, "Are you there while I am offline?");
  await expect(list.getByText(/^This device is offline\. Your message is kept/)).toBeVisible();
  await expect(list.getByText("Are you there while I am offline?", { exact: true })).toBeVisible();
  // A count of zero passes at once when nothing is there, so it is checked after the explanation
  // has appeared.
  await expect(list.getByRole("button", { name: "Set up a model" })).toHaveCount(0);
  await context.setOffline(false);
});

/**
 * In the first case the message has 19 + 300 characters. The pattern needs the ellipsis right
 * after the run of x, so the full text without it fails, while the exact length kept is left open.
 */
const OWN_SERVER_FAILURES = [
  {
    name: "answers with an error: its message, shortened",
    reply: { status: 500, json: { error: { message: `CUDA out of memory ${"x".repeat(300)}` } } },
    line: /^Your model server answered with an error: CUDA out of memory x+…$/,
  },
  {
    name: "answers with an error without a message: its status",
    reply: { status: 503, text: "<html>down</html>", contentType: "text/html" },
    line: /^Your model server answered with an error: status 503$/,
  },
  {
    name: "does not answer",
    // A browser may send a request again once on a connection closed under it.
    reply: { hangUp: true, times: 3 },
    line: /^Your model server did not answer\./,
  },
];

// The name becomes part of the test title, so it must differ between entries: Playwright rejects
// duplicate titles in a file.
for (const { name, reply, line } of OWN_SERVER_FAILURES) {
  test(`an own server that ${name}`, async ({ page }) => {
    const marker = markerOf("own");
    await scriptUpstream({ match: marker, ...reply });
    await useOwnServer(page);
    const chat = await openChat(page);
    const list = await send(chat, `${marker} hello`);
    await expect(list.getByText(line)).toBeVisible();
    await expect(list.getByRole("button", { name: "Set up a model" })).toHaveCount(0);
  });
}
