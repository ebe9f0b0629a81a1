import { expect, type Page, test } from "@playwright/test";
import { openMainPage, tabButton, topRoute } from "./screens_support";
import { fakeUpstreamUrl, scriptUpstream, upstreamRequests } from "./support/upstream_control";

// Without a worker in between, requests come from the page itself, where the request listeners
// below can count them.
test.use({ serviceWorkers: "block" });

/** The fake upstream plays the user's own server: it answers CORS, lists models and checks keys. */
const ownServer = () => `${fakeUpstreamUrl()}/v1`;
const KEY = "sk-own-e2e-5f3a9c";

/**
 * Leaves the Setting tab selected under the opened screen. The returned locator means "the last
 * route" and is looked up again at each use, so after Save or Back closes the screen it points at
 * whatever route is on top then.
 */
async function openModelSettings(page: Page) {
  await openMainPage(page);
  await tabButton(page, "Setting").click();
  await page.getByRole("button", { name: "Model" }).click();
  const screen = topRoute(page);
  await expect(screen).toHaveAttribute("data-route", "ModelSettingsRoute");
  await expect(screen.getByRole("heading", { name: "Model" })).toBeVisible();
  return screen;
}

/**
 * Needs the main page on top, since it starts from the tab bar; callers may come from another tab.
 * The name can match several buttons and a click on more than one match throws, hence the first
 * one.
 */
async function openChat(page: Page, name: string) {
  await tabButton(page, "Discovery").click();
  await page
    .getByRole("button", { name: new RegExp(name) })
    .first()
    .click();
  const chat = topRoute(page);
  await expect(chat).toHaveAttribute("data-route", "ChatRoute");
  return chat;
}

test("an own endpoint: pick a model from its list, chat straight to it with the key, nothing through the relay, the key in no log", async ({
  page,
}) => {
  const marker = `own-model-${Date.now()}`;
  await scriptUpstream({ match: marker, content: `${marker} answered by your own model.` });
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  const relayChats: string[] = [];
  // Registered before any setting is changed, so the empty list checked at the end covers the
  // whole test.
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/chat") relayChats.push(request.url());
  });

  const screen = await openModelSettings(page);
  await screen.getByLabel("My own model (an OpenAI-compatible server)").check();
  await screen.getByLabel("Address").fill(ownServer());
  await screen.getByLabel("API key (optional)").fill(KEY);
  await screen.getByRole("button", { name: "Test connection" }).click();
  await expect(screen.getByRole("status")).toHaveText("Connected: the server offers 2 models.");
  // The model is chosen from a list here, after the connection test has fetched the names; the
  // context window below is then filled in without typing.
  await screen.getByRole("combobox", { name: "Model" }).selectOption("fake-model-large");
  await expect(screen.getByLabel("Context window (tokens)")).toHaveValue("32768");
  await page.screenshot({ path: test.info().outputPath("own-model-settings.png") });
  await screen.getByRole("button", { name: "Save" }).click();
  // Save has closed the screen once AppRoute is on top again; the Setting tab is still selected,
  // so Model can be tapped directly.
  await expect(topRoute(page)).toHaveAttribute("data-route", "AppRoute");

  // The key is never shown again in full.
  await page.getByRole("button", { name: "Model" }).click();
  const again = topRoute(page);
  await expect(again.getByText("A key is stored.")).toBeVisible();
  await expect(again.getByLabel("API key (optional)")).toHaveValue("");
  await expect(again.getByLabel("Address")).toHaveValue(ownServer());
  // Leaving by Back avoids saving the form with its empty key field; the authorization header
  // checked later shows that the stored key is still used.
  await again.getByRole("button", { name: "Back" }).click();

  const chat = await openChat(page, "Sherlock Holmes");
  await chat.getByLabel("Ask a question").fill(`${marker} hello`);
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(chat.getByText(`${marker} answered by your own model.`, { exact: true })).toBeVisible();

  // With no recorded request, sent is undefined and the optional chaining lets the checks below
  // fail with a readable difference instead of a thrown error.
  const [sent] = await upstreamRequests(marker);
  expect(sent?.headers.authorization).toBe(`Bearer ${KEY}`);
  // The browser adds the page's origin to a cross-origin POST, so this header shows the message
  // came straight from the page.
  expect(sent?.headers.origin).toBe(new URL(page.url()).origin);
  expect(sent?.json).toMatchObject({ model: "fake-model-large", stream: true });
  expect(relayChats).toEqual([]);
  expect(logs.filter((line) => line.includes(KEY))).toEqual([]);
});

test("test connection says what is wrong: nothing there, a refused key, no models", async ({ page }) => {
  const screen = await openModelSettings(page);
  await screen.getByLabel("My own model (an OpenAI-compatible server)").check();
  const status = screen.getByRole("status");
  // The trailing underscore keeps the imported test function from being shadowed.
  const test_ = screen.getByRole("button", { name: "Test connection" });

  // A loopback port with nothing listening (the discard port).
  await screen.getByLabel("Address").fill("http://127.0.0.1:9/v1");
  await test_.click();
  // One status element serves all three cases. Each expected text differs, so a message left from
  // the previous case cannot satisfy the next check.
  await expect(status).toHaveText(/^Nothing answers at this address\./);

  await screen.getByLabel("Address").fill(ownServer());
  await screen.getByLabel("API key (optional)").fill("refused-key");
  await test_.click();
  await expect(status).toHaveText(/^The server refused the API key\./);

  // The refused key is cleared first, so that this case is about the missing models and not the
  // key again.
  await screen.getByLabel("API key (optional)").fill("");
  await screen.getByLabel("Address").fill(`${fakeUpstreamUrl()}/nomodels/v1`);
  await test_.click();
  await expect(status).toHaveText(/^The server answers but offers no models\./);
});

test("a server on the local network that the page's policy forbids is named as that, with its fix", async ({
  page,
}) => {
  const screen = await openModelSettings(page);
  await screen.getByLabel("My own model (an OpenAI-compatible server)").check();
  // A desktop's model server as a phone sees it: plain http on the local network, outside the page's connect-src.
  await screen.getByLabel("Address").fill("http://192.168.77.20:11434/v1");
  await screen.getByRole("button", { name: "Test connection" }).click();
  const status = screen.getByRole("status");
  await expect(status).toHaveText(
    /not allowed to connect to http:\/\/192\.168\.77\.20:11434: its security policy/,
  );
  await expect(status).toContainText("OWN_MODEL_CONNECT_SRC");
  await expect(status).not.toContainText("Nothing answers");
});

test("a server that states no context window does not keep the previous server's", async ({ page }) => {
  const screen = await openModelSettings(page);
  await screen.getByLabel("My own model (an OpenAI-compatible server)").check();
  await screen.getByLabel("Address").fill(ownServer());
  await screen.getByRole("button", { name: "Test connection" }).click();
  await screen.getByRole("combobox", { name: "Model" }).selectOption("fake-model-large");
  const context = screen.getByLabel("Context window (tokens)");
  await expect(context).toHaveValue("32768");

  await screen.getByLabel("Address").fill(`${fakeUpstreamUrl()}/nocontext/v1`);
  await screen.getByRole("button", { name: "Test connection" }).click();
  await expect(screen.getByRole("status")).toHaveText("Connected: the server offers 1 model.");
  await expect(context).toHaveValue("8192");

  // A window the user typed stays, whatever the server states.
  await context.fill("6000");
  await screen.getByRole("button", { name: "Test connection" }).click();
  await expect(screen.getByRole("status")).toHaveText("Connected: the server offers 1 model.");
  await expect(context).toHaveValue("6000");
});

test("back to the app's service, messages go through the relay again in its own form", async ({ page }) => {
  const marker = `own-back-${Date.now()}`;
  await scriptUpstream({ match: marker, content: `${marker} from the relay.` });
  const screen = await openModelSettings(page);
  await screen.getByLabel("My own model (an OpenAI-compatible server)").check();
  await screen.getByLabel("Address").fill(ownServer());
  // The name is typed by hand, so this path saves an own model without testing the connection.
  await screen.getByLabel("Model name").fill("fake-model");
  await screen.getByRole("button", { name: "Save" }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "AppRoute");

  await page.getByRole("button", { name: "Model" }).click();
  const again = topRoute(page);
  await again.getByLabel("The app's service").check();
  await again.getByRole("button", { name: "Save" }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "AppRoute");

  const relayBodies: unknown[] = [];
  // Added only after the switch back, so the single body counted below belongs to the message sent
  // next.
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/chat") relayBodies.push(request.postDataJSON());
  });
  const chat = await openChat(page, "Sherlock Holmes");
  await chat.getByLabel("Ask a question").fill(`${marker} hi`);
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(chat.getByText(`${marker} from the relay.`, { exact: true })).toBeVisible();
  expect(relayBodies).toHaveLength(1);
  // Extra fields are allowed, but arrays must match in length: exactly one message, from the user.
  expect(relayBodies[0]).toMatchObject({ temperature: 0.7, messages: [{ role: "user" }] });
  const [sent] = await upstreamRequests(marker);
  expect(sent?.headers.authorization).toBeUndefined();
  // A POST sent by the page to the upstream would carry its origin; none here means the relay made
  // the request.
  expect(sent?.headers.origin).toBeUndefined();
});

test("the persona's name introduces the user in the first message only", async ({ page }) => {
  const marker = `own-name-${Date.now()}`;
  await scriptUpstream({ match: marker, content: `${marker} nice to meet you.` });
  await openMainPage(page);
  await tabButton(page, "Setting").click();
  await page.getByRole("button", { name: "Personas" }).click();
  const screen = topRoute(page);
  await screen.getByRole("button", { name: "Add a persona" }).click();
  await screen.getByRole("textbox", { name: "Name" }).fill("Ana");
  await screen.getByLabel("Who you are in the story (optional)").fill("a painter from Lisbon");
  await screen.getByRole("button", { name: "Save" }).click();
  await screen.getByRole("button", { name: "Back" }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "AppRoute");

  const chat = await openChat(page, "Sherlock Holmes");
  await chat.getByLabel("Ask a question").fill(`${marker} hello`);
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(chat.getByText(`${marker} nice to meet you.`, { exact: true })).toBeVisible();
  const [sent] = await upstreamRequests(marker);
  const messages = (sent?.json as { messages?: { content: string }[] } | undefined)?.messages ?? [];
  expect(messages[0]?.content).toMatch(
    /^The person you are talking with is called Ana \(a painter from Lisbon\)\. /,
  );
});
