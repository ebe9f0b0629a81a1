/*
 * Drives the Assistant tab in a real browser and follows the two ways from it into a chat:
 * choosing a task and pressing the send icon. Both tests start from a newly opened main page, work
 * in the tab at index 2, and then look at the topmost route, which has to be the chat. What
 * differs is the state the chat's message field arrives in: filled and focused after a task,
 * emptied after a sent question, empty and unfocused when nothing was typed.
 */
import { expect, test } from "@playwright/test";
import { collectLogs, openMainPage, tab, tabButton, topRoute } from "./screens_support";

test.use({ serviceWorkers: "block" });

/**
 * Given an array, toHaveText compares count and order as well as wording, so a task added, dropped
 * or moved in the app fails the first test until this list follows.
 */
const titles = [
  "Write Essay",
  "Tell Story",
  "Solve Math",
  "Write Email",
  "Translator",
  "Instagram Caption",
  "Twitter Tweet",
  "Code Generator",
  "Tell Joke",
];

test('"Translator" opens the assistant\'s chat with its opening words in the field and reports the task', async ({
  page,
}) => {
  await openMainPage(page);
  await tabButton(page, "Assistant").click();
  const assistant = tab(page, 2);
  await expect(assistant.getByRole("heading", { name: "Suggestion for you" })).toBeVisible();
  await expect(assistant.getByRole("list", { name: "Tasks" }).getByRole("button")).toHaveText(titles);
  await page.screenshot({ path: test.info().outputPath("assistant.png") });

  // Collecting starts before the click, because the two events checked at the end are logged as a
  // result of it.
  const logs = collectLogs(page);
  await assistant.getByRole("button", { name: "Translator" }).click();
  const chat = topRoute(page);
  await expect(chat).toHaveAttribute("data-route", "ChatRoute");
  const field = chat.getByLabel("Ask a question");
  await expect(field).toHaveValue("Translate ... to ... ");
  await expect(field).toBeFocused();
  // The cursor waits at the end of the task's words: what the user types follows them.
  await page.keyboard.type("French");
  await expect(field).toHaveValue("Translate ... to ... French");
  expect(logs).toContain("[AnalyticKit] log event: choose_assistant");
  expect(logs).toContain("[AnalyticKit] log event params: {task: Translator}");
});

test("the send icon opens the assistant's chat and sends the question, and the tab's field is empty afterwards", async ({
  page,
}) => {
  await openMainPage(page);
  await tabButton(page, "Assistant").click();
  const assistant = tab(page, 2);
  const question = assistant.getByLabel("Ask a question");
  await question.fill("What is the tallest mountain?");
  await assistant.getByRole("button", { name: "Send" }).click();

  const chat = topRoute(page);
  await expect(chat).toHaveAttribute("data-route", "ChatRoute");
  const conversation = chat.getByRole("list", { name: "Conversation" });
  await expect(conversation.getByText("What is the tallest mountain?", { exact: true })).toBeVisible();
  await expect(conversation.getByText("Hello from the fake upstream.")).toBeVisible();
  await expect(chat.getByLabel("Ask a question")).toHaveValue("");
  await expect(chat.getByLabel("Ask a question")).toBeFocused();
  await chat.getByRole("button", { name: "Close chat" }).click();
  // One remaining route means that the chat has really gone, so the next check reads the tab's own
  // field.
  await expect(page.locator("[data-route]")).toHaveCount(1);
  await expect(question).toHaveValue("");

  // With an empty field the chat still opens, with an empty field that does not take the focus.
  await assistant.getByRole("button", { name: "Send" }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "ChatRoute");
  const empty = topRoute(page).getByLabel("Ask a question");
  await expect(empty).toHaveValue("");
  await expect(empty).not.toBeFocused();
});
