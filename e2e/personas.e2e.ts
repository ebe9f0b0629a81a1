import { expect, type Locator, type Page, test } from "@playwright/test";
import { cardPng } from "../test_support/card_files";
import { openMainPage, tab, tabButton, topRoute } from "./screens_support";
import { choose, pngFile } from "./support/file_choosing";
import { scriptUpstream, upstreamRequests } from "./support/upstream_control";

test.use({ serviceWorkers: "block" });

type Sent = { role: string; content: string };

/** The messages of the one request that asks about `words` (its last message holds them). */
async function sentMessages(words: string): Promise<Sent[]> {
  const asking = (await upstreamRequests(words))
    .map((request) => (request.json as { messages: Sent[] }).messages)
    .filter((messages) => messages.at(-1)?.content.includes(words));
  expect(asking).toHaveLength(1);
  return asking[0] ?? [];
}

async function openPersonas(page: Page): Promise<Locator> {
  await tabButton(page, "Setting").click();
  await page.getByRole("button", { name: "Personas" }).click();
  const screen = topRoute(page);
  await expect(screen.getByRole("heading", { name: "Personas" })).toBeVisible();
  return screen;
}

async function addPersona(screen: Locator, name: string, description: string, isDefault = false) {
  await screen.getByRole("button", { name: "Add a persona" }).click();
  const form = screen.getByRole("form", { name: "New persona" });
  await form.getByRole("textbox", { name: "Name" }).fill(name);
  await form.getByLabel("Who you are in the story (optional)").fill(description);
  const useByDefault = form.getByRole("checkbox", { name: "Use by default" });
  if ((await useByDefault.isChecked()) !== isDefault) await useByDefault.click();
  await form.getByRole("button", { name: "Save" }).click();
  await expect(screen.getByRole("list", { name: "Personas" }).getByText(name, { exact: true })).toBeVisible();
}

async function openChatWith(page: Page, name: string): Promise<Locator> {
  await tabButton(page, "Discovery").click();
  await tab(page, 0)
    .getByRole("button", { name: new RegExp(name) })
    .first()
    .click();
  const chat = topRoute(page);
  await expect(chat).toHaveAttribute("data-route", "ChatRoute");
  return chat;
}

/** A text shown in the conversation's list (not the screen reader's announcement of it). */
function inConversation(chat: Locator, text: string): Locator {
  return chat.getByRole("list", { name: "Conversation" }).getByText(text, { exact: true });
}

async function send(chat: Locator, text: string): Promise<void> {
  await chat.getByLabel("Ask a question").fill(text);
  await chat.getByRole("button", { name: "Send" }).click();
}

async function conversationMenu(page: Page, chat: Locator, item: string): Promise<void> {
  await chat.getByRole("button", { name: "More options" }).click();
  await page.getByRole("button", { name: item, exact: true }).click();
}

test("a conversation locked to a second persona is framed as it and greets it; another keeps the default; both hold after a reload", async ({
  page,
}) => {
  const id = `${Date.now() % 1_000_000}`;
  const card = {
    spec: "chara_card_v2",
    spec_version: "2.0",
    data: {
      name: `Captain Vex ${id}`,
      description: "{{char}} is a sky pirate.",
      personality: "bold",
      first_mes: "Ahoy, {{user}}!",
    },
  };
  const first = `persona-a-${id}`;
  const second = `persona-b-${id}`;
  await scriptUpstream({ match: first, content: `${first} reply`, times: 2 });
  await scriptUpstream({ match: second, content: `${second} reply` });

  await openMainPage(page);
  const personas = await openPersonas(page);
  await addPersona(personas, "Ana", "a painter from Lisbon", true);
  await addPersona(personas, "Bea", "A knight sworn to the harbour guild.\nShe distrusts pirates.");
  await page.screenshot({ path: test.info().outputPath("personas.png") });
  await personas.getByRole("button", { name: /^Bea/ }).click();
  await page.screenshot({ path: test.info().outputPath("persona-editor.png") });
  await personas.getByRole("button", { name: "Cancel" }).click();
  await personas.getByRole("button", { name: "Back" }).click();

  await tabButton(page, "Discovery").click();
  await choose(
    page,
    tab(page, 0)
      .getByRole("region", { name: "Your characters" })
      .getByRole("button", { name: "Import a card" }),
    pngFile("vex.png", cardPng("chara", card)),
  );
  const vex = await openChatWith(page, card.data.name);
  await expect(inConversation(vex, "Ahoy, Ana!")).toBeVisible();
  await send(vex, `${first} hello`);
  await expect(inConversation(vex, `${first} reply`)).toBeVisible();
  expect((await sentMessages(`${first} hello`)).at(-1)?.content).toContain("Ana says:");

  // Locked to the second persona, the conversation greets it and sends who it is.
  await conversationMenu(page, vex, "Persona");
  const dialog = page.getByRole("form", { name: "Persona" });
  await dialog.getByRole("radio", { name: "Bea", exact: true }).check();
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(inConversation(vex, "Ahoy, Bea!")).toBeVisible();
  await send(vex, `${first} again`);
  await expect(inConversation(vex, `${first} reply`).nth(1)).toBeVisible();
  const framed = (await sentMessages(`${first} again`)).map((m) => m.content);
  expect(framed).toContain(
    "About Bea, the person you are talking with:\nA knight sworn to the harbour guild.\nShe distrusts pirates.",
  );
  await vex.getByRole("button", { name: "Close" }).click();

  // A catalogue character's conversation is held as the default persona.
  const holmes = await openChatWith(page, "Sherlock Holmes");
  await send(holmes, `${second} hello`);
  await expect(inConversation(holmes, `${second} reply`)).toBeVisible();
  const [opening] = await sentMessages(second);
  expect(opening?.content).toMatch(
    /^The person you are talking with is called Ana \(a painter from Lisbon\)\. /,
  );
  await holmes.getByRole("button", { name: "Close" }).click();

  await page.reload();
  const again = await openChatWith(page, card.data.name);
  await expect(inConversation(again, "Ahoy, Bea!")).toBeVisible();
  await conversationMenu(page, again, "Persona");
  await expect(
    page.getByRole("form", { name: "Persona" }).getByRole("radio", { name: "Bea", exact: true }),
  ).toBeChecked();
  await page.screenshot({ path: test.info().outputPath("persona-dialog.png") });
});

test("an author's note sits at its depth, and a card's own note at its own", async ({ page }) => {
  const id = `${Date.now() % 1_000_000}`;
  const card = {
    spec: "chara_card_v2",
    spec_version: "2.0",
    data: {
      name: `Mira ${id}`,
      description: "{{char}} keeps a lighthouse.",
      first_mes: "The lamp is lit.",
      extensions: {
        depth_prompt: { prompt: "{{char}} never mentions her brother.", depth: 1, role: "system" },
      },
    },
  };
  const marker = `note-${id}`;
  for (const n of [1, 2, 3])
    await scriptUpstream({ match: `${marker} ${n}`, content: `${marker} answer ${n}` });

  await openMainPage(page);
  await choose(
    page,
    tab(page, 0)
      .getByRole("region", { name: "Your characters" })
      .getByRole("button", { name: "Import a card" }),
    pngFile("mira.png", cardPng("chara", card)),
  );
  const chat = await openChatWith(page, card.data.name);
  await send(chat, `${marker} 1`);
  await expect(inConversation(chat, `${marker} answer 1`)).toBeVisible();
  await send(chat, `${marker} 2`);
  await expect(inConversation(chat, `${marker} answer 2`)).toBeVisible();

  await conversationMenu(page, chat, "Author's note");
  const dialog = page.getByRole("form", { name: "Author's note" });
  await dialog.getByLabel("Note", { exact: true }).fill("A storm is coming.");
  // The two number fields stand level, though one label takes two lines at this width.
  const [depthBox, everyBox] = await Promise.all([
    dialog.getByLabel("Messages from the end").boundingBox(),
    dialog.getByLabel("Every how many messages").boundingBox(),
  ]);
  if (!depthBox || !everyBox) throw new Error("the number fields are not shown");
  expect(Math.abs(depthBox.y - everyBox.y)).toBeLessThan(1);
  await dialog.getByLabel("Messages from the end").fill("2");
  await dialog.getByRole("button", { name: "Save" }).click();
  await send(chat, `${marker} 3`);
  await expect(inConversation(chat, `${marker} answer 3`)).toBeVisible();

  const contents = (await sentMessages(`${marker} 3`)).map((m) => m.content);
  const last = contents.length - 1;
  expect(contents[last]).toContain(`${marker} 3`);
  // Depth 1: just before the new message; depth 2: between the third-last and second-last messages.
  expect(contents[last - 1]).toBe(`[Mira ${id} never mentions her brother.]`);
  expect(contents[last - 2]).toBe(`${marker} answer 2`);
  expect(contents[last - 3]).toBe("[A storm is coming.]");
  expect(contents[last - 4]).toContain(`${marker} 2`);
  // The note was not there before it was written.
  expect((await sentMessages(`${marker} 2`)).map((m) => m.content)).not.toContain("[A storm is coming.]");
});

test("the persona form takes the focus to the name when it opens, and gives it back to what opened it", async ({
  page,
}) => {
  await openMainPage(page);
  const screen = await openPersonas(page);
  // The screen starts from its title, not from the page body.
  await expect(screen.getByRole("heading", { level: 1, name: "Personas" })).toBeFocused();
  const add = screen.getByRole("button", { name: "Add a persona" });
  await add.focus();
  await page.keyboard.press("Enter");
  const form = screen.getByRole("form", { name: "New persona" });
  await expect(form.getByRole("textbox", { name: "Name" })).toBeFocused();
  await page.keyboard.type("Bea");
  await form.getByRole("button", { name: "Save" }).focus();
  await page.keyboard.press("Enter");
  const bea = screen.getByRole("list", { name: "Personas" }).getByRole("button", { name: /^Bea/ });
  await expect(bea).toBeVisible();
  await expect(add).toBeFocused();

  await bea.focus();
  await page.keyboard.press("Enter");
  const editing = screen.getByRole("form", { name: /Bea/ });
  await expect(editing.getByRole("textbox", { name: "Name" })).toBeFocused();
  await editing.getByRole("button", { name: "Cancel" }).focus();
  await page.keyboard.press("Enter");
  await expect(bea).toBeFocused();
});
